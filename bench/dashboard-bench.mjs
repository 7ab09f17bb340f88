// Measures the developer dashboard and the company list in headless Chromium against the local backend,
// each next to its floor: the same reads made straight through the SDK in the same browser.
//
//   npm run build:server && npx ng build && node bench/dashboard-bench.mjs
//
// Options (environment): BENCH_RUNS (default 3) runs per figure; CHROMIUM_PATH to name the browser.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = join(ROOT, 'server', 'dist', 'server.js');
const APP_DIR = join(ROOT, 'dist', 'app', 'browser');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);

const SHAPE = {
  projects: 20,
  modulesPerProject: 10,
  tasksPerModule: 10,
  companies: 10,
  developers: 30,
  photoBytes: 100 * 1024,
  photoEvery: 10,
  mineEvery: 10,
  listAccounts: 200,
};

function progress(message) {
  process.stderr.write(`  ... ${message}\n`);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

if (!existsSync(SERVER)) fail('The backend is not built: run `npm run build:server` first.');
if (!existsSync(join(APP_DIR, 'index.html'))) fail('The app is not built: run `npx ng build` first.');
if (!Number.isInteger(RUNS) || RUNS < 1) fail('BENCH_RUNS must be a whole number of at least 1.');

const { startServer } = await import(pathToFileURL(SERVER).href);

function findChromium() {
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
  fail("No Chromium found on PATH; install Debian's chromium or set CHROMIUM_PATH.");
  return '';
}

/** A photo of about `bytes` characters as the app stores it; random, so nothing on the way can shrink it. */
function photo(bytes) {
  const prefix = 'data:image/png;base64,';
  return prefix + randomBytes(Math.ceil(((bytes - prefix.length) * 3) / 4)).toString('base64');
}

/** Keys that sort in creation order, as push keys do. */
function key(kind, n) {
  return `-B${kind}${String(n).padStart(6, '0')}`;
}

function person(name, role, photoUrl) {
  return { name, email: `${name}@bench.test`, phone: '0100000000', role, photoUrl };
}

const STAMP = '2016-03-05T14:30:00+05:00';

async function seedDashboard(server, developerUid) {
  const companies = Array.from({ length: SHAPE.companies }, (_, i) => key('c', i));
  const developers = Array.from({ length: SHAPE.developers - 1 }, (_, i) => key('d', i));
  for (const [i, uid] of companies.entries()) await server.write(`users/${uid}`, person(`company${i}`, '2', photo(SHAPE.photoBytes)));
  for (const [i, uid] of developers.entries()) await server.write(`users/${uid}`, person(`developer${i}`, '1', photo(SHAPE.photoBytes)));
  let taskCount = 0;
  let mine = 0;
  const assignedtasks = {};
  for (let p = 0; p < SHAPE.projects; p++) {
    const customerkey = companies[p % companies.length];
    const projectkey = key('p', p);
    await server.write(`projects/${customerkey}/${projectkey}`, { customerkey, projectTitle: `Project ${p}` });
    const modules = {};
    for (let m = 0; m < SHAPE.modulesPerProject; m++) {
      const modulekey = key('m', p * SHAPE.modulesPerProject + m);
      modules[modulekey] = { customerkey, projectkey, moduleTitle: `Module ${p}.${m}` };
      const tasks = {};
      for (let t = 0; t < SHAPE.tasksPerModule; t++) {
        const n = taskCount++;
        const assigned = n % SHAPE.mineEvery === 0;
        if (assigned) mine += 1;
        tasks[key('t', n)] = {
          taskTitle: `Task ${n}`,
          taskDes: `What task ${n} is about`,
          status: ['pending', 'inprocess', 'completed'][n % 3],
          modulekey,
          taskDate: STAMP,
          taskAssign: assigned ? developerUid : n % 3 === 1 ? developers[n % developers.length] : '',
          taskNo: t + 1,
          createdBy: customerkey,
          taskimg: n % SHAPE.photoEvery === 5 ? photo(SHAPE.photoBytes) : 'assets/imgs/chooseimg.png',
        };
      }
      await server.write(`tasks/${modulekey}`, tasks);
      // The indexes the popovers write with each module and assignment (the rules read them).
      await server.write(`modulecompany/${modulekey}`, { customerkey, projectkey });
      for (const [taskkey, stored] of Object.entries(tasks)) {
        if (stored.taskAssign !== '') (assignedtasks[stored.taskAssign] ??= {})[taskkey] = modulekey;
      }
    }
    await server.write(`modules/${projectkey}`, modules);
  }
  for (const [uid, entries] of Object.entries(assignedtasks)) await server.write(`assignedtasks/${uid}`, entries);
  return { tasks: taskCount, mine };
}

async function seedCompanyList(server) {
  for (let i = 0; i < SHAPE.listAccounts; i++) {
    await server.write(`users/${key('l', i)}`, person(`listed${i}`, '2', photo(SHAPE.photoBytes)));
  }
}

async function floorBundle() {
  const result = await build({
    entryPoints: [join(ROOT, 'bench', 'dashboard', 'floor.js')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Before the app's own code runs, watches the page for a screen and for its rows: `window.benchDone` resolves
 * with the time the screen's element appeared and the time the rows first numbered `count`.
 */
function watchScript(screen, rows, count) {
  return `(() => {
    let attached = null;
    window.benchDone = new Promise((resolve) => {
      const check = () => {
        if (attached === null && document.querySelector(${JSON.stringify(screen)})) attached = performance.now();
        if (attached !== null && document.querySelectorAll(${JSON.stringify(rows)}).length >= ${count}) {
          observer.disconnect();
          resolve({ attached, done: performance.now() });
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
    });
  })();`;
}

/**
 * Times a return to a screen that follows its list: from the back tap until the screen is shown again with
 * every card. The list is kept while a task is open and brought up to date in place, so it is never emptied.
 */
async function timeReturn(page, screen, rows, count) {
  const back = page.locator('page-taskdetail:not(.ion-page-hidden) ion-back-button');
  await back.waitFor({ state: 'visible' });
  await page.evaluate(
    ({ screen, rows, count }) => {
      window.benchReturn = new Promise((resolve) => {
        let started = null;
        const check = () => {
          const element = document.querySelector(screen);
          const shown = element !== null && !element.classList.contains('ion-page-hidden');
          if (started !== null && shown && document.querySelectorAll(rows).length >= count) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        };
        document.addEventListener('click', () => (started ??= performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
      });
    },
    { screen, rows, count },
  );
  await back.click();
  return page.evaluate(() => window.benchReturn);
}

async function signInThroughApp(page, url, email, password) {
  await page.goto(`${url}/`);
  const login = page.locator('page-login');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-project-module:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: 60_000 });
}

/** Opens the app on `segment` afresh (the sign-in persists) and gives the screen's entry-to-last-row time. */
async function timeColdOpen(page, url, segment) {
  await page.goto(`${url}/#/${segment}`);
  await page.reload();
  const { attached, done } = await page.evaluate(() => window.benchDone);
  return done - attached;
}

/**
 * A page of the backend's own origin that runs only the floor script. Chromium lets only pages that came
 * from the local address open sockets to it, so the page is a real answer of the backend (its "Not found."
 * page, which loads no app), with the script added.
 */
async function floorPage(browser, url, bundle) {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[floor page error] ${error.message}`));
  await page.goto(`${url}/bench-floor`);
  await page.addScriptTag({ type: 'module', content: bundle });
  await page.waitForFunction(() => 'floor' in window);
  return { context, page };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ms(value) {
  return `${Math.round(value)} ms`;
}

async function withServer(work) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tracker-bench-'));
  const admin = { email: 'admin@bench.test', password: randomBytes(12).toString('base64url') };
  const server = await startServer({
    port: 0,
    dataDir,
    appDir: APP_DIR,
    admin: { ...admin, name: 'Administrator', phone: '0100000000' },
    log: () => undefined,
  });
  try {
    return await work(server, admin);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function developerDashboard(browser, bundle) {
  return withServer(async (server) => {
    const email = 'measured@bench.test';
    const password = randomBytes(12).toString('base64url');
    const uid = await server.createUser(email, password, person('measured', '1', photo(SHAPE.photoBytes)));
    progress('seeding the developer dashboard');
    const seeded = await seedDashboard(server, uid);
    progress('signing in through the app');
    const rows = 'page-employeesprojects ion-card.task';

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(watchScript('page-employeesprojects', rows, seeded.mine));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    page.on('crash', () => console.error('[page crashed]'));
    await signInThroughApp(page, server.url, email, password);
    const cold = [];
    progress('opening the developer dashboard');
    for (let i = 0; i < RUNS; i++) cold.push(await timeColdOpen(page, server.url, 'employeesprojects'));
    const warm = [];
    progress('returning to it from a task');
    for (let i = 0; i < RUNS; i++) {
      await page.locator(rows).first().click();
      await page.locator('page-taskdetail:not(.ion-page-hidden)').waitFor({ state: 'visible' });
      warm.push(await timeReturn(page, 'page-employeesprojects', rows, seeded.mine));
    }
    await context.close();

    const floor = await floorPage(browser, server.url, bundle);
    await floor.page.evaluate(({ email, password }) => window.floor.signIn(email, password), { email, password });
    const floors = [];
    let check = null;
    for (let i = 0; i < RUNS; i++) {
      check = await floor.page.evaluate((uid) => window.floor.developer(uid), uid);
      floors.push(check.ms);
    }
    await floor.context.close();
    if (check === null || check.tasks !== seeded.mine) throw new Error(`The floor found ${check?.tasks} tasks, not ${seeded.mine}.`);
    return { seeded, cold: median(cold), warm: median(warm), floor: median(floors), lookups: check.lookups };
  });
}

async function companyList(browser, bundle) {
  return withServer(async (server, admin) => {
    progress('seeding the company list');
    await seedCompanyList(server);
    const rows = 'page-home ion-list ion-item';
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(watchScript('page-home', rows, SHAPE.listAccounts));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    await signInThroughApp(page, server.url, admin.email, admin.password);
    const cold = [];
    for (let i = 0; i < RUNS; i++) cold.push(await timeColdOpen(page, server.url, 'home'));
    await context.close();

    const floor = await floorPage(browser, server.url, bundle);
    await floor.page.evaluate(({ email, password }) => window.floor.signIn(email, password), admin);
    const floors = [];
    for (let i = 0; i < RUNS; i++) floors.push((await floor.page.evaluate(() => window.floor.companies())).ms);
    await floor.context.close();
    return { cold: median(cold), floor: median(floors) };
  });
}

const bundle = await floorBundle();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const dev = await developerDashboard(browser, bundle);
  console.log(
    `Developer dashboard: ${dev.seeded.tasks} tasks over ${SHAPE.projects * SHAPE.modulesPerProject} modules in ` +
      `${SHAPE.projects} projects, ${SHAPE.companies + SHAPE.developers} users with ${SHAPE.photoBytes / 1024} KB photos, ` +
      `a tenth of the tasks with a photo; ${dev.seeded.mine} tasks listed (median of ${RUNS})`,
  );
  console.log(`  opened afresh, screen shown -> last card:   ${ms(dev.cold)}  (${(dev.cold / dev.floor).toFixed(2)} x floor)`);
  console.log(`  back from a task, tap -> shown with its cards: ${ms(dev.warm)}  (${(dev.warm / dev.floor).toFixed(2)} x floor)`);
  console.log(`  floor, the same reads through the SDK:       ${ms(dev.floor)}  (its index, its tasks, modules, ${dev.lookups} projects and creators)`);

  const list = await companyList(browser, bundle);
  console.log(`Company list: ${SHAPE.listAccounts} accounts with ${SHAPE.photoBytes / 1024} KB photos (median of ${RUNS})`);
  console.log(`  opened afresh, screen shown -> last row:    ${ms(list.cold)}  (${(list.cold / list.floor).toFixed(2)} x floor)`);
  console.log(`  floor, users read through the SDK:           ${ms(list.floor)}`);
} finally {
  await browser.close();
}
