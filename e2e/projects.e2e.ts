import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, openSegment, shot, signIn, startBackend, type Backend, records, expectAlert } from './harness';

/** A small picture of one colour, made here so that the test needs no file of its own. */
function solidPng(size: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const COMPANY_PICTURE = solidPng(16, [0x48, 0x8a, 0xff]);
const MEMBER_PICTURE = solidPng(16, [0xe0, 0x60, 0x30]);
const COMPANY_PHOTO = `data:image/png;base64,${COMPANY_PICTURE.toString('base64')}`;
// Push keys begin with "-" and a time code, so this seeded key sorts before anything created in the test.
const SEEDED_PROJECT = '-0seeded-project';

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

/** The administrator signed in once, then the company list opened by its segment in the same context. */
async function companyList(): Promise<Page> {
  const { page } = await openApp(browser, backend);
  await signIn(page, backend.admin.email, backend.admin.password);
  await openSegment(page, backend, 'home');
  await page.locator('page-home:not(.ion-page-hidden)').waitFor({ state: 'visible' });
  return page;
}

async function openCompany(page: Page, name: string): Promise<Locator> {
  await page.locator('page-home .account-card', { hasText: name }).click();
  await page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
  const screen = page.locator('page-project:not(.ion-page-hidden)');
  await screen.waitFor({ state: 'visible' });
  return screen;
}

async function fillAndSave(page: Page, popover: string, label: string, title: string): Promise<void> {
  const form = page.locator(`ion-popover ${popover}`);
  await form.waitFor({ state: 'visible' });
  await form.getByLabel(label).fill(title);
  await form.getByRole('button', { name: 'Save' }).click();
}

describe("a company's projects screen", () => {
  it("creates projects and modules, switches tabs and adds a member, all under the company's key", async () => {
    const companyKey = await backend.createUser('acme@tracker.test', 'acme-secret', {
      name: 'acme works',
      email: 'acme@tracker.test',
      phone: '0200000000',
      role: '2',
      photoUrl: COMPANY_PHOTO,
    });
    await backend.write(`projects/${companyKey}/${SEEDED_PROJECT}`, {
      customerkey: companyKey,
      projectTitle: 'Seeded portal',
    });

    const page = await companyList();
    const screen = await openCompany(page, 'acme works');
    expect((await screen.locator('ion-item-divider ion-label').innerText()).trim()).toBe('Acme works');
    await screen.locator('ion-item.project', { hasText: 'Seeded portal' }).waitFor();
    await shot(page, 'project-list');

    // An empty title is refused and nothing is written.
    await screen.getByRole('button', { name: 'Add project' }).click();
    const projectForm = page.locator('ion-popover page-project-add');
    await projectForm.waitFor({ state: 'visible' });
    await projectForm.getByRole('button', { name: 'Save' }).click();
    await expectAlert(page, 'Please fill Project Name.');
    expect(records(backend.read(`projects/${companyKey}`))).toHaveLength(1);

    // Close after typing stores nothing and leaves the list as it was.
    await projectForm.getByLabel('Project Title').fill('Discarded');
    await projectForm.getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    expect(records(backend.read(`projects/${companyKey}`))).toHaveLength(1);
    expect(await screen.locator('ion-item.project').count()).toBe(1);
    expect(await page.locator('page-login:not(.ion-page-hidden)').count()).toBe(0);

    await screen.getByRole('button', { name: 'Add project' }).click();
    await projectForm.waitFor({ state: 'visible' });

    await projectForm.getByLabel('Project Title').fill('Billing app');
    await shot(page, 'project-add-popover');
    await projectForm.getByRole('button', { name: 'Save' }).click();
    await expectAlert(page, 'Project has been created sucessfully.');
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    // The new project stands last, with the company's photo, without the list being read again.
    const rows = screen.locator('ion-item.project');
    await rows.nth(1).waitFor();
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining('Seeded portal'), expect.stringContaining('Billing app')]);
    expect(await rows.nth(1).locator('ion-avatar img').getAttribute('src')).toBe(COMPANY_PHOTO);
    await shot(page, 'project-created');

    const projects = records(backend.read(`projects/${companyKey}`));
    const created = projects.find(([key]) => key !== SEEDED_PROJECT);
    expect(created?.[1]).toEqual({ customerkey: companyKey, projectTitle: 'Billing app' });
    const createdKey = created?.[0] ?? '';

    // A module for the project that arrived on the topic and one for the project that was read.
    for (const [row, key, title] of [
      [1, createdKey, 'Invoices'],
      [0, SEEDED_PROJECT, 'Sign-up'],
    ] as const) {
      await rows.nth(row).getByRole('button', { name: 'Add module' }).click();
      await fillAndSave(page, 'page-moduleadd', 'Module Title', title);
      await expectAlert(page, 'Module has been created sucessfully.');
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      expect(records(backend.read(`modules/${key}`)).map(([, record]) => record)).toEqual([{ customerkey: companyKey, projectkey: key, moduleTitle: title }]);
    }
    expect(await rows.count()).toBe(2);

    // The header offers the add button with projects and the person button with members.
    const addProject = screen.getByRole('button', { name: 'Add project' });
    const addMember = screen.getByRole('button', { name: 'Add member' });
    const underline = (tab: string) =>
      screen.locator('ion-segment-button', { hasText: tab }).evaluate((button) => {
        const style = getComputedStyle(button);
        return `${style.borderBottomWidth} ${style.borderBottomStyle} ${style.borderBottomColor}`;
      });
    const SHOWN = '2px solid rgb(72, 138, 255)';
    expect(await underline('Projects')).toBe(SHOWN);
    expect(await underline('Members')).not.toBe(SHOWN);
    await screen.locator('ion-segment-button', { hasText: 'Members' }).click();
    await addMember.waitFor({ state: 'visible' });
    expect(await addProject.count()).toBe(0);
    expect(await underline('Members')).toBe(SHOWN);
    expect(await underline('Projects')).not.toBe(SHOWN);
    await shot(page, 'project-members-empty');
    await screen.locator('ion-segment-button', { hasText: 'Projects' }).click();
    await addProject.waitFor({ state: 'visible' });
    expect(await addMember.count()).toBe(0);
    await screen.locator('ion-segment-button', { hasText: 'Members' }).click();

    // The member form belongs to its own screen; it is driven here only through what it shows.
    await addMember.click();
    const form = page.locator('page-memberadd:not(.ion-page-hidden)');
    await form.waitFor({ state: 'visible' });
    await form.locator('ion-content img').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Choose photo from Gallery' }).click();
    await (await chooser).setFiles({ name: 'member.png', mimeType: 'image/png', buffer: MEMBER_PICTURE });
    await form.getByLabel('Name', { exact: true }).fill('Mia Member');
    await form.getByLabel('Email', { exact: true }).fill('mia@tracker.test');
    await form.getByLabel('Password', { exact: true }).fill('mia-secret');
    await form.getByLabel('Mobile No.', { exact: true }).fill('0300000000');
    await form.getByRole('button', { name: 'Create' }).click();
    await expectAlert(page, 'Member has been created sucessfully.');
    await form.locator('ion-back-button').click();

    await page.locator('page-memberadd').waitFor({ state: 'detached' });
    const member = screen.locator('ion-item.member', { hasText: 'Mia Member' });
    await member.waitFor({ state: 'visible' });
    expect(await member.innerText()).toContain('mia@tracker.test');
    expect(await member.innerText()).toContain('0300000000');
    await shot(page, 'project-member-added');
    await page.context().close();
  });
});

describe('the popovers opened by their segment alone', () => {
  it.each([
    ['project-add', 'Project Title', 'No company selected.'],
    ['moduleadd', 'Module Title', 'No project selected.'],
  ])('%s says why it cannot save and writes nothing', async (segment, label, reason) => {
    const { page } = await openApp(browser, backend);
    await signIn(page, backend.admin.email, backend.admin.password);
    const before = { projects: backend.read('projects'), modules: backend.read('modules') };
    await openSegment(page, backend, segment);
    const form = page.locator(`page-${segment}`);
    await form.waitFor({ state: 'visible' });
    await form.getByLabel(label).fill('Orphan');
    await form.getByRole('button', { name: 'Save' }).click();
    await expectAlert(page, reason);
    // The indicator shown by Save never stays up.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect({ projects: backend.read('projects'), modules: backend.read('modules') }).toEqual(before);
    await page.context().close();
  });
});

describe('the placeholder forms opened by their segment alone', () => {
  it.each([
    ['task-update', 'Update Task Status'],
    ['project-module-add', 'Add Project Module'],
  ])('%s keeps its form on Save and gives way to the sign-in screen on Close', async (segment, title) => {
    const { page } = await openApp(browser, backend);
    await signIn(page, backend.admin.email, backend.admin.password);
    await openSegment(page, backend, segment);
    const form = page.locator(`page-${segment}`);
    await form.waitFor({ state: 'visible' });
    expect((await form.locator('ion-title').innerText()).trim()).toBe(title);
    if (segment === 'task-update') {
      expect((await form.locator('ion-select .select-text').innerText()).trim()).toBe('Select Status');
    }
    await shot(page, `${segment}-by-segment`);

    await form.getByRole('button', { name: 'Save' }).click();
    expect(await form.isVisible()).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);

    await form.getByRole('button', { name: 'Close' }).click();
    await page.locator('page-login:not(.ion-page-hidden)').waitFor({ state: 'visible' });
    await page.locator(`page-${segment}`).waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the sorting popover opened by its segment alone', () => {
  it('starts on "All", remembers the status chosen with Search, and Close leaves that choice alone', async () => {
    const { page } = await openApp(browser, backend);
    await signIn(page, backend.admin.email, backend.admin.password);
    await openSegment(page, backend, 'sorting');
    const form = page.locator('page-sorting');
    const shown = (name: string) => form.locator(`ion-select[name="${name}"] .select-text`).innerText();
    await form.waitFor({ state: 'visible' });
    expect([await shown('status'), await shown('developer')]).toEqual(['All', 'All']);

    const choose = async (status: string) => {
      await form.locator('ion-select[name="status"]').click();
      const picker = page.locator('ion-alert');
      await picker.getByRole('radio', { name: status }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await picker.waitFor({ state: 'detached' });
    };
    await choose('Pending');
    await shot(page, 'sorting-by-segment');
    await form.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('page-login:not(.ion-page-hidden)').waitFor({ state: 'visible' });

    await openSegment(page, backend, 'sorting');
    await form.waitFor({ state: 'visible' });
    // The stored choice is read from the device store after the screen appears.
    await expect.poll(() => shown('status')).toBe('Pending');
    expect(await shown('developer')).toBe('All');
    await choose('Completed');
    await form.getByRole('button', { name: 'Close' }).click();
    await page.locator('page-login:not(.ion-page-hidden)').waitFor({ state: 'visible' });

    await openSegment(page, backend, 'sorting');
    await form.waitFor({ state: 'visible' });
    await expect.poll(() => shown('status')).toBe('Pending');
    await page.context().close();
  });
});
