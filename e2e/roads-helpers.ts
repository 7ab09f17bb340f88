import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { alertText, shot, tapAlert, topPage } from './harness';

/**
 * The screen with this tag once it is the visible one. The newest such screen: while a second screen of
 * the same kind is pushed, the first is not yet hidden.
 */
export async function onScreen(page: Page, tag: string): Promise<Locator> {
  const screen = page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`).last();
  await screen.waitFor({ state: 'visible' });
  return screen;
}

/** Lets running transitions finish so that a screenshot shows the settled screen. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  await shot(page, name);
}

/** Opens the side menu with the top screen's menu button and waits for it to stand open. */
export async function openMenu(page: Page): Promise<Locator> {
  // A menu still closing would swallow the tap; wait for it to be gone first.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await topPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu.show-menu');
  await menu.waitFor({ state: 'visible' });
  await menu.locator('.menu-logout').waitFor({ state: 'visible' });
  return menu;
}

/** Taps a menu entry and waits for the screen it opens. */
export async function menuTo(page: Page, entry: string, tag: string): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: entry }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  return onScreen(page, tag);
}

/** Taps a control that pushes a screen and waits for that screen to be on top. */
export async function tapTo(page: Page, control: Locator, tag: string): Promise<Locator> {
  await control.click();
  return onScreen(page, tag);
}

/** The shared alert ("Task", the message, "ok") is on screen with `text`; taps its "ok". */
export async function okAlert(page: Page, text: string): Promise<void> {
  expect(await alertText(page)).toBe(`Task | ${text}`);
  await tapAlert(page, 'ok');
}

/** Signs in by taps and typing on the sign-in screen, ending the form with Enter; waits for the Home map. */
export async function signInByEnter(page: Page, email: string, password: string): Promise<Locator> {
  const login = await onScreen(page, 'page-login');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(password);
  await login.getByLabel('Password').press('Enter');
  return onScreen(page, 'page-project-module');
}

/** Signs out through the menu: "Logout", confirmed; ends on the sign-in screen alone. */
export async function signOutByMenu(page: Page, name: string): Promise<void> {
  const menu = await openMenu(page);
  await settledShot(page, `${name}-menu`);
  await menu.locator('.menu-logout').click();
  const confirmation = page.locator('ion-alert', { hasText: 'Are you sure you want to logout?' });
  await confirmation.waitFor({ state: 'visible' });
  await confirmation.getByRole('button', { name: 'Logout', exact: true }).click();
  await confirmation.waitFor({ state: 'detached' });
  await okAlert(page, 'You have succesfully Logout');
  await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  await onScreen(page, 'page-login');
}

/** Picks one option of an `ion-select` (its alert interface), then confirms. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const picker = page.locator('ion-alert');
  await picker.waitFor({ state: 'visible' });
  await picker.getByRole('radio', { name: option, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** Chooses a picture from the album through a form's "Option" sheet. */
export async function pickFromAlbum(page: Page, photoControl: Locator, picture: Buffer): Promise<void> {
  await photoControl.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: 'Choose photo from Gallery' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await sheet.waitFor({ state: 'detached' });
}
