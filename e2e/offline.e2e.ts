import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/server';
import { findChromium, shot } from './harness';

// The worker caches the whole app before it takes the page over; on a loaded machine that outlasts a poll's default second.
const WORKER_READY_MS = 10_000;

// The app's own backend serving a copy of the built app, so a test can deploy a changed version of it.
const BUILT = join(__dirname, '..', 'dist', 'app', 'browser');
const folders: string[] = [];
let context: BrowserContext;

function folder(prefix: string): string {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

function serve(appDir: string, dataDir: string, port = 0): Promise<RunningServer> {
  return startServer({ port, dataDir, appDir, admin: { email: 'admin@tracker.test', password: 'offline-password-1' }, log: () => undefined });
}

/** The app files in the worker's cache, once the worker controls the page. */
async function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const files: string[] = [];
    for (const name of names) for (const request of await (await caches.open(name)).keys()) files.push(new URL(request.url).pathname);
    return files;
  });
}

function buildMark(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? null);
}

beforeAll(async () => {
  // A profile on disk, as a phone's browser has: an incognito one can never install an app.
  context = await chromium.launchPersistentContext(folder('tracker-profile-'), {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
});

afterAll(async () => {
  await context?.close();
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

describe('the installable app with its offline worker', () => {
  it('is installable, starts from the worker with the backend stopped, and takes a new version on the next start', async () => {
    const appDir = folder('tracker-app-');
    cpSync(BUILT, appDir, { recursive: true });
    const index = join(appDir, 'index.html');
    const original = readFileSync(index, 'utf8');
    writeFileSync(index, original.replace('<head>', '<head>\n  <meta name="test-build" content="one">'));
    const dataDir = folder('tracker-offline-');
    let server = await serve(appDir, dataDir);
    const port = server.port;
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('page-login').waitFor({ state: 'visible' });

    // The whole shell is cached at install: the start page, its hashed bundles and styles, the settings.
    const files = await cachedFiles(page);
    expect(files).toEqual(expect.arrayContaining(['/', '/settings.json', '/manifest.webmanifest', '/icon-192.png', '/icon-maskable-512.png']));
    expect(files.some((file) => /^\/main-[A-Z0-9]+\.js$/.test(file))).toBe(true);
    expect(files.some((file) => /^\/styles-[A-Z0-9]+\.css$/.test(file))).toBe(true);
    // The screens' images too, and the scripts of screens not opened yet.
    expect(files).toEqual(expect.arrayContaining(['/assets/imgs/avatar.jpg', '/assets/imgs/chooseimg.png']));
    expect(files.filter((file) => /^\/chunk-[A-Z0-9]+\.js$/.test(file)).length).toBeGreaterThan(5);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: WORKER_READY_MS }).toBe(true);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // Backend stopped: a fresh start of the app (reload, and a new tab) still shows the sign-in screen.
    await server.close();
    await page.reload();
    await page.locator('page-login').waitFor({ state: 'visible' });
    expect(await buildMark(page)).toBe('one');
    const tab = await context.newPage();
    await tab.goto(`http://127.0.0.1:${port}/#/login`);
    await tab.locator('page-login').waitFor({ state: 'visible' });
    // With no server to reach, the shell says so (after its start-up grace) instead of waiting silently.
    const banner = tab.locator('.connection-banner[role="status"]');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain("The server can't be reached. Your work resumes when it returns.");
    await shot(tab, 'offline-start');
    await tab.close();

    // A new deployment: the next start runs it whole, and so does the next offline start.
    writeFileSync(index, original.replace('<head>', '<head>\n  <meta name="test-build" content="two">'));
    server = await serve(appDir, dataDir, port);
    await page.reload();
    await page.locator('page-login').waitFor({ state: 'visible' });
    expect(await buildMark(page)).toBe('two');
    // The worker saw a new start page and caches that version whole before the network goes.
    const cachedStart = () => page.evaluate(async () => (await (await caches.match('./'))?.text()) ?? '');
    await expect.poll(cachedStart, { timeout: WORKER_READY_MS }).toContain('content="two"');
    await server.close();
    await page.reload();
    await page.locator('page-login').waitFor({ state: 'visible' });
    expect(await buildMark(page)).toBe('two');
  });

  it("answers the auth SDK's note of a changed sign-in at once, as the SDK's own worker side does", async () => {
    const appDir = folder('tracker-app-');
    cpSync(BUILT, appDir, { recursive: true });
    const server = await serve(appDir, folder('tracker-offline-'));
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}/`);
      await page.locator('page-login').waitFor({ state: 'visible' });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: WORKER_READY_MS }).toBe(true);
      // What the SDK sends the controlling worker after each write of the kept sign-in, and what it waits for.
      const answers = await page.evaluate(async () => {
        const worker = navigator.serviceWorker.controller;
        if (worker === null) return [];
        const received: unknown[] = [];
        const channel = new MessageChannel();
        const done = new Promise<void>((resolve) => {
          channel.port1.onmessage = (event: MessageEvent<unknown>) => {
            received.push(event.data);
            if (received.length === 2) resolve();
          };
        });
        worker.postMessage({ eventType: 'keyChanged', eventId: 'change-1', data: { key: 'firebase:authUser:key:[DEFAULT]' } }, [channel.port2]);
        // Other messages, and a change note without a port to answer on, are left alone.
        worker.postMessage({ eventType: 'ping', eventId: 'ping-1', data: {} });
        worker.postMessage({ eventType: 'keyChanged', eventId: 'change-2', data: {} });
        await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 2000))]);
        return received;
      });
      expect(answers).toEqual([
        { status: 'ack', eventId: 'change-1', eventType: 'keyChanged' },
        { status: 'done', eventId: 'change-1', eventType: 'keyChanged', response: [] },
      ]);
    } finally {
      await page.close();
      await server.close();
    }
  });
});
