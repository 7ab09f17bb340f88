// Shared set-up of the two commands: install packages, build the app and the backend when missing or stale.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules' && name !== 'dist') visit(join(path, name));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach((p) => visit(join(ROOT, p)));
  return latest;
}

function stampTime(stamp) {
  const file = join(ROOT, stamp);
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

export function ensurePackages() {
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(join(ROOT, 'package-lock.json')).mtimeMs) {
    console.log('Installing packages (npm ci)...');
    if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
  }
}

const APP_INPUTS = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];
const SERVER_INPUTS = ['server/src', 'server/tsconfig.json', 'package-lock.json'];

export function ensureAppBuilt() {
  const stamp = 'dist/app/.built';
  if (stampTime(stamp) >= newest(APP_INPUTS) && existsSync(join(ROOT, 'dist/app/browser/index.html'))) return;
  console.log('Building the app...');
  if (run('npx', ['ng', 'build']) !== 0) throw new Error('the app build failed');
  compressApp(join(ROOT, 'dist/app/browser'));
  writeFileSync(join(ROOT, stamp), new Date().toISOString());
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.wasm']);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the built app, at the highest
 * settings: done once here, so the backend never compresses a large file while a user waits.
 */
export function compressApp(dir) {
  const visit = (path) => {
    for (const name of readdirSync(path)) {
      const file = join(path, name);
      if (statSync(file).isDirectory()) {
        visit(file);
        continue;
      }
      if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
      const content = readFileSync(file);
      if (content.length < 1024) continue;
      writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    }
  };
  visit(dir);
}

export function ensureServerBuilt() {
  const stamp = 'server/dist/.built';
  if (stampTime(stamp) >= newest(SERVER_INPUTS) && existsSync(join(ROOT, 'server/dist'))) return;
  console.log('Building the backend...');
  if (run('npx', ['tsc', '-p', 'server/tsconfig.json']) !== 0) throw new Error('the backend build failed');
  writeFileSync(join(ROOT, stamp), new Date().toISOString());
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** Browser tests drive Debian's chromium; install it when missing and we are allowed to. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser')) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Debian chromium for the browser tests...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0) {
      throw new Error('installing chromium failed');
    }
    return;
  }
  throw new Error('Chromium is needed for the browser tests: install it (e.g. "sudo apt-get install chromium") or set CHROMIUM_PATH.');
}
