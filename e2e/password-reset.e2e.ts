import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { alertText, expectAlert, launchBrowser, openApp, shot, signIn, startBackend, tapAlert, type Backend } from './harness';
import { adminOn, shown } from './accounts-helpers';

let backend: Backend;
let browser: Browser;

const DEV = { email: 'forgetful@tracker.test', password: 'old-pass1' };
const NEUTRAL = 'If an account exists for this email, a link to set a new password has been sent to it.';

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await backend.createUser(DEV.email, DEV.password, {
    name: 'Forgetful Dev',
    email: DEV.email,
    phone: '0333333333',
    role: '1',
    photoUrl: 'data:image/png;base64,iVBORw0KGgo=',
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** The reset links mailed to `email` so far (the backend keeps its mails in the outbox without a mail server). */
function linksTo(email: string): string[] {
  return backend.server.accounts
    .outbox()
    .filter((mail) => mail.to === email)
    .map((mail) => /(https?:\/\/\S+\?mode=resetPassword&oobCode=\S+)/.exec(mail.body)?.[1] ?? '');
}

async function askForReset(page: Page, email: string): Promise<void> {
  const login = page.locator('page-login');
  await login.getByLabel('Email').fill(email);
  await login.getByRole('button', { name: 'Forgot password?' }).click();
  await expectAlert(page, NEUTRAL);
}

async function signInRefused(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expectAlert(page, 'Your entered password has been wrong.');
}

describe('a forgotten password', () => {
  it('"Forgot password?" -> the mailed link -> a new password that signs in, while the old one is refused', async () => {
    const { page } = await openApp(browser, backend);
    // An unknown email gets the same confirmation, and no mail.
    await page.locator('page-login').getByRole('button', { name: 'Forgot password?' }).waitFor();
    await shot(page, 'login-forgot-password');
    await askForReset(page, 'nobody@tracker.test');
    expect(linksTo('nobody@tracker.test')).toEqual([]);
    await askForReset(page, DEV.email);
    // The backend makes the mail just after its answer.
    await expect.poll(() => linksTo(DEV.email).length).toBe(1);
    const [link] = linksTo(DEV.email);
    expect(link.startsWith(`${backend.url}/?mode=resetPassword&oobCode=`)).toBe(true);

    await page.goto(link);
    const reset = await shown(page, 'page-reset-password');
    await reset.getByText(`Choose a new password for ${DEV.email}.`).waitFor();
    // The code leaves the address once read, so a reload does not offer the used link again.
    expect(page.url()).toBe(`${backend.url}/`);

    // The account form's password rules.
    const password = reset.getByLabel('Password', { exact: true });
    await password.fill('12345');
    await password.blur();
    await reset.locator('.field-error', { hasText: '* Minimum 6 characters' }).waitFor();
    expect(await reset.locator('ion-button.save').evaluate((b: HTMLElement & { disabled: boolean }) => b.disabled)).toBe(true);
    await password.fill('1234567890123');
    await reset.locator('.field-error', { hasText: '* Maximum 12 characters' }).waitFor();
    await shot(page, 'reset-password-rules');
    await password.fill('new-pass1');
    await reset.locator('.field-error').first().waitFor({ state: 'detached' });
    await reset.locator('ion-button.save').click();

    await shown(page, 'page-login');
    await expectAlert(page, 'Your password has been changed. Please sign in with the new one.');
    await signInRefused(page, DEV.email, DEV.password);
    await signIn(page, DEV.email, 'new-pass1');

    // The link works once.
    const { page: again } = await openApp(browser, backend);
    await again.goto(link);
    const used = await shown(again, 'page-reset-password');
    await used.getByText('This link is not valid or has already been used.', { exact: false }).waitFor();
    await used.getByRole('button', { name: 'Back to sign-in' }).click();
    await shown(again, 'page-login');
  });

  it('the administrator sends a reset from the developer list; the row stays as it is', async () => {
    const page = await adminOn(browser, backend, 'users');
    const list = await shown(page, 'page-users');
    const row = list.locator('.account-card', { hasText: DEV.email });
    await row.waitFor();
    const before = linksTo(DEV.email).length;
    await shot(page, 'users-reset-key');
    await row.getByRole('button', { name: 'Send password reset', exact: true }).click();
    expect(await alertText(page)).toBe(`Password reset | Send a password reset mail to ${DEV.email}?`);
    await tapAlert(page, 'Send');
    await expectAlert(page, `A password reset mail has been sent to ${DEV.email}.`);
    await expect.poll(() => linksTo(DEV.email).length).toBe(before + 1);
    await shown(page, 'page-users');
    expect(await row.locator('.account-text').innerText()).toContain('Role: Developer');
  });

  it('the administrator sends a reset from the company list without opening the company', async () => {
    const company = 'acme-reset@tracker.test';
    await backend.createUser(company, 'acme-pass1', { name: 'Acme', email: company, phone: '01', role: '2', photoUrl: 'data:image/png;base64,iVBORw0KGgo=' });
    const page = await adminOn(browser, backend, 'home');
    const list = await shown(page, 'page-home');
    await list.locator('.account-card', { hasText: company }).getByRole('button', { name: 'Send password reset', exact: true }).click();
    await tapAlert(page, 'Send');
    await expectAlert(page, `A password reset mail has been sent to ${company}.`);
    await expect.poll(() => linksTo(company).length).toBe(1);
    // Still on the list: the key's tap did not open the company's projects.
    await shown(page, 'page-home');
    expect(await page.locator('page-project').count()).toBe(0);
  });
});
