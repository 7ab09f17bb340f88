import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, openSegment, signIn, type Backend } from './harness';

/** A 1x1 PNG; the picker keeps the file's bytes as they are, so the stored photo is predictable. */
export const TINY_PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
export const PICTURE_URL = `data:image/png;base64,${TINY_PICTURE.toString('base64')}`;
export const PLACEHOLDER = 'assets/imgs/avatar.jpg';

export interface AccountValues {
  name: string;
  email: string;
  password: string;
  phone: string;
}

export type StoredUser = Record<string, unknown>;

/** The administrator signed in once in a new context, then the app started again on `segment`. */
export async function adminOn(browser: Browser, backend: Backend, segment: string): Promise<Page> {
  const { page } = await openApp(browser, backend);
  await signIn(page, backend.admin.email, backend.admin.password);
  await openSegment(page, backend, segment);
  await shown(page, `page-${segment}`);
  return page;
}

/** The screen with this tag once it is the visible one. */
export async function shown(page: Page, tag: string): Promise<Locator> {
  const screen = page.locator(`${tag}:not(.ion-page-hidden)`);
  await screen.waitFor({ state: 'visible' });
  return screen;
}

/** Pushes a screen and waits until the one beneath is hidden and the new one shows. */
export async function pushFrom(page: Page, fromTag: string, tap: () => Promise<void>, toTag: string): Promise<Locator> {
  await tap();
  await page.locator(`${fromTag}.ion-page-hidden`).waitFor({ state: 'attached' });
  return shown(page, toTag);
}

export async function fillAccount(form: Locator, values: AccountValues): Promise<void> {
  await form.getByLabel('Name', { exact: true }).fill(values.name);
  await form.getByLabel('Email', { exact: true }).fill(values.email);
  await form.getByLabel('Password', { exact: true }).fill(values.password);
  await form.getByLabel('Mobile No.', { exact: true }).fill(values.phone);
}

export async function fieldValues(form: Locator): Promise<AccountValues> {
  const value = (label: string) => form.getByLabel(label, { exact: true }).inputValue();
  return { name: await value('Name'), email: await value('Email'), password: await value('Password'), phone: await value('Mobile No.') };
}

export function createDisabled(form: Locator): Promise<boolean> {
  return form.locator('ion-button.create').evaluate((button: HTMLElement & { disabled: boolean }) => button.disabled);
}

export function formPhoto(form: Locator): Promise<string | null> {
  return form.locator('.user-image img').getAttribute('src');
}

/**
 * Takes a picture through the form's "Option" sheet. On the web, Capacitor's camera opens the
 * pwa-elements camera screen when that element is defined (the fake device feeds it) and otherwise
 * falls back to a file input, as the album always does; both are handled, and the way taken is returned.
 */
export async function pickPhoto(page: Page, form: Locator, source: 'camera' | 'gallery'): Promise<'camera screen' | 'file input'> {
  await form.locator('.user-image').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  expect((await sheet.locator('.action-sheet-title').innerText()).trim()).toBe('Option');
  const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
  // Left waiting when the camera screen opens instead; its time-out must not count as a failure.
  chooser.catch(() => undefined);
  await sheet.locator('button', { hasText: source === 'camera' ? 'Take photo' : 'Choose photo from Gallery' }).click();
  await sheet.waitFor({ state: 'detached' });

  if (source === 'camera') {
    const shutter = page.locator('pwa-camera .shutter');
    const opened = await Promise.race([
      chooser.then(() => 'file input' as const),
      shutter.waitFor({ state: 'visible', timeout: 20_000 }).then(() => 'camera screen' as const),
    ]);
    if (opened === 'camera screen') {
      await shutter.click();
      await page.locator('pwa-camera .accept-use').click();
      await page.locator('pwa-camera-modal').waitFor({ state: 'detached' });
      return opened;
    }
  }
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: TINY_PICTURE });
  return 'file input';
}

/** The stored user records, with their keys. */
export function storedUsers(backend: Backend): Array<[string, StoredUser]> {
  const users = backend.read('users');
  if (typeof users !== 'object' || users === null) return [];
  return Object.entries(users).filter((entry): entry is [string, StoredUser] => typeof entry[1] === 'object' && entry[1] !== null);
}

export function storedUser(backend: Backend, email: string): [string, StoredUser] | undefined {
  return storedUsers(backend).find(([, record]) => record['email'] === email);
}
