import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { startServer, type RunningServer } from '../server/src/server';

// Assertions use vitest's expect (Playwright's web-first matchers are not part of playwright-core): wait with
// locator.waitFor(...) or expect.poll(() => locator.count()).toBe(n).

const ROOT = resolve(__dirname, '..');
const APP_DIR = join(ROOT, 'dist', 'app', 'browser');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export interface Backend {
  url: string;
  admin: { email: string; password: string };
  server: RunningServer;
  createUser(email: string, password: string, record?: object): Promise<string>;
  read(path: string): unknown;
  write(path: string, value: unknown): Promise<void>;
  /** Stops the backend and keeps its port and data folder, as an outage does. */
  halt(): Promise<void>;
  /** Starts it again on the same port with the same data folder. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The real local backend on a free port with a fresh data folder, serving the built app. */
export async function startBackend(): Promise<Backend> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error('The app is not built: run the test command, which builds it first.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tracker-e2e-'));
  const admin = { email: 'admin@tracker.test', password: randomBytes(9).toString('base64url') };
  const start = (port: number) =>
    startServer({
      port,
      dataDir,
      appDir: APP_DIR,
      admin: { ...admin, name: 'Administrator', phone: '0100000000' },
      log: () => undefined,
    });
  let server = await start(0);
  let running = true;
  const port = server.port;
  const backend: Backend = {
    url: server.url,
    admin,
    server,
    createUser: (email, password, record) => server.createUser(email, password, record),
    read: (path) => server.read(path),
    write: (path, value) => server.write(path, value),
    async halt() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async resume() {
      if (running) return;
      server = await start(port);
      backend.server = server;
      running = true;
    },
    async stop() {
      if (running) await server.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}

export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set CHROMIUM_PATH.");
}

/** Headless Chromium with a fake camera, kept off the network except for the backend. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Content-Security-Policy violations seen on any page since the last `takeViolations()`. */
const violations: string[] = [];

/** Hands over (and forgets) the policy violations seen so far; the setup file fails every test that had one. */
export function takeViolations(): string[] {
  return violations.splice(0);
}

/**
 * Every page reports what the app server's Content-Security-Policy blocked, from the page's own event
 * (with the directive and the blocked address) and from the browser's console line.
 */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('CSP violation:') || text.includes('Content Security Policy')) violations.push(text);
  });
}

function appUrl(backend: Backend, segment?: string): string {
  return segment ? `${backend.url}/#/${segment}` : `${backend.url}/`;
}

/** A new browser context (a separate "phone") with the app opened, optionally on a segment. */
export async function openApp(browser: Browser, backend: Backend, options: { segment?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    permissions: ['camera'],
  });
  await watchPolicy(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(appUrl(backend, options.segment));
  await waitForApp(page);
  return { context, page };
}

/** Starts the app again on `segment` in the same context (its sign-in and device store persist). */
export async function openSegment(page: Page, backend: Backend, segment: string): Promise<void> {
  await page.goto(appUrl(backend, segment));
  await page.reload();
  await waitForApp(page);
}

async function waitForApp(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').first().waitFor({ state: 'visible' });
}

/** One phone of a test: its browser context, its page and the screen it was opened on. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  screen: Locator;
}

/** A fresh phone signed in as `email`, started again on the screen of `segment`, with that screen once it shows. */
export async function phoneOn(browser: Browser, backend: Backend, email: string, password: string, segment: string): Promise<Phone> {
  const { context, page } = await openApp(browser, backend);
  await signIn(page, email, password);
  await openSegment(page, backend, segment);
  const screen = page.locator(`page-${segment}:not(.ion-page-hidden)`);
  await screen.waitFor({ state: 'visible' });
  return { context, page, screen };
}

/** Taps the dashboard card of task `number` and waits for the detail screen to be on top. */
export async function openTaskDetail(page: Page, screen: Locator, segment: string, number: number): Promise<Locator> {
  await screen.locator('div.task', { hasText: `T-${number}` }).click();
  await page.locator(`page-${segment}.ion-page-hidden`).waitFor({ state: 'attached' });
  const detail = page.locator('page-taskdetail:not(.ion-page-hidden)');
  await detail.waitFor({ state: 'visible' });
  return detail;
}

/** The screen on top of the root stack. */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Signs in on the sign-in screen and waits for the Home map. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-project-module:not(.ion-page-hidden)').waitFor({ state: 'visible' });
}

/** The text of the alert on screen (header, sub-header and message). */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  const parts = await alert.locator('.alert-title, .alert-sub-title, .alert-message').allInnerTexts();
  return parts
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' | ');
}

/** Taps a button of the alert on screen and waits for it to go. */
export async function tapAlert(page: Page, button: string): Promise<void> {
  // Hold on to this alert's element: an alert opened right after it would otherwise become `.last()`.
  const alert = await page.locator('ion-alert').last().elementHandle();
  if (alert === null) throw new Error('No alert is on screen.');
  let target = null;
  for (const candidate of await alert.$$('button')) {
    if ((await candidate.textContent())?.trim() === button) target = candidate;
  }
  if (target === null) throw new Error(`The alert has no button "${button}".`);
  await target.click();
  await alert.waitForElementState('hidden');
}

/** Keeps a screenshot of what the user sees as a test artifact. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** The shared alert ("Task", the message, "ok") is on screen with `text`; taps its "ok". */
export async function expectAlert(page: Page, text: string): Promise<void> {
  expect(await alertText(page)).toBe(`Task | ${text}`);
  await tapAlert(page, 'ok');
}

/** The children of a stored value that are records, as [key, record] pairs. */
export function records(value: unknown): Array<[string, Record<string, unknown>]> {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).filter((entry): entry is [string, Record<string, unknown>] => {
    const [, record] = entry;
    return typeof record === 'object' && record !== null;
  });
}

/** Who signs in to a seeded firm. */
export interface Account {
  email: string;
  password: string;
  name: string;
}

/** The firm the tests of several phones start from: a company with one member, one project with one module, and a developer. */
export const SEEDED_FIRM = {
  project: '-0seeded-project',
  module: '-0seeded-module',
  company: { email: 'acme@tracker.test', password: 'acme-secret', name: 'Acme Works' },
  member: { email: 'mo@tracker.test', password: 'mo-secret', name: 'Mo Member' },
  developer: { email: 'dana@tracker.test', password: 'dana-secret', name: 'Dana Developer' },
};

/** An account's user record as the administrator's forms store it. */
export function accountRecord(who: Account, role: string, extra: object = {}): object {
  return { name: who.name, email: who.email, phone: '0200000000', role, photoUrl: '', ...extra };
}

/** Stores the seeded firm as the administrator's forms leave it (the module with its company entry); its keys. */
export async function seedFirm(backend: Backend): Promise<{ companyKey: string; developerKey: string }> {
  const { company, member, developer, project, module } = SEEDED_FIRM;
  const companyKey = await backend.createUser(company.email, company.password, accountRecord(company, '2'));
  await backend.createUser(member.email, member.password, accountRecord(member, '2', { customerkey: companyKey }));
  const developerKey = await backend.createUser(developer.email, developer.password, accountRecord(developer, '1'));
  await backend.write(`projects/${companyKey}/${project}`, { customerkey: companyKey, projectTitle: 'Website' });
  await backend.write(`modules/${project}/${module}`, { customerkey: companyKey, projectkey: project, moduleTitle: 'Login screen' });
  await backend.write(`modulecompany/${module}`, { customerkey: companyKey, projectkey: project });
  return { companyKey, developerKey };
}
