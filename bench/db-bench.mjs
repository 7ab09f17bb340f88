// Database benchmark of the local backend: acknowledged (durable) writes per second and the delay from a
// write to its arrival at live followers. Runs the compiled backend as its own process, as `npm start` does,
// and drives it with the real Firebase SDK. Run: node bench/db-bench.mjs   (builds nothing: run
// `npx tsc -p server/tsconfig.json` first when server/src changed).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { get, onValue, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { adminClient, spawnBackend, whenRunning } from './bench-backend.mjs';

const SEQUENTIAL_WRITES = Number(process.env.BENCH_SEQUENTIAL ?? 2000);
const CONCURRENT_CLIENTS = 20;
const WRITES_PER_CLIENT = Number(process.env.BENCH_PER_CLIENT ?? 250);
const FOLLOWERS = 100;
const FOLLOWED_WRITES = Number(process.env.BENCH_FOLLOWED ?? 300);
const FLOOD = 10_000;

async function startBackend(dataDir, rulesFile) {
  const child = spawnBackend(['--data', dataDir, '--rules', rulesFile]);
  return { child, ...(await whenRunning(child)) };
}

async function client(backend) {
  const signedIn = await adminClient(backend);
  await set(ref(signedIn.db, `bench/warm/${signedIn.number}`), true); // opens the socket and authenticates it
  return signedIn;
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const payload = (i) => ({ i, title: `task ${i}`, status: 'pending', taskDes: 'x'.repeat(100) });

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tracker-bench-'));
  const rulesFile = join(dataDir, 'bench.rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
  const backend = await startBackend(dataDir, rulesFile);
  const results = {};
  try {
    const one = await client(backend);
    let started = performance.now();
    for (let i = 0; i < SEQUENTIAL_WRITES; i++) await set(ref(one.db, `bench/seq/${i}`), payload(i));
    results.sequential = SEQUENTIAL_WRITES / ((performance.now() - started) / 1000);

    // One sign-in at a time: concurrent password checks of one email count against its sign-in throttle.
    const many = [];
    for (let i = 0; i < CONCURRENT_CLIENTS; i++) many.push(await client(backend));
    started = performance.now();
    await Promise.all(
      many.map(async (c, n) => {
        for (let i = 0; i < WRITES_PER_CLIENT; i++) await set(ref(c.db, `bench/par/${n}/${i}`), payload(i));
      }),
    );
    results.concurrent = (CONCURRENT_CLIENTS * WRITES_PER_CLIENT) / ((performance.now() - started) / 1000);
    await Promise.all(many.map((c) => c.close()));

    const followers = [];
    for (let i = 0; i < FOLLOWERS; i++) followers.push(await client(backend));
    const sentAt = new Map();
    const delays = [];
    let ready = 0;
    for (const f of followers) {
      let first = true;
      onValue(ref(f.db, 'bench/live'), (snapshot) => {
        if (first) {
          first = false;
          ready++;
          return;
        }
        const seq = snapshot.val()?.seq;
        if (sentAt.has(seq)) delays.push(performance.now() - sentAt.get(seq));
      });
    }
    while (ready < FOLLOWERS) await new Promise((r) => setTimeout(r, 20));
    for (let seq = 0; seq < FOLLOWED_WRITES; seq++) {
      sentAt.set(seq, performance.now());
      await set(ref(one.db, 'bench/live'), { seq, at: Date.now() });
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 500));
    delays.sort((a, b) => a - b);
    results.followers = { count: delays.length, expected: FOLLOWERS * FOLLOWED_WRITES, p50: percentile(delays, 50), p99: percentile(delays, 99) };
    await Promise.all(followers.map((f) => f.close()));

    // A flood of 10,000 requests on one raw socket while another client does set + get round trips.
    const token = await one.auth.currentUser.getIdToken();
    const flood = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&ns=bench`);
    let answered = 0;
    const floodDone = new Promise((resolve) => {
      flood.on('message', (data) => {
        const text = data.toString();
        if (text.includes('"r":') && ++answered === FLOOD + 1) resolve();
      });
    });
    await new Promise((r) => flood.once('message', r)); // handshake
    flood.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    for (let r = 2; r <= FLOOD + 1; r++) flood.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/bench/flood/${r}`, d: r } } }));
    const trips = [];
    let flooding = true;
    void floodDone.then(() => (flooding = false));
    while (flooding || trips.length < 5) {
      const t0 = performance.now();
      await set(ref(one.db, 'bench/bystander'), t0);
      await get(ref(one.db, 'bench/bystander'));
      trips.push(performance.now() - t0);
    }
    await floodDone;
    flood.terminate();
    trips.sort((a, b) => a - b);
    results.flood = { trips: trips.length, max: trips[trips.length - 1], p50: percentile(trips, 50) };
    await one.close();
  } finally {
    backend.child.kill('SIGTERM');
    await new Promise((r) => backend.child.on('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`Acknowledged durable writes, 1 client sequential (${SEQUENTIAL_WRITES} sets): ${results.sequential.toFixed(0)} writes/s`);
  console.log(
    `Acknowledged durable writes, ${CONCURRENT_CLIENTS} concurrent clients (${WRITES_PER_CLIENT} sets each): ${results.concurrent.toFixed(0)} writes/s`,
  );
  const f = results.followers;
  console.log(
    `Write-to-arrival delay at ${FOLLOWERS} live followers (${f.count}/${f.expected} arrivals): p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`,
  );
  const fl = results.flood;
  console.log(
    `Another client's set+get round trip during ${FLOOD} requests in flight on one socket (${fl.trips} trips): p50 ${fl.p50.toFixed(1)} ms, max ${fl.max.toFixed(1)} ms`,
  );
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
