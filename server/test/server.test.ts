import { mkdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { ADMIN_PHOTO } from '../src/admin';
import { DEFAULT_SETTINGS } from '../src/app-settings';
import { PROJECT_ROOT } from '../src/default-rules';
import { startServer } from '../src/server';
import { contentSecurityPolicy } from '../src/static-files';
import { runCli, startCli } from './cli-process';
import { connectClient, startBackend, tempDir, type TestBackend } from './helpers';

const BIG_SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;

function fetchRaw(port: number, path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // node:http sends the path as given (no "../" clean-up), as a hostile client would.
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function fetchWith(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the app and its settings', () => {
  let backend: TestBackend;
  const root = tempDir('tracker-app-');
  const appDir = join(root, 'browser');

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets', 'imgs'), { recursive: true });
    mkdirSync(join(appDir, 'empty'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'chunk-5MBQ2ECB.js'), BIG_SCRIPT);
    // What the build step leaves beside a file: compressed copies, marked so the test can tell them apart.
    writeFileSync(join(appDir, 'chunk-7TL7PBGU.js'), BIG_SCRIPT);
    writeFileSync(join(appDir, 'chunk-7TL7PBGU.js.br'), brotliCompressSync(Buffer.from(`${BIG_SCRIPT}//prebuilt`)));
    writeFileSync(join(appDir, 'chunk-7TL7PBGU.js.gz'), gzipSync(Buffer.from(`${BIG_SCRIPT}//prebuilt`)));
    writeFileSync(join(appDir, 'offline-cache-worker.js'), BIG_SCRIPT);
    writeFileSync(join(appDir, 'styles-X.css'), 'body{}');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(appDir, 'assets', 'imgs', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, 'outside.txt'), 'not part of the app');
    symlinkSync(join(root, 'outside.txt'), join(appDir, 'link.txt'));
    backend = await startBackend({ appDir, settings: { appName: 'Tracker Test' } });
  });
  afterAll(() => backend.stop());

  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/main-ABC123.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/styles-X.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', '{}'],
    ['/assets/imgs/logo.png', 200, 'image/png', '\x89PNG'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found.'],
    ['/empty/', 404, 'text/plain; charset=utf-8', 'Not found.'],
    ['/../outside.txt', 404, 'text/plain; charset=utf-8', 'Not found.'],
    ['/%2e%2e/outside.txt', 404, 'text/plain; charset=utf-8', 'Not found.'],
    ['/assets/..%2f..%2f..%2foutside.txt', 404, 'text/plain; charset=utf-8', 'Not found.'],
    ['/link.txt', 404, 'text/plain; charset=utf-8', 'Not found.'],
    ['/a%00b', 400, 'text/plain; charset=utf-8', 'Bad request path.'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad request path.'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    expect(await fetchRaw(backend.server.port, path)).toEqual({ status, type, body });
  });

  test('other methods than GET and HEAD are refused', async () => {
    expect(await fetchRaw(backend.server.port, '/', 'POST')).toMatchObject({ status: 405, body: 'Method not allowed.' });
    expect(await fetchRaw(backend.server.port, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });

  test('settings.json is generated: the defaults, the overrides, and the same-origin emulator mode', async () => {
    const response = await fetchRaw(backend.server.port, '/settings.json');
    expect(response.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(response.body)).toEqual({ ...DEFAULT_SETTINGS, appName: 'Tracker Test', emulator: 'same-origin' });
  });

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['deflate', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('Accept-Encoding "%s" gets the script as %s', async (accept, coding, decode) => {
    const answer = await fetchWith(backend.server.port, '/chunk-5MBQ2ECB.js', accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(decode(answer.body).toString()).toBe(BIG_SCRIPT);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(BIG_SCRIPT.length / 3);
  });

  test('the compressed copies the build step wrote beside a file are the ones served', async () => {
    const br = await fetchWith(backend.server.port, '/chunk-7TL7PBGU.js', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(br.body).toString()).toBe(`${BIG_SCRIPT}//prebuilt`);
    const gz = await fetchWith(backend.server.port, '/chunk-7TL7PBGU.js', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(gz.body).toString()).toBe(`${BIG_SCRIPT}//prebuilt`);
  });

  test.each([
    ['/chunk-5MBQ2ECB.js', 'public, max-age=31536000, immutable'],
    ['/main-ABC123.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/offline-cache-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/imgs/logo.png', 'no-cache'],
  ])('%s is cached as "%s", with a strong validator that a revalidation answers with 304', async (path, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const first = await fetchWith(backend.server.port, path, { 'Accept-Encoding': accept });
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe(cacheControl);
      const etag = String(first.headers['etag']);
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      const again = await fetchWith(backend.server.port, path, { 'Accept-Encoding': accept, 'If-None-Match': `"other", ${etag}` });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['etag']).toBe(etag);
      const changed = await fetchWith(backend.server.port, path, { 'Accept-Encoding': accept, 'If-None-Match': '"stale"' });
      expect(changed.status).toBe(200);
    }
  });

  test('a rebuilt file gets a new validator, and the old one no longer answers 304', async () => {
    const path = join(appDir, 'styles-X.css');
    const before = String((await fetchWith(backend.server.port, '/styles-X.css')).headers['etag']);
    writeFileSync(path, 'body{color:red}');
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const after = await fetchWith(backend.server.port, '/styles-X.css', { 'If-None-Match': before });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('body{color:red}');
    expect(after.headers['etag']).not.toBe(before);
  });

  test.each(['/', '/chunk-5MBQ2ECB.js', '/missing.js', '/settings.json', '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=x'])(
    'the answer to %s carries the security headers',
    async (path) => {
      const answer = await fetchWith(backend.server.port, path, { Host: `127.0.0.1:${backend.server.port}` }, path.includes('accounts') ? 'POST' : 'GET');
      const csp = String(answer.headers['content-security-policy']);
      const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // Scripts: the app's own and the map service's, never inline or evaluated.
      expect(directives.get('script-src')).toContain("'self'");
      expect(directives.get('script-src')).toContain('https://*.googleapis.com');
      expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
      expect(directives.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `ws://127.0.0.1:${backend.server.port}`]));
      expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:']));
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    },
  );

  test('a Host header that is no host name is left out of the policy', async () => {
    const answer = await fetchWith(backend.server.port, '/', { Host: 'evil.test; script-src *' });
    expect(String(answer.headers['content-security-policy'])).not.toContain('evil');
  });

  test('a WebSocket upgrade anywhere but /.ws is refused', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${backend.server.port}/other`);
    const outcome = await new Promise<string>((resolve) => {
      socket.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      socket.on('error', (error) => resolve(error.message));
      socket.on('open', () => resolve('opened'));
    });
    expect(outcome).toBe('status 404');
  });
});

describe("the hosted deployment's headers (firebase.json)", () => {
  const hosting: unknown = JSON.parse(readFileSync(join(PROJECT_ROOT, 'firebase.json'), 'utf8')).hosting;
  const all = new Map<string, string>();
  if (typeof hosting === 'object' && hosting !== null && 'headers' in hosting && Array.isArray(hosting.headers)) {
    for (const rule of hosting.headers) if (rule.source === '**') for (const header of rule.headers) all.set(header.key, header.value);
  }
  const directives = (csp: string) => new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  test('carry the local policy, with the hosted database and accounts service in place of the local socket', () => {
    const hosted = directives(all.get('Content-Security-Policy') ?? '');
    const local = directives(contentSecurityPolicy());
    expect([...hosted.keys()]).toEqual([...local.keys()]);
    for (const [name, sources] of local) {
      if (name !== 'connect-src') expect(hosted.get(name), name).toEqual(sources);
    }
    expect(hosted.get('connect-src')).toEqual(
      expect.arrayContaining([
        ...(local.get('connect-src') ?? []),
        'wss://*.firebaseio.com',
        'wss://*.firebasedatabase.app',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ]),
    );
    expect(all.get('X-Content-Type-Options')).toBe('nosniff');
    expect(all.get('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
    expect(all.get('X-Frame-Options')).toBe('DENY');
  });
});

describe('the serve command', () => {
  test('serves the settings of a --settings file and refuses a malformed one naming the field', async () => {
    const dataDir = tempDir('tracker-serve-');
    const good = join(dataDir, 'good.json');
    const bad = join(dataDir, 'bad.json');
    writeFileSync(good, JSON.stringify({ appName: 'Field Office', mapsApiKey: 'AIzaSyReal-maps-key-from-the-console-00', emulator: 'same-origin' }));
    writeFileSync(bad, JSON.stringify({ firebase: { messagingSenderId: '12' } }));
    const refused = await runCli(['serve', '--port', '0', '--data', dataDir, '--settings', bad]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      `Error USAGE: In ${bad}: options.settings.firebase.messagingSenderId must be the project's number: 8 to 14 decimal digits, written as text.`,
    );
    const running = await startCli(['serve', '--port', '0', '--data', dataDir, '--settings', good], { TRACKER_ADMIN_PASSWORD: 'serve-password-1' });
    try {
      const served = JSON.parse((await fetchRaw(running.port, '/settings.json')).body);
      expect(served).toMatchObject({ appName: 'Field Office', mapsApiKey: 'AIzaSyReal-maps-key-from-the-console-00', emulator: 'same-origin' });
      expect(running.output()).toContain('Administrator account: admin@tracker.local');
      expect(running.output()).not.toContain('serve-password-1');
    } finally {
      running.child.kill('SIGINT');
      expect(await running.exited).toBe(0);
    }
  });
});

describe('the accounts origins of the serve command', () => {
  test('--origins names the development server the app calls from; a malformed origin is refused; no private-network grant without the setting', async () => {
    const dataDir = tempDir('tracker-origins-');
    const refused = await runCli(['serve', '--port', '0', '--data', dataDir, '--origins', 'localhost:4200/app']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('Error USAGE: The origin "localhost:4200/app"');
    const running = await startCli(['serve', '--port', '0', '--data', dataDir, '--origins', 'http://localhost:4200, http://127.0.0.1:4200'], {
      TRACKER_ADMIN_PASSWORD: 'origins-password-1',
    });
    try {
      const preflight = (origin: string) =>
        fetch(`${running.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Private-Network': 'true' },
        });
      for (const origin of ['http://localhost:4200', 'http://127.0.0.1:4200']) {
        const allowed = await preflight(origin);
        expect(allowed.status).toBe(204);
        expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
        expect(allowed.headers.get('access-control-allow-private-network')).toBeNull();
      }
      const foreign = await preflight('http://localhost:4300');
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      running.child.kill('SIGINT');
      expect(await running.exited).toBe(0);
    }
  });
});

describe('start-up options', () => {
  const dataDir = tempDir('tracker-options-');
  test.each<[string, Record<string, unknown>, string]>([
    ['no data folder', { dataDir: undefined }, 'options.dataDir must be a non-empty string.'],
    ['a port out of range', { port: 70000 }, 'options.port must be an integer from 0 to 65535.'],
    ['a fractional port', { port: 1.5 }, 'options.port must be an integer from 0 to 65535.'],
    ['an empty host', { host: '' }, 'options.host must be a non-empty string.'],
    ['rules without canWrite', { rules: { canRead: () => true } }, 'options.rules must have canRead and canWrite functions.'],
    ['a log that is not a function', { log: 'yes' }, 'options.log must be a function.'],
    ['a short secret', { secret: Buffer.alloc(8) }, 'options.secret must be a Buffer of at least 32 bytes.'],
    ['an admin password that is not text', { admin: { password: 12345678 } }, 'options.admin.password must be a string.'],
    [
      'a malformed API key',
      { settings: { firebase: { apiKey: 'short' } } },
      'options.settings.firebase.apiKey must be 39 characters of letters, digits, "_" and "-".',
    ],
    ['an unknown settings field', { settings: { firebase: { color: 'red' } } }, 'options.settings.firebase.color is not a setting of a hosted project.'],
    ['an empty app name', { settings: { appName: ' ' } }, 'options.settings.appName must not be empty.'],
    ['a zero frame timeout', { frameTimeoutMs: 0 }, 'options.frameTimeoutMs must be a positive integer.'],
    ['a fractional send backlog cap', { maxBufferedBytes: 0.5 }, 'options.maxBufferedBytes must be a positive integer.'],
  ])('%s is refused with a TypeError naming the option', async (_name, options, message) => {
    // Called as plain JavaScript would call it, past the compiler's checks.
    const started: unknown = Reflect.apply(startServer, undefined, [{ dataDir, port: 0, log: () => undefined, ...options }]);
    const error = await Promise.resolve(started).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({ message });
  });

  test('a second backend on the same data folder is refused while the first runs', async () => {
    const first = await startBackend();
    try {
      const error = await startServer({ dataDir: first.dataDir, port: 0, log: () => undefined }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'DATA_IN_USE', message: 'The data folder is in use by another running backend.' });
    } finally {
      await first.stop();
    }
  });
});

describe('the administrator and the signing key', () => {
  test('the first start makes the administrator with a generated password shown once, keeping only its hash', async () => {
    const logs: string[] = [];
    const backend = await startBackend({ admin: { name: 'Boss', phone: '555' }, log: (line) => logs.push(line) });
    try {
      const shown = logs.map((line) => /password \(shown only this once; only its hash is kept\): (\S+)$/.exec(line)?.[1]).filter((p) => p !== undefined);
      expect(shown).toHaveLength(1);
      const password = shown[0] ?? '';
      expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(logs).toContain('Administrator account: admin@tracker.local');

      const client = await connectClient(backend.server);
      const { user } = await signInWithEmailAndPassword(client.auth, 'admin@tracker.local', password);
      const record = backend.server.read(`users/${user.uid}`);
      expect(record).toEqual({ name: 'Boss', email: 'admin@tracker.local', phone: '555', role: 'admin', photoUrl: ADMIN_PHOTO });
      // Stored leaf by leaf, the record has no order of its own; the banner finds the email from the role alone.
      expect(backend.server.adminEmails()).toEqual(['admin@tracker.local']);
      expect(ADMIN_PHOTO).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
      await client.close();

      const files = ['tracker.db', 'tracker.db-wal'].map((name) => {
        try {
          return readFileSync(join(backend.dataDir, name)).toString('latin1');
        } catch {
          return '';
        }
      });
      expect(files.some((bytes) => bytes.includes(password))).toBe(false);

      const key = statSync(join(backend.dataDir, 'secret.key'));
      expect([key.mode & 0o777, key.size]).toEqual([0o600, 32]);
      const keyBefore = readFileSync(join(backend.dataDir, 'secret.key'));
      logs.length = 0;
      await backend.restart();
      expect(logs.filter((line) => line.includes('password'))).toEqual([]);
      expect(readFileSync(join(backend.dataDir, 'secret.key'))).toEqual(keyBefore);
      expect(backend.server.read(`users/${user.uid}`)).toEqual(record);
    } finally {
      await backend.stop();
    }
  });

  test('the admin command creates or resets an administrator, never takes a password argument, and waits for a stopped backend', async () => {
    const dataDir = tempDir('tracker-cli-');
    const created = await runCli(['admin', '--email', 'chief@tracker.test', '--name', 'Chief', '--data', dataDir], {
      TRACKER_ADMIN_PASSWORD: 'chief-password-1',
    });
    expect(created).toMatchObject({ code: 0, stderr: '' });
    expect(created.stdout).toMatch(/^Administrator chief@tracker\.test is ready \(uid \w+\)\.\n$/);

    const reset = await runCli(['admin', '--email', 'chief@tracker.test', '--data', dataDir], { TRACKER_ADMIN_PASSWORD: '' });
    const generated = /only its hash is kept\): (\S+)/.exec(reset.stdout)?.[1] ?? '';
    expect(reset.code).toBe(0);
    expect(generated).toMatch(/^[A-Za-z0-9_-]{24}$/);

    const refused = await runCli(['admin', '--email', 'x@tracker.test', '--password', 'visible', '--data', dataDir]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('Error USAGE: Give the password in TRACKER_ADMIN_PASSWORD, never on the command line.');

    const running = await startCli(['serve', '--port', '0', '--data', dataDir]);
    try {
      expect(running.output()).toContain(`Work Tracker is running at ${running.url}/`);
      const busy = await runCli(['admin', '--email', 'chief@tracker.test', '--data', dataDir]);
      expect(busy.code).toBe(1);
      expect(busy.stderr).toContain('Error DATA_IN_USE: The data folder is in use by another running backend.');
      const client = await connectClient(running);
      const { user } = await signInWithEmailAndPassword(client.auth, 'chief@tracker.test', generated);
      await client.close();
      expect(user.email).toBe('chief@tracker.test');
    } finally {
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
    }
  });
});
