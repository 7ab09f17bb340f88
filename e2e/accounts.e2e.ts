import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { alertText, expectAlert, launchBrowser, openApp, openSegment, shot, signIn, startBackend, tapAlert, topPage, type Backend } from './harness';
import {
  PICTURE_URL,
  PLACEHOLDER,
  adminOn,
  createDisabled,
  fieldValues,
  fillAccount,
  formPhoto,
  pickPhoto,
  pushFrom,
  shown,
  storedUser,
  storedUsers,
} from './accounts-helpers';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const COMPANY = { name: 'globex works', email: 'globex@tracker.test', password: 'globex-pw1', phone: '0211111111' };
const DEVELOPER = { name: 'Dana Dev', email: 'dana@tracker.test', password: 'dana-pw12', phone: '0322222222' };

describe('account creation by the administrator', () => {
  it('creates a company with a camera photo; the new company list is the root, reads it back and opens its projects', async () => {
    const page = await adminOn(browser, backend, 'home');
    const home = await shown(page, 'page-home');
    expect((await home.locator('ion-title').innerText()).trim()).toBe('Company');
    expect(await home.locator('ion-menu-button').count()).toBe(1);
    expect(await home.locator('ion-back-button').count()).toBe(0);

    const form = await pushFrom(page, 'page-home', () => home.getByRole('button', { name: 'Add company' }).click(), 'page-users-add');
    expect((await form.locator('ion-title').innerText()).trim()).toBe('User');
    expect(await createDisabled(form)).toBe(true);
    expect(await formPhoto(form)).toBe(PLACEHOLDER);

    // A field shows its lines only once it has been left.
    const password = form.getByLabel('Password', { exact: true });
    await password.fill('12345');
    expect(await form.locator('.field-error').count()).toBe(0);
    await form.getByLabel('Mobile No.', { exact: true }).focus();
    await form.locator('.field-error', { hasText: '* Minimum 6 characters' }).waitFor();
    await shot(page, 'users-add-errors');

    // With every field valid but no photo, "Create" asks for one.
    await fillAccount(form, COMPANY);
    await form.locator('.field-error').first().waitFor({ state: 'detached' });
    expect(await createDisabled(form)).toBe(false);
    await form.locator('ion-button.create').click();
    await expectAlert(page, 'Please choose user image');
    expect(storedUser(backend, COMPANY.email)).toBeUndefined();

    // The fake camera device feeds the web camera screen (not a file), whose picture is stored under the png prefix.
    expect(await pickPhoto(page, form, 'camera')).toBe('camera screen');
    await expect.poll(() => formPhoto(form)).toMatch(/^data:image\/png;base64,./);
    expect(await formPhoto(form)).not.toBe(PICTURE_URL);
    await shot(page, 'users-add-company-photo');
    const photo = await formPhoto(form);

    await form.locator('ion-button.create').click();
    // The alert stands above the new root: the form is gone and a new company list is the only screen.
    expect(await alertText(page)).toBe('Task | Company has been created sucessfully.');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-HOME');
    await shot(page, 'company-created-alert');
    await tapAlert(page, 'ok');
    await shot(page, 'company-created');

    const stored = storedUser(backend, COMPANY.email);
    expect(stored).toBeDefined();
    const [companyKey, record] = stored ?? ['', {}];
    expect(record).toEqual({ name: COMPANY.name, email: COMPANY.email, phone: COMPANY.phone, role: '2', photoUrl: photo });

    // Read back from the database (the users tree is readable by the administrator only, so the
    // administrator is still the one signed in on this device), with the key that opens the projects.
    const row = page.locator('page-home .account-card', { hasText: COMPANY.name });
    await row.waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.locator('img.account-photo').getAttribute('src')).toBe(photo);
    expect(await row.innerText()).toContain('Role: Customer');

    const projects = await pushFrom(page, 'page-home', () => row.click(), 'page-project');
    expect((await projects.locator('ion-item-divider ion-label').first().innerText()).trim()).toBe('Globex works');
    await shot(page, 'company-projects');
    expect(companyKey).not.toBe('');

    // The new company signs in on another device; this one still reads what only the administrator may.
    const other = await openApp(browser, backend);
    await signIn(other.page, COMPANY.email, COMPANY.password);
    await other.context.close();
    await openSegment(page, backend, 'home');
    await (await shown(page, 'page-home')).locator('.account-card', { hasText: COMPANY.name }).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.context().close();
  });

  it('creates a developer with a photo from the album; the developer list is the root and shows it', async () => {
    const page = await adminOn(browser, backend, 'users');
    const list = await shown(page, 'page-users');
    expect((await list.locator('ion-title').innerText()).trim()).toBe('Developers');
    expect(await list.locator('ion-menu-button').count()).toBe(1);

    const form = await pushFrom(page, 'page-users', () => list.getByRole('button', { name: 'Add developer' }).click(), 'page-users-add');
    expect(await pickPhoto(page, form, 'gallery')).toBe('file input');
    await expect.poll(() => formPhoto(form)).toBe(PICTURE_URL);
    await fillAccount(form, DEVELOPER);
    await form.locator('ion-button.create').click();
    await expectAlert(page, 'User has been created sucessfully.');

    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-USERS');
    expect(storedUser(backend, DEVELOPER.email)?.[1]).toEqual({
      name: DEVELOPER.name,
      email: DEVELOPER.email,
      phone: DEVELOPER.phone,
      role: '1',
      photoUrl: PICTURE_URL,
    });
    const row = page.locator('page-users .account-card', { hasText: DEVELOPER.name });
    await row.waitFor();
    expect(await row.locator('img.account-photo').getAttribute('src')).toBe(PICTURE_URL);
    expect(await row.innerText()).toContain('Role: Developer');
    await shot(page, 'developer-created');

    // The account signs in.
    const other = await openApp(browser, backend);
    await signIn(other.page, DEVELOPER.email, DEVELOPER.password);
    await other.context.close();
    await page.context().close();
  });

  it('an email already in use shows "User already has been used." and keeps the form as it was', async () => {
    await backend.createUser('taken@tracker.test', 'taken-pw1', { name: 'Taken', email: 'taken@tracker.test', phone: '01', role: '2', photoUrl: PICTURE_URL });
    const before = storedUsers(backend).length;
    const page = await adminOn(browser, backend, 'home');
    const home = await shown(page, 'page-home');
    const form = await pushFrom(page, 'page-home', () => home.getByRole('button', { name: 'Add company' }).click(), 'page-users-add');
    await pickPhoto(page, form, 'gallery');
    await expect.poll(() => formPhoto(form)).toBe(PICTURE_URL);
    const values = { name: 'Copycat', email: 'taken@tracker.test', password: 'copy-pw1', phone: '0999' };
    await fillAccount(form, values);
    await form.locator('ion-button.create').click();
    await expectAlert(page, 'User already has been used.');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await fieldValues(form)).toEqual(values);
    expect(await formPhoto(form)).toBe(PICTURE_URL);
    expect(await topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-USERS-ADD');
    expect(storedUsers(backend)).toHaveLength(before);
    await shot(page, 'users-add-email-in-use');
    await page.context().close();
  });
});

describe('company members', () => {
  it('creates a member from the members screen, which lists it after going back; the company lists stay without it', async () => {
    const companyKey = await backend.createUser('initech@tracker.test', 'initech-pw1', {
      name: 'initech',
      email: 'initech@tracker.test',
      phone: '0400000000',
      role: '2',
      photoUrl: PICTURE_URL,
    });
    // The members screen is reached from the company's projects screen, which hands it the company.
    const page = await adminOn(browser, backend, 'home');
    const companies = await shown(page, 'page-home');
    const projects = await pushFrom(page, 'page-home', () => companies.locator('.account-card', { hasText: 'initech' }).click(), 'page-project');
    const members = await pushFrom(page, 'page-project', () => projects.locator('ion-button.company-members').click(), 'page-members');
    expect((await members.locator('ion-item-divider').innerText()).trim()).toBe('Initech');
    expect(await members.locator('ion-item').count()).toBe(0);
    await members.locator('.empty-line', { hasText: 'This company has no members yet.' }).waitFor();

    const form = await pushFrom(page, 'page-members', () => members.getByRole('button', { name: 'Add Members' }).click(), 'page-memberadd');
    expect((await form.locator('ion-title').innerText()).trim()).toBe('Add Member');
    await pickPhoto(page, form, 'gallery');
    await expect.poll(() => formPhoto(form)).toBe(PICTURE_URL);
    const member = { name: 'Milton', email: 'milton@tracker.test', password: 'stapler1', phone: '0500000000' };
    await fillAccount(form, member);
    await form.locator('ion-button.create').click();
    await expectAlert(page, 'Member has been created sucessfully.');

    // The form stays, empty and untouched, with the placeholder photo, ready for the next member.
    expect(await fieldValues(form)).toEqual({ name: '', email: '', password: '', phone: '' });
    expect(await form.locator('.field-error').count()).toBe(0);
    expect(await formPhoto(form)).toBe(PLACEHOLDER);
    expect(await createDisabled(form)).toBe(true);
    expect(storedUser(backend, member.email)?.[1]).toEqual({
      name: member.name,
      email: member.email,
      phone: member.phone,
      role: '2',
      customerkey: companyKey,
      photoUrl: PICTURE_URL,
    });
    await shot(page, 'member-created');

    await form.locator('ion-back-button').click();
    await page.locator('page-memberadd').waitFor({ state: 'detached' });
    const row = members.locator('ion-item', { hasText: 'Milton' });
    await row.waitFor();
    expect(await row.innerText()).toContain(member.email);
    expect(await row.innerText()).toContain(member.phone);
    expect(await row.locator('ion-avatar img').getAttribute('src')).toBe(PICTURE_URL);
    await shot(page, 'members-list');

    // A member is in neither administrator list (each waits for a row it does list, so it has been read).
    await backend.createUser('peter@tracker.test', 'peter-pw1', { name: 'Peter', email: 'peter@tracker.test', phone: '07', role: '1', photoUrl: PICTURE_URL });
    for (const [segment, listed] of [
      ['home', 'initech'],
      ['users', 'Peter'],
    ]) {
      await openSegment(page, backend, segment);
      const list = await shown(page, `page-${segment}`);
      await list.locator('.account-card', { hasText: listed }).waitFor();
      expect(await list.locator('.account-card', { hasText: 'Milton' }).count()).toBe(0);
    }
    await page.context().close();
  });

  it('opened without a company, the member form says "No company selected." and creates nothing', async () => {
    const page = await adminOn(browser, backend, 'memberadd');
    const form = await shown(page, 'page-memberadd');
    const before = storedUsers(backend).length;
    await pickPhoto(page, form, 'gallery');
    await expect.poll(() => formPhoto(form)).toBe(PICTURE_URL);
    const values = { name: 'Nobody', email: 'nobody@tracker.test', password: 'nobody-pw', phone: '0600' };
    await fillAccount(form, values);
    await form.locator('ion-button.create').click();
    await expectAlert(page, 'No company selected.');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(storedUsers(backend)).toHaveLength(before);
    expect(await fieldValues(form)).toEqual(values);

    // No account was made either: the address cannot sign in.
    const other = await openApp(browser, backend);
    const login = other.page.locator('page-login');
    await login.getByLabel('Email').fill(values.email);
    await login.getByLabel('Password').fill(values.password);
    await login.getByRole('button', { name: 'Login' }).click();
    expect(await alertText(other.page)).toBe('Task | Your entered password has been wrong.');
    expect(await other.page.locator('page-project-module').count()).toBe(0);
    await other.context.close();
    await page.context().close();
  });
});
