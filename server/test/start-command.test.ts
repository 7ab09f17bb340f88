import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { runCli, startCli } from './cli-process';
import { eventually, tempDir } from './helpers';

const ROOT = join(__dirname, '..', '..');

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address !== null ? address.port : 0 });
    });
  });
}

describe('the first start', () => {
  const held: Server[] = [];
  afterAll(() => held.forEach((server) => server.close()));

  test('a start whose port is taken makes no administrator; the next start makes it and shows its password', async () => {
    const dataDir = tempDir('tracker-first-');
    const { server, port } = await holdPort();
    held.push(server);
    const failed = await runCli(['serve', '--port', String(port), '--data', dataDir]);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('EADDRINUSE');
    expect(failed.stdout).not.toContain('Administrator');

    const running = await startCli(['serve', '--port', '0', '--data', dataDir]);
    try {
      expect(running.output()).toContain('Administrator account: admin@tracker.local');
      expect(running.output()).toMatch(/Administrator password \(shown only this once; only its hash is kept\): \S{24}/);
    } finally {
      running.child.kill('SIGINT');
      expect(await running.exited).toBe(0);
    }
  });
});

describe('an unexpected error escaping every handler', () => {
  // Loaded into the backend's process before its own code: SIGUSR2 then raises the fault from outside any request.
  const fault = join(tempDir('tracker-fault-'), 'fault.mjs');
  writeFileSync(
    fault,
    `process.on('SIGUSR2', () => {
      if (process.env.TRACKER_TEST_FAULT === 'rejection') Promise.reject(new Error('injected rejection'));
      else throw new Error('injected exception');
    });\n`,
  );

  test.each([
    ['an uncaught exception', 'exception', 'uncaught exception'],
    ['an unhandled promise rejection', 'rejection', 'unhandled promise rejection'],
  ])('%s is reported and ends the backend with code 70; the data folder starts again', async (_name, kind, said) => {
    const dataDir = tempDir('tracker-crash-');
    const env = { NODE_OPTIONS: `--import=${pathToFileURL(fault).href}`, TRACKER_TEST_FAULT: kind };
    const running = await startCli(['serve', '--port', '0', '--data', dataDir], env);
    running.child.kill('SIGUSR2');
    expect(await running.exited).toBe(70);
    expect(running.output()).toContain(`Work Tracker stopped after an unexpected error (${said}); every acknowledged write is stored. Start it again.`);
    expect(running.output()).toContain(`Error: injected ${kind}`);

    const again = await startCli(['serve', '--port', '0', '--data', dataDir]);
    again.child.kill('SIGINT');
    expect(await again.exited).toBe(0);
  });
});

describe('npm start', () => {
  function startCommand(dataDir: string) {
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), '--port', '0', '--data', dataDir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TRACKER_ADMIN_PASSWORD: 'start-password-1' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, output: () => output, exited };
  }

  function backendOf(pid: number): number {
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .trim()
      .split(/\s+/);
    return Number(children[0]);
  }

  test.each([
    ['SIGKILL', 137],
    ['SIGTERM sent to the backend alone', 0],
  ])(
    'a backend ended by %s: npm start exits %i and says how it ended',
    async (how, status) => {
      const start = startCommand(tempDir('tracker-start-'));
      await eventually(start.output, (text) => text.includes('Press Ctrl-C to stop.'), 'the backend to start', 120_000);
      const backend = backendOf(start.child.pid ?? 0);
      process.kill(backend, how === 'SIGKILL' ? 'SIGKILL' : 'SIGTERM');
      expect(await start.exited).toBe(status);
      if (status === 0) expect(start.output()).not.toContain('signal');
      else expect(start.output()).toContain('The backend was ended by the signal SIGKILL; it did not stop cleanly.');
    },
    150_000,
  );
});

describe('npm run cap', () => {
  test('on a Node older than Capacitor needs, says which Node to use instead of failing inside the CLI', () => {
    const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'cap.mjs'), '--version'], { cwd: ROOT, encoding: 'utf8' });
    if (Number(process.versions.node.split('.')[0]) < 22) {
      expect(result.status).toBe(1);
      expect(result.stderr).toContain("The native projects need Node.js 22 or newer (Capacitor's command line requires it)");
    } else {
      expect(result.status).toBe(0);
      expect(result.stdout.trim()).toMatch(/^\d+\.\d+\.\d+$/);
    }
  });
});
