// Sign-in benchmark: how long a real sign-in takes while a stream of guesses for made-up emails keeps the
// backend busy, against the same backend with no guesses, interleaved round by round. Runs the compiled backend
// as its own process and calls the accounts endpoint over node's http, each client bound to its own loopback
// address so that the backend sees distinct client addresses, as it would for distinct phones. The guesses come
// from a second process, so that the measuring process's own event loop is not what is measured.
// Run: npm run build:server && node bench/sign-in-bench.mjs   (BENCH_ROUNDS, BENCH_BURST to change the size)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ADMIN, spawnBackend, whenRunning } from './bench-backend.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 100);
const OWNER_SIGN_INS = 5;
const BURST_ADDRESSES = 20;
const OWNER_ADDRESS = '127.0.0.9';

async function startBackend(dataDir) {
  const child = spawnBackend(['--data', dataDir]);
  const { port } = await whenRunning(child);
  return { child, port };
}

function signIn(port, localAddress, email, password) {
  const body = JSON.stringify({ email, password, returnSecureToken: true });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function timedOwnerSignIn(port) {
  const started = performance.now();
  const answer = await signIn(port, OWNER_ADDRESS, ADMIN.email, ADMIN.password);
  const took = performance.now() - started;
  if (answer.status !== 200) throw new Error(`the owner's sign-in failed: ${answer.text}`);
  return took;
}

/** The guessing process: keeps IN_FLIGHT made-up-email sign-ins under way until told to stop; reports its counts. */
async function guesser(port) {
  let running = true;
  let count = 0;
  const outcomes = { checked: 0, refused: 0, other: 0 };
  process.on('message', () => {
    running = false;
  });
  const lane = async (n) => {
    while (running) {
      const answer = await signIn(port, `127.0.1.${(n % BURST_ADDRESSES) + 1}`, `made-up-${n}-${++count}@example.com`, 'guess-123').catch((error) => ({
        text: String(error),
      }));
      if (answer.text.includes('INVALID_LOGIN_CREDENTIALS')) outcomes.checked++;
      else if (answer.text.includes('TOO_MANY_ATTEMPTS_TRY_LATER')) outcomes.refused++;
      else outcomes.other++;
    }
  };
  process.send?.('started');
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, n) => lane(n)));
  process.send?.(outcomes);
  process.disconnect?.();
}

function startGuesser(port) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'guesser', String(port)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve) => {
    child.once('message', () => {
      resolve({
        stop: () =>
          new Promise((done) => {
            child.once('message', (outcomes) => done(outcomes));
            child.send('stop');
          }),
      });
    });
  });
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(1)} ms, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, max ${sorted.at(-1).toFixed(1)} ms`;
};

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tracker-sign-in-bench-'));
  const backend = await startBackend(dataDir);
  try {
    // Warm up: the first check measures the hashing, and the JIT settles.
    for (let i = 0; i < 3; i++) await timedOwnerSignIn(backend.port);
    const quiet = [];
    const during = [];
    const totals = { checked: 0, refused: 0, other: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < OWNER_SIGN_INS; i++) quiet.push(await timedOwnerSignIn(backend.port));
      const guesses = await startGuesser(backend.port);
      // Let the stream reach its full rate before measuring.
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (let i = 0; i < OWNER_SIGN_INS; i++) during.push(await timedOwnerSignIn(backend.port));
      const outcomes = await guesses.stop();
      for (const key of Object.keys(totals)) totals[key] += outcomes[key];
    }
    console.log(`Real sign-in from ${OWNER_ADDRESS}, ${ROUNDS} rounds of ${OWNER_SIGN_INS}, quiet and during guesses interleaved:`);
    console.log(`  no guesses:  ${stats(quiet)}`);
    console.log(`  during ${IN_FLIGHT} made-up-email guesses in flight at all times from ${BURST_ADDRESSES} addresses: ${stats(during)}`);
    console.log(
      `  guess answers: ${totals.checked} checked (wrong), ${totals.refused} refused at once (too many at once from one address), ${totals.other} other`,
    );
  } finally {
    backend.child.kill('SIGTERM');
    await new Promise((resolve) => backend.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const run = process.argv[2] === 'guesser' ? guesser(Number(process.argv[3])) : main();
run.catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
