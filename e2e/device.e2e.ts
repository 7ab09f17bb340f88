import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PICTURE_URL } from './accounts-helpers';
import { alertText, launchBrowser, openApp, records, startBackend, topPage, type Backend } from './harness';
import { okAlert, onScreen, openMenu, settledShot, signInByEnter, tapTo } from './roads-helpers';

const BANNER_TEXT = "The server can't be reached. Your work resumes when it returns.";
const COMPANY = { name: 'Umbrella', email: 'umbrella@tracker.test' };

let backend: Backend;
let browser: Browser;
let companyKey: string;

/** The phone's back button: Android hands it to the page as the document's "backbutton" event. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function topTag(page: Page): Promise<string> {
  return (await topPage(page).evaluate((el) => el.tagName)).toLowerCase();
}

/** Signed in as the administrator, on the company's projects screen, by taps. */
async function adminOnProjects(page: Page) {
  const home = await signInByEnter(page, backend.admin.email, backend.admin.password);
  const list = await tapTo(page, home.locator('ion-button.role-home'), 'page-home');
  return tapTo(page, list.locator('.account-card', { hasText: COMPANY.name }), 'page-project');
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  companyKey = await backend.createUser(COMPANY.email, 'umbrella-1', {
    name: COMPANY.name,
    email: COMPANY.email,
    phone: '0244444444',
    role: '2',
    photoUrl: PICTURE_URL,
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe("the phone's back button", () => {
  it('closes the top overlay first (popover, sheet, alert, menu), else goes back one screen, and at the root stays on sign-in', async () => {
    const { context, page } = await openApp(browser, backend);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const projects = await adminOnProjects(page);

    // A popover that a tap beside it does not close.
    await projects.getByRole('button', { name: 'Add project' }).click();
    await page.locator('ion-popover page-project-add').waitFor({ state: 'visible' });
    await pressBack(page);
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    expect(await topTag(page)).toBe('page-project');
    expect(records(backend.read(`projects/${companyKey}`))).toEqual([]);

    // An alert over a screen: the sign-out confirmation closes as a "Cancel".
    await projects.locator('ion-back-button').click();
    await page.locator('page-project').waitFor({ state: 'detached' });
    await onScreen(page, 'page-home');
    const menu = await openMenu(page);
    await menu.locator('.menu-logout').click();
    expect(await alertText(page)).toBe('Logout | Are you sure you want to logout?');
    await pressBack(page);
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Still signed in, and the menu that was open is still open: the next press closes it.
    expect(await page.locator('ion-menu.show-menu').count()).toBe(1);
    await pressBack(page);
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    expect(await topTag(page)).toBe('page-home');

    // An action sheet over a form, then the form, then the list, then the Home map.
    const list = await onScreen(page, 'page-home');
    const form = await tapTo(page, list.getByRole('button', { name: 'Add company' }), 'page-users-add');
    await form.locator('.user-image').click();
    await page.locator('ion-action-sheet').waitFor({ state: 'visible' });
    await settledShot(page, 'back-button-sheet');
    await pressBack(page);
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(await topTag(page)).toBe('page-users-add');
    for (const expected of ['page-home', 'page-project-module', 'page-login']) {
      await pressBack(page);
      await expect.poll(() => topTag(page)).toBe(expected);
      await page.locator(`${expected}:not(.ion-page-hidden)`).waitFor({ state: 'visible' });
    }
    // The root: a phone leaves the app; a web page cannot close itself, so the screen stays as it is.
    await pressBack(page);
    await page.waitForTimeout(500);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await topTag(page)).toBe('page-login');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the connection banner', () => {
  it('shows on the open screen while the backend is down, explains a save that waits, and goes when it returns', async () => {
    const { context, page } = await openApp(browser, backend);
    const projects = await adminOnProjects(page);
    const banner = page.locator('.connection-banner[role="status"]');
    await page.waitForTimeout(500);
    expect(await banner.count()).toBe(0);

    await backend.halt();
    await banner.waitFor({ state: 'visible', timeout: 20_000 });
    expect((await banner.innerText()).trim()).toBe(BANNER_TEXT);
    await settledShot(page, 'connection-banner');

    // A save made now waits for the connection; the banner stands above the loading indicator to say why.
    await projects.getByRole('button', { name: 'Add project' }).click();
    const form = page.locator('ion-popover page-project-add');
    await form.waitFor({ state: 'visible' });
    await form.getByLabel('Project Title').fill('Made offline');
    await form.getByRole('button', { name: 'Save' }).click();
    await page.locator('ion-loading').waitFor({ state: 'visible' });
    // Both stand in the app's one stacking context; the banner is drawn over the indicator's backdrop.
    const [bannerLayer, loadingLayer, sameParent] = await banner.evaluate((element) => {
      const loading = document.querySelector('ion-loading');
      return [
        Number(getComputedStyle(element).zIndex),
        loading === null ? Number.NaN : Number(getComputedStyle(loading).zIndex),
        loading !== null && loading.closest('ion-app') === element.closest('ion-app'),
      ];
    });
    expect(sameParent).toBe(true);
    expect(bannerLayer).toBeGreaterThan(loadingLayer);
    await settledShot(page, 'connection-banner-waiting-save');

    await backend.resume();
    await okAlert(page, 'Project has been created sucessfully.');
    await banner.waitFor({ state: 'detached', timeout: 60_000 });
    await projects.locator('ion-item.project', { hasText: 'Made offline' }).waitFor();
    expect(records(backend.read(`projects/${companyKey}`)).map(([, record]) => record['projectTitle'])).toEqual(['Made offline']);
    await settledShot(page, 'connection-restored');
    await context.close();
  });
});
