import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { alertText, launchBrowser, openApp, shot, signIn, startBackend, takeViolations, tapAlert, topPage, type Backend } from './harness';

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

describe("the app server's security policy", () => {
  it('the start page runs under it, and an inline or foreign script is refused and reported', async () => {
    const { context, page } = await openApp(browser, backend);
    const response = await page.request.get(`${backend.url}/`);
    expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(takeViolations()).toEqual([]);
    const ran = await page.evaluate(async () => {
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true;';
      document.head.appendChild(inline);
      const foreign = document.createElement('script');
      foreign.src = 'https://scripts.example.test/x.js';
      document.head.appendChild(foreign);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return 'inlineRan' in window;
    });
    expect(ran).toBe(false);
    const seen = takeViolations().join('\n');
    expect(seen).toMatch(/script-src(-elem)? blocked inline/);
    expect(seen).toContain('https://scripts.example.test/x.js');
    await context.close();
  });
});

describe('sign-in screen', () => {
  it('signs the administrator in and shows the Home map with the offline message', async () => {
    const { context, page } = await openApp(browser, backend);
    await shot(page, 'login');
    await signIn(page, backend.admin.email, backend.admin.password);
    const home = page.locator('page-project-module');
    await expect.poll(() => home.locator('ion-title').innerText()).toBe('Home');
    await home.locator('.map-offline').waitFor({ state: 'visible' });
    // The sign-in screen stays beneath the map.
    expect(await page.locator('page-login').count()).toBe(1);
    await shot(page, 'home-map-offline');
    await context.close();
  });

  it.each([
    ['both fields empty', '', '', 'ATTENTION | Email field is empty'],
    ['password empty', 'someone@example.com', '', 'ATTENTION | Password field is empty'],
  ])('%s shows the ATTENTION alert', async (_case, email, password, expected) => {
    const { context, page } = await openApp(browser, backend);
    const login = page.locator('page-login');
    await login.getByLabel('Email').fill(email);
    await login.getByLabel('Password').fill(password);
    await login.getByRole('button', { name: 'Login' }).click();
    expect(await alertText(page)).toBe(expected);
    await tapAlert(page, 'OK');
    await context.close();
  });

  it('an email of spaces only is not empty: the sign-in is attempted and the service answers', async () => {
    const { context, page } = await openApp(browser, backend);
    const login = page.locator('page-login');
    await login.getByLabel('Email').fill('   ');
    await login.getByLabel('Password').fill('any-password');
    // The field keeps what was typed; an email-type field would have trimmed it to nothing.
    expect(await login.getByLabel('Email').inputValue()).toBe('   ');
    await login.getByRole('button', { name: 'Login' }).click();
    expect(['Task | Please enter a valid email address.', 'Task | Your entered password has been wrong.']).toContain(await alertText(page));
    await tapAlert(page, 'ok');
    expect(await topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-LOGIN');
    await context.close();
  });

  it('a wrong password shows "Your entered password has been wrong." and stays on sign-in', async () => {
    const { context, page } = await openApp(browser, backend);
    const login = page.locator('page-login');
    await login.getByLabel('Email').fill(backend.admin.email);
    await login.getByLabel('Password').fill('not-the-password');
    await login.getByRole('button', { name: 'Login' }).click();
    expect(await alertText(page)).toBe('Task | Your entered password has been wrong.');
    await shot(page, 'login-wrong-password');
    await tapAlert(page, 'ok');
    expect(await topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-LOGIN');
    await context.close();
  });
});

describe('shell navigation', () => {
  it('the menu button opens the menu: "Home" first, then the administrator\'s lists and "Logout"; "Home" pushes a second Home screen', async () => {
    const { context, page } = await openApp(browser, backend);
    await signIn(page, backend.admin.email, backend.admin.password);
    await page.locator('page-project-module ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu .menu-logout').waitFor();
    await shot(page, 'side-menu');
    expect((await page.locator('ion-menu ion-item').allInnerTexts()).map((text) => text.trim())).toEqual(['Home', 'Companies', 'Developers', 'Logout']);
    expect(await page.locator('ion-menu ion-item ion-icon').first().getAttribute('name')).toBe('home');
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('page-project-module').count()).toBe(2);
    await page.locator('page-project-module.ion-page-hidden').waitFor({ state: 'attached' });
    await context.close();
  });

  it('the Home map\'s toolbar: title "Home", a menu button, no back button, one right-hand button to the role\'s home', async () => {
    const { context, page } = await openApp(browser, backend);
    await signIn(page, backend.admin.email, backend.admin.password);
    const toolbar = page.locator('page-project-module ion-toolbar');
    expect(await toolbar.locator('ion-title').innerText()).toBe('Home');
    expect(await toolbar.locator('ion-back-button').count()).toBe(0);
    expect(await toolbar.locator('ion-menu-button').count()).toBe(1);
    await toolbar.locator('ion-button.role-home', { hasText: /Companies/i }).waitFor();
    expect(await toolbar.locator('ion-buttons[slot="end"] ion-button').count()).toBe(1);
    await context.close();
  });

  it('"Logout" in the menu, confirmed, says so and leaves the sign-in screen as the only screen; "Cancel" changes nothing', async () => {
    const { context, page } = await openApp(browser, backend);
    await signIn(page, backend.admin.email, backend.admin.password);
    const logoutFromMenu = async () => {
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await topPage(page).locator('ion-menu-button').click();
      await page.locator('ion-menu.show-menu .menu-logout').click();
      expect(await alertText(page)).toBe('Logout | Are you sure you want to logout?');
    };
    await logoutFromMenu();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-PROJECT-MODULE');
    // The menu stays as it was: open.
    expect(await page.locator('ion-menu.show-menu').count()).toBe(1);
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'Home' }).click();

    await logoutFromMenu();
    // The next alert opens while this one is still leaving, so wait for this one by its own text.
    const confirmation = page.locator('ion-alert', { hasText: 'Are you sure you want to logout?' });
    await confirmation.getByRole('button', { name: 'Logout', exact: true }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(await alertText(page)).toBe('Task | You have succesfully Logout');
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-LOGIN');
    await shot(page, 'signed-out');
    await tapAlert(page, 'ok');
    await context.close();
  });

  it('starting with a segment in the location opens that screen alone', async () => {
    const { context, page } = await openApp(browser, backend, { segment: 'taskdetail' });
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    await page.locator('page-taskdetail').waitFor({ state: 'visible' });
    expect(await page.locator('page-login').count()).toBe(0);
    await shot(page, 'taskdetail-by-segment');
    await context.close();
  });
});
