// Measures the developer dashboard, the company list and the developer list in headless Chromium against
// the local backend, each next to its floor (the same data read straight through the SDK in the same
// browser, runs interleaved with the app's), and what the app moves over the network.
//
//   npm run build:server && npx ng build && node bench/dashboard-bench.mjs
//
// Options (environment): BENCH_RUNS (default 7) runs per figure; BENCH_TASKS (default 2000,4000,8000) firm
// sizes for the developer dashboard; BENCH_ACCOUNTS (default 200,800) list sizes and BENCH_LISTS (default
// companies,developers) which lists (an empty size list skips that part); BENCH_APP, another built app's
// browser folder to measure (default dist/app/browser), so that two builds can be compared; CHROMIUM_PATH.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = join(ROOT, 'server', 'dist', 'server.js');
const APP_DIR = process.env['BENCH_APP'] ?? join(ROOT, 'dist', 'app', 'browser');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const TASK_SIZES = (process.env['BENCH_TASKS'] ?? '2000,4000,8000').split(',').filter(Boolean).map(Number);
const ACCOUNT_SIZES = (process.env['BENCH_ACCOUNTS'] ?? '200,800').split(',').filter(Boolean).map(Number);

const SHAPE = {
  tasksPerModule: 10,
  modulesPerProject: 10,
  companies: 10,
  developers: 30,
  /** The measured developer's tasks, whatever the firm's size. */
  mine: 200,
  /** One task in ten carries a photo (never one of the developer's own, so only the firm's size grows). */
  photoEvery: 10,
  /** Distinct photos made for the run; records cycle through them. */
  photos: 12,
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
for (const size of [...TASK_SIZES, ...ACCOUNT_SIZES]) if (!Number.isInteger(size) || size < 1) fail('BENCH_TASKS and BENCH_ACCOUNTS list whole numbers.');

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

/**
 * Real JPEG photos of the picker's size (1280 x 960, quality 60), made by the browser's own encoder:
 * gradients, shapes and sensor-like noise, so each compresses about as a camera picture does. Stored as
 * the picker stores them, with the PNG prefix before the JPEG data.
 */
async function makePhotos(browser) {
  const page = await browser.newPage();
  const photos = await page.evaluate((count) => {
    const made = [];
    for (let seed = 1; seed <= count; seed++) {
      let state = (seed * 2654435761) % 4294967296;
      const random = () => (state = (state * 1664525 + 1013904223) % 4294967296) / 4294967296;
      const canvas = document.createElement('canvas');
      canvas.width = seed % 3 === 0 ? 960 : 1280;
      canvas.height = seed % 3 === 0 ? 1280 : 960;
      const g = canvas.getContext('2d');
      const gradient = g.createLinearGradient(0, 0, canvas.width, canvas.height);
      gradient.addColorStop(0, `hsl(${random() * 360},50%,60%)`);
      gradient.addColorStop(1, `hsl(${random() * 360},40%,30%)`);
      g.fillStyle = gradient;
      g.fillRect(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < 60; i++) {
        g.fillStyle = `hsla(${random() * 360},${30 + random() * 50}%,${20 + random() * 60}%,${0.3 + random() * 0.5})`;
        g.beginPath();
        g.ellipse(
          random() * canvas.width,
          random() * canvas.height,
          20 + (random() * canvas.width) / 4,
          20 + (random() * canvas.height) / 4,
          random() * 3,
          0,
          7,
        );
        g.fill();
      }
      const image = g.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < image.data.length; i += 4) {
        const noise = (random() - 0.5) * 20;
        image.data[i] += noise;
        image.data[i + 1] += noise;
        image.data[i + 2] += noise;
      }
      g.putImageData(image, 0, 0);
      made.push(canvas.toDataURL('image/jpeg', 0.6).replace('data:image/jpeg;base64,', 'data:image/png;base64,'));
    }
    return made;
  }, SHAPE.photos);
  await page.close();
  for (const photo of photos) {
    const bytes = Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64');
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes.at(-2) !== 0xff || bytes.at(-1) !== 0xd9) throw new Error('A photo is not a JPEG.');
  }
  return photos;
}

/** Keys that sort in creation order, as push keys do. */
function key(kind, n) {
  return `-B${kind}${String(n).padStart(6, '0')}`;
}

function person(name, role, photoUrl) {
  return { name, email: `${name}@bench.test`, phone: '0100000000', role, photoUrl };
}

const STAMP = '2016-03-05T14:30:00+05:00';

async function seedDashboard(server, developerUid, total, photos) {
  const companies = Array.from({ length: SHAPE.companies }, (_, i) => key('c', i));
  const developers = Array.from({ length: SHAPE.developers - 1 }, (_, i) => key('d', i));
  let nextPhoto = 0;
  const photo = () => photos[nextPhoto++ % photos.length];
  for (const [i, uid] of companies.entries()) await server.write(`users/${uid}`, person(`company${i}`, '2', photo()));
  for (const [i, uid] of developers.entries()) await server.write(`users/${uid}`, person(`developer${i}`, '1', photo()));
  const perProject = SHAPE.modulesPerProject * SHAPE.tasksPerModule;
  const mineEvery = total / SHAPE.mine;
  const index = {};
  const assignedtasks = {};
  let n = 0;
  for (let p = 0; p < total / perProject; p++) {
    const customerkey = companies[p % companies.length];
    const projectkey = key('p', p);
    await server.write(`projects/${customerkey}/${projectkey}`, { customerkey, projectTitle: `Project ${p}` });
    const modules = {};
    for (let m = 0; m < SHAPE.modulesPerProject; m++) {
      const modulekey = key('m', p * SHAPE.modulesPerProject + m);
      modules[modulekey] = { customerkey, projectkey, moduleTitle: `Module ${p}.${m}` };
      const tasks = {};
      for (let t = 0; t < SHAPE.tasksPerModule; t++, n++) {
        const mine = n % mineEvery === 0;
        const taskkey = key('t', n);
        if (mine) index[taskkey] = modulekey;
        tasks[taskkey] = {
          taskTitle: `Task ${n}`,
          taskDes: `What task ${n} is about`,
          status: ['pending', 'inprocess', 'completed'][n % 3],
          modulekey,
          taskDate: STAMP,
          taskAssign: mine ? developerUid : n % 3 === 1 ? developers[n % developers.length] : '',
          taskNo: t + 1,
          createdBy: customerkey,
          taskimg: !mine && n % SHAPE.photoEvery === 5 ? photo() : 'assets/imgs/chooseimg.png',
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
  // The developers' indexes, as the assignment popover writes them: task key -> its module's key.
  for (const [uid, entries] of Object.entries(assignedtasks)) await server.write(`assignedtasks/${uid}`, entries);
  return { tasks: n, mine: Object.keys(index).length, index };
}

/**
 * Installed before the app's own code on every page of a context: `window.benchPainted(since)` resolves
 * with the time of the first frame after `rows` number at least `count` with no loading overlay in the
 * page; for a return to a screen (`needsReload`), only once the screen has reloaded (its rows gone or its
 * overlay shown) since the call; with `screen`, only once that screen is shown (not hidden beneath another).
 * A cold open's result is `window.benchCold`, watched from the first script.
 */
function watchScript(rows, count) {
  return `(() => {
    window.benchPainted = (needsReload, screen) => new Promise((resolve) => {
      let reloaded = !needsReload;
      let finished = false;
      const check = () => {
        if (finished) return;
        const shown = document.querySelectorAll(${JSON.stringify(rows)}).length;
        const overlay = document.querySelector('ion-loading') !== null;
        if (shown === 0 || overlay) reloaded = true;
        const visible = screen === undefined || document.querySelector(screen + ':not(.ion-page-hidden)') !== null;
        if (reloaded && visible && shown >= ${count} && !overlay) {
          finished = true;
          observer.disconnect();
          clearInterval(timer);
          requestAnimationFrame(() => resolve(performance.now()));
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
      const timer = setInterval(check, 20);
      check();
    });
    window.benchCold = window.benchPainted(false);
  })();`;
}

/**
 * Counts what the page moves: HTTP bodies and headers as received, and WebSocket frames both ways. Also notes,
 * for the last page loaded, when its start reached the network: the sign-in check of the restored session
 * (`accounts:lookup`), the database socket open, and the first read asked on it.
 */
async function meter(context, page) {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  const counter = { http: 0, socket: 0 };
  let marks = {};
  session.on('Network.loadingFinished', (event) => (counter.http += event.encodedDataLength));
  session.on('Network.webSocketFrameReceived', (event) => (counter.socket += event.response.payloadData.length));
  session.on('Network.webSocketFrameSent', (event) => {
    counter.socket += event.response.payloadData.length;
    if (/"a":"[qg]"/.test(event.response.payloadData)) marks.read ??= event.timestamp;
  });
  session.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document') marks = { start: event.timestamp };
    else if (event.request.url.includes('accounts:lookup')) marks.lookup ??= event.timestamp;
  });
  session.on('Network.webSocketHandshakeResponseReceived', (event) => (marks.socket ??= event.timestamp));
  return {
    /** Milliseconds from the last page's navigation to each of its milestones (undefined when not reached). */
    milestones() {
      const since = (at) => (at === undefined || marks.start === undefined ? undefined : (at - marks.start) * 1000);
      return { lookup: since(marks.lookup), socket: since(marks.socket), read: since(marks.read) };
    },
    reset() {
      counter.http = 0;
      counter.socket = 0;
    },
    /** Waits for the loads still in flight to report, then gives the bytes since the last reset. */
    async read() {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return counter.http + counter.socket;
    },
  };
}

async function signInThroughApp(page, url, email, password) {
  await page.goto(`${url}/`);
  const login = page.locator('page-login');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-project-module:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: 60_000 });
}

/** Opens the app afresh on `segment` (the sign-in persists): navigation start -> painted rows, and bytes. */
async function appCold(page, traffic, url, segment) {
  await page.goto(`${url}/#/${segment}`);
  traffic.reset();
  await page.reload();
  const ms = await page.evaluate(() => window.benchCold);
  return { ms, bytes: await traffic.read(), marks: traffic.milestones() };
}

/**
 * Back from a task's detail to the dashboard, which keeps its cards and follows its tasks again on entry
 * (bringing the kept cards up to date in place): the tap -> the screen shown with its rows, and bytes.
 */
async function appWarm(page, traffic, rows) {
  await page.locator(rows).first().click();
  const back = page.locator('page-taskdetail:not(.ion-page-hidden) ion-back-button');
  await back.waitFor({ state: 'visible' });
  await page.locator('page-employeesprojects.ion-page-hidden').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    window.benchReturn = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const tapped = performance.now();
          void window.benchPainted(false, 'page-employeesprojects').then((done) => resolve(done - tapped));
        },
        { capture: true, once: true },
      );
    });
  });
  traffic.reset();
  await back.click();
  const ms = await page.evaluate(() => window.benchReturn);
  return { ms, bytes: await traffic.read() };
}

/**
 * The floor's page, a file of the backend's own app folder (Chromium lets only pages that came from the
 * local address open sockets to it), with nothing in it but the floor script and the seeded index.
 */
async function floorContext(browser, server, seed) {
  writeFileSync(join(server.appDir, 'bench-floor.html'), floorPage(server.floorScript, seed));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[floor page error] ${error.message}`));
  await page.goto(`${server.url}/bench-floor.html`);
  await page.waitForFunction(() => 'floor' in window);
  return { context, page };
}

/**
 * The floor's start page: the seeded index inline, and the floor script under a name with its content's hash,
 * which the backend lets the browser keep without asking again, as it does the app's own scripts.
 */
function floorPage(script, seed) {
  return (
    '<!doctype html><meta charset="utf-8"><style>.row{display:flex;gap:16px;margin:10px;padding:12px 16px;border-radius:8px;' +
    'box-shadow:0 1px 5px rgba(0,0,0,.12)}.row img{width:40px;height:40px;border-radius:50%;object-fit:cover}</style>' +
    `<div id="rows"></div><script>window.floorSeed = ${JSON.stringify(seed)};</script><script type="module" src="${script}"></script>`
  );
}

async function floorCold(page, traffic, url, query) {
  traffic.reset();
  await page.goto(`${url}/bench-floor.html?${query}`);
  const result = await page.evaluate(() => window.floorCold);
  return { ms: result.done, bytes: await traffic.read(), result, marks: traffic.milestones() };
}

async function floorWarm(page, traffic, mode, uid, seed) {
  traffic.reset();
  const result = await page.evaluate(({ mode, uid, seed }) => window.floor.run(mode, uid, seed), { mode, uid, seed });
  return { ms: result.ms, bytes: await traffic.read(), result };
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

/** The backend on a fresh data folder, serving a copy of the built app with the floor's page beside it. */
async function withServer(work) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tracker-bench-'));
  const appDir = join(dataDir, 'app');
  cpSync(APP_DIR, appDir, { recursive: true });
  const floorCode = await floorBundle();
  const floorScript = `bench-floor-${createHash('sha256').update(floorCode).digest('hex').slice(0, 8).toUpperCase()}.js`;
  writeFileSync(join(appDir, floorScript), floorCode);
  writeFileSync(join(appDir, 'bench-floor.html'), floorPage(floorScript, null));
  const admin = { email: 'admin@bench.test', password: randomBytes(12).toString('base64url') };
  const server = await startServer({
    port: 0,
    dataDir,
    appDir,
    admin: { ...admin, name: 'Administrator', phone: '0100000000' },
    log: () => undefined,
  });
  try {
    return await work({ ...server, appDir, floorScript, write: server.write, createUser: server.createUser }, admin);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function appContext(browser, rows, count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchScript(rows, count));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  page.on('crash', () => console.error('[page crashed]'));
  return { context, page, traffic: await meter(context, page) };
}

function stats(runs) {
  const sorted = [...runs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted.at(-1) };
}

async function developerDashboard(browser, photos, total) {
  return withServer(async (server) => {
    const email = 'measured@bench.test';
    const password = randomBytes(12).toString('base64url');
    const uid = await server.createUser(email, password, person('measured', '1', photos[0]));
    progress(`seeding the developer dashboard: ${total} tasks`);
    const seeded = await seedDashboard(server, uid, total, photos);
    const rows = 'page-employeesprojects div.task';
    const app = await appContext(browser, rows, seeded.mine);
    progress('signing in through the app');
    await signInThroughApp(app.page, server.url, email, password);
    progress('opening the floor page');
    const floor = await floorContext(browser, server, seeded.index);
    const floorTraffic = await meter(floor.context, floor.page);
    await floor.page.evaluate(({ email, password }) => window.floor.signIn(email, password), { email, password });
    const figures = {
      ...{ cold: [], warm: [], floorCold: [], floorWarm: [], coldBytes: [], warmBytes: [], floorColdBytes: [], floorWarmBytes: [] },
      ...{ coldMarks: [], floorColdMarks: [] },
    };
    let indexRead = true;
    progress('opening it afresh and returning to it from a task, interleaved with the floor');
    const floorQuery = `mode=developer&uid=${encodeURIComponent(uid)}`;
    // Untimed rounds first: the browser's caches of compiled code are then as warm for both as on every later
    // open. The app's scripts come from the offline worker's cache, and the browser compiles and keeps their code
    // during one of the first opens served from it (a trace showed ~30 ms of it in the second): both come first.
    await appCold(app.page, app.traffic, server.url, 'employeesprojects');
    await appCold(app.page, app.traffic, server.url, 'employeesprojects');
    await appWarm(app.page, app.traffic, rows);
    await floorCold(floor.page, floorTraffic, server.url, floorQuery);
    await floorWarm(floor.page, floorTraffic, 'developer', uid, seeded.index);
    for (let i = 0; i < RUNS; i++) {
      // Which of the two goes first alternates, so that neither always runs just after the other's load.
      const appFirst = i % 2 === 0;
      const fcBefore = appFirst ? null : await floorCold(floor.page, floorTraffic, server.url, floorQuery);
      const cold = await appCold(app.page, app.traffic, server.url, 'employeesprojects');
      const fc = fcBefore ?? (await floorCold(floor.page, floorTraffic, server.url, floorQuery));
      const fwBefore = appFirst ? null : await floorWarm(floor.page, floorTraffic, 'developer', uid, seeded.index);
      const warm = await appWarm(app.page, app.traffic, rows);
      const fw = fwBefore ?? (await floorWarm(floor.page, floorTraffic, 'developer', uid, seeded.index));
      for (const check of [fc.result, fw.result]) {
        if (check.tasks !== seeded.mine) throw new Error(`The floor found ${check.tasks} tasks, not ${seeded.mine}.`);
        indexRead &&= check.indexRead;
      }
      figures.cold.push(cold.ms);
      figures.coldBytes.push(cold.bytes);
      figures.coldMarks.push(cold.marks);
      figures.floorColdMarks.push(fc.marks);
      figures.floorCold.push(fc.ms);
      figures.floorColdBytes.push(fc.bytes);
      figures.warm.push(warm.ms);
      figures.warmBytes.push(warm.bytes);
      figures.floorWarm.push(fw.ms);
      figures.floorWarmBytes.push(fw.bytes);
    }
    await app.context.close();
    await floor.context.close();
    return { seeded, figures, indexRead };
  });
}

async function accountList(browser, photos, kind, count) {
  return withServer(async (server, admin) => {
    progress(`seeding the ${kind === 'companies' ? 'company' : 'developer'} list: ${count} accounts`);
    const role = kind === 'companies' ? '2' : '1';
    for (let i = 0; i < count; i++) await server.write(`users/${key('l', i)}`, person(`listed${i}`, role, photos[i % photos.length]));
    const screen = kind === 'companies' ? 'home' : 'users';
    // The administrator's own record is no company, but the developer list shows every account that is
    // neither a company nor a member; "admin" is filtered out by role, so both lists show `count` rows.
    const app = await appContext(browser, `page-${screen} .account-card`, count);
    await signInThroughApp(app.page, server.url, admin.email, admin.password);
    const floor = await floorContext(browser, server, null);
    const floorTraffic = await meter(floor.context, floor.page);
    await floor.page.evaluate(({ email, password }) => window.floor.signIn(email, password), admin);
    const figures = { cold: [], floorCold: [], floorColdFollow: [], floorWarm: [], coldBytes: [] };
    // Untimed rounds first, as for the dashboard.
    await appCold(app.page, app.traffic, server.url, screen);
    await appCold(app.page, app.traffic, server.url, screen);
    await floorCold(floor.page, floorTraffic, server.url, `mode=${kind}`);
    for (let i = 0; i < RUNS; i++) {
      const appFirst = i % 2 === 0;
      const fcBefore = appFirst ? null : await floorCold(floor.page, floorTraffic, server.url, `mode=${kind}`);
      const cold = await appCold(app.page, app.traffic, server.url, screen);
      const fc = fcBefore ?? (await floorCold(floor.page, floorTraffic, server.url, `mode=${kind}`));
      // The app reads `users` as a one-shot follow, which spares the SDK's copy of a get's answer into a log
      // text: the floor is also measured read that way, so that the gain is not counted as the app's.
      const fcFollow = await floorCold(floor.page, floorTraffic, server.url, `mode=${kind}&via=follow`);
      const fw = await floorWarm(floor.page, floorTraffic, kind);
      for (const check of [fc.result, fcFollow.result, fw.result]) {
        if (check.rows !== count) throw new Error(`The floor painted ${check.rows} rows, not ${count}.`);
      }
      figures.cold.push(cold.ms);
      figures.coldBytes.push(cold.bytes);
      figures.floorCold.push(fc.ms);
      figures.floorColdFollow.push(fcFollow.ms);
      figures.floorWarm.push(fw.ms);
    }
    await app.context.close();
    await floor.context.close();
    return figures;
  });
}

/** The body bytes of one answer of the backend for `path` with the given Accept-Encoding. */
function bodyBytes(url, path, encoding) {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ host: hostname, port, path, headers: { 'Accept-Encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The start page's first open (sign-in screen shown, network quiet) and a second open, as the browser moved them. */
async function initialTransfer(browser) {
  return withServer(async (server) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    const paths = new Set();
    /** What the page had asked for when the sign-in screen showed: the code its first screen waited for. */
    let beforeShown = null;
    let moved = 0;
    session.on('Network.requestWillBeSent', (event) => {
      const address = new URL(event.request.url);
      if (address.origin === server.url) paths.add(address.pathname);
    });
    session.on('Network.loadingFinished', (event) => (moved += event.encodedDataLength));
    const open = async (load) => {
      moved = 0;
      await load();
      await page.locator('page-login').waitFor({ state: 'visible' });
      beforeShown ??= new Set(paths);
      await page.waitForLoadState('networkidle');
      await new Promise((resolve) => setTimeout(resolve, 300));
      return moved;
    };
    const first = await open(() => page.goto(`${server.url}/`));
    const second = await open(() => page.reload());
    await context.close();
    const isCode = (path) => /\.(js|css|html)$/.test(path) || path === '/';
    const code = [...paths].filter(isCode);
    const shownCode = [...beforeShown].filter(isCode);
    const sum = async (encoding, only = paths) => {
      let total = 0;
      for (const path of only) total += await bodyBytes(server.url, path, encoding);
      return total;
    };
    return {
      files: paths.size,
      raw: await sum('identity'),
      gzip: await sum('gzip'),
      brotli: await sum('br'),
      code: { files: code.length, raw: await sum('identity', code), gzip: await sum('gzip', code), brotli: await sum('br', code) },
      shown: { files: shownCode.length, raw: await sum('identity', shownCode), gzip: await sum('gzip', shownCode), brotli: await sum('br', shownCode) },
      first,
      second,
    };
  });
}

function ms(value) {
  return `${Math.round(value)}`;
}

function kb(bytes) {
  return bytes >= 10 * 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} kB`;
}

/** The medians of a cold open's milestones, as text. */
function milestoneLine(runs) {
  const median = (name) => {
    const reached = runs.map((marks) => marks[name]).filter((at) => at !== undefined);
    return reached.length === 0 ? '-' : ms(stats(reached).median);
  };
  return `sign-in check sent ${median('lookup')}, database socket open ${median('socket')}, first read asked ${median('read')} ms`;
}

/** Each run's time from its first read asked to its end: the part of a cold open the screen's own loading takes. */
function afterFirstRead(runs, marks) {
  return runs.flatMap((at, i) => (marks[i].read === undefined ? [] : [at - marks[i].read]));
}

function line(label, runs, floor) {
  const s = stats(runs);
  const ratio = floor === undefined ? '' : `  (${(s.median / stats(floor).median).toFixed(2)} x floor)`;
  return `  ${label.padEnd(44)} min ${ms(s.min).padStart(5)}  median ${ms(s.median).padStart(5)}  max ${ms(s.max).padStart(5)} ms${ratio}`;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const photos = await makePhotos(browser);
  const photoBytes = photos.map((photo) => photo.length);
  console.log(
    `Photos: ${photos.length} real JPEGs of 1280 x 960 at quality 60, ${kb(Math.min(...photoBytes))} to ${kb(Math.max(...photoBytes))} ` +
      `as stored (base64 text); ${RUNS} runs per figure, app and floor interleaved`,
  );

  const transfer = await initialTransfer(browser);
  const code = transfer.code;
  const shown = transfer.shown;
  console.log(`Initial app, scripts, styles and start page (${code.files} files): raw ${kb(code.raw)}, gzip ${kb(code.gzip)}, brotli ${kb(code.brotli)}`);
  console.log(
    `  of which asked for before the sign-in screen showed (${shown.files} files): raw ${kb(shown.raw)}, gzip ${kb(shown.gzip)}, brotli ${kb(shown.brotli)}`,
  );
  console.log(
    `  everything the sign-in screen fetches (${transfer.files} files, images, icons and settings too): raw ${kb(transfer.raw)}, gzip ${kb(transfer.gzip)}, brotli ${kb(transfer.brotli)}`,
  );
  console.log(`  first open moved ${kb(transfer.first)}; a second open moved ${kb(transfer.second)}`);

  for (const total of TASK_SIZES) {
    const dev = await developerDashboard(browser, photos, total);
    const f = dev.figures;
    console.log(`Developer dashboard: ${dev.seeded.tasks} tasks in the firm, ${dev.seeded.mine} of them the developer's`);
    console.log(line('opened afresh, navigation start -> last card', f.cold, f.floorCold));
    console.log(line('floor, cold: page start -> index + own tasks', f.floorCold));
    console.log(line('back from a task, tap -> last card', f.warm, f.floorWarm));
    console.log(line('floor, warm: index + own tasks', f.floorWarm));
    console.log(`  opened afresh, medians from navigation start: app ${milestoneLine(f.coldMarks)}; floor ${milestoneLine(f.floorColdMarks)}`);
    console.log(line('opened afresh, first read asked -> last card', afterFirstRead(f.cold, f.coldMarks), afterFirstRead(f.floorCold, f.floorColdMarks)));
    console.log(line('floor, cold: first read asked -> painted', afterFirstRead(f.floorCold, f.floorColdMarks)));
    console.log(
      `  bytes per open: app afresh ${kb(stats(f.coldBytes).median)}, app back from a task ${kb(stats(f.warmBytes).median)}, ` +
        `floor cold ${kb(stats(f.floorColdBytes).median)}, floor warm ${kb(stats(f.floorWarmBytes).median)}` +
        (dev.indexRead ? '' : ' (the rules on this branch refuse the index to the developer: the floor read the seeded task keys directly)'),
    );
  }

  for (const kind of (process.env.BENCH_LISTS ?? 'companies,developers').split(',')) {
    for (const count of ACCOUNT_SIZES) {
      const f = await accountList(browser, photos, kind, count);
      console.log(`${kind === 'companies' ? 'Company' : 'Developer'} list: ${count} accounts with photos`);
      const followRatio = (stats(f.cold).median / stats(f.floorColdFollow).median).toFixed(2);
      console.log(`${line('opened afresh, navigation start -> last row', f.cold, f.floorCold)}; ${followRatio} x the floor read as a follow`);
      console.log(line('floor, cold: page start -> users + plain rows', f.floorCold));
      console.log(line('floor, cold, users read as a one-shot follow', f.floorColdFollow));
      console.log(line('floor, warm: users + plain rows', f.floorWarm));
      console.log(`  bytes per open: app afresh ${kb(stats(f.coldBytes).median)}`);
    }
  }
} finally {
  await browser.close();
}
