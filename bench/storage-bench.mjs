// Storage benchmark of the local backend at growing data sizes of photo-bearing user records.
// Run: npm run bench:storage            (10 MB and 100 MB)
//      BENCH_SIZES=10,100,1000 npm run bench:storage   (adds the 1 GB run; needs ~3 GB of free disk)
// For each size it starts the compiled backend as its own process (as `npm start` does), with a stall monitor
// preloaded (bench/stall-monitor.mjs), grows a fresh data folder to the size with records users/<uid> holding a
// real JPEG photo as a data URL (bench/fixtures/photo.jpg, varied per record by a comment segment), timing a
// small acknowledged write at a time meanwhile; at the size it times small writes again under the same load at
// every size (a photo replaced alongside each), each alternating with the same write to a second backend on an
// empty folder (the floor). Then it restarts the backend three times and times process start -> first answered small
// read (a fresh SDK client signing in included), and reads the resident memory after that read and after
// reading every user record once. Builds nothing: run `npm run build:server` first.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { get, ref, set } from 'firebase/database';
import { adminClient, ROOT, spawnBackend, whenRunning } from './bench-backend.mjs';

const SIZES_MB = (process.env.BENCH_SIZES ?? '10,100').split(',').map(Number);
const RESTARTS = 3;
const IN_FLIGHT = 8;
const SMALL_WRITES = Number(process.env.BENCH_SMALL_WRITES ?? 300);
const JPEG = readFileSync(join(ROOT, 'bench', 'fixtures', 'photo.jpg'));
const MB = 1024 * 1024;

/** The fixture photo with a comment segment after its start marker: a valid, distinct JPEG per record. */
function photoFor(n) {
  const note = Buffer.from(`record ${n} ${'.'.repeat((n * 7919) % 20000)}`);
  const segment = Buffer.alloc(4 + note.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(note.length + 2, 2);
  note.copy(segment, 4);
  return `data:image/jpeg;base64,${Buffer.concat([JPEG.subarray(0, 2), segment, JPEG.subarray(2)]).toString('base64')}`;
}

function uidFor(n) {
  return `u${String(n).padStart(6, '0')}BenchRecordUid${((n * 2654435761) >>> 0).toString(36)}`;
}

function recordFor(n) {
  return {
    name: `Person ${n}`,
    email: `person${n}@firm.test`,
    phone: `+1 555 ${String(n).padStart(4, '0')}`,
    role: n % 10 === 0 ? '2' : '1',
    photoUrl: photoFor(n),
  };
}

async function startBackend(dataDir, rulesFile) {
  const started = performance.now();
  const child = spawnBackend(['--data', dataDir, '--rules', rulesFile], { nodeArgs: ['--import', join(ROOT, 'bench', 'stall-monitor.mjs')], stderr: 'pipe' });
  const stalls = [];
  let waiting = null;
  child.stderr.on('data', (chunk) => {
    for (const line of String(chunk).split('\n')) {
      const match = /^STALL ([\d.]+) (\d+) ([\d.]+)/.exec(line);
      if (match) {
        stalls.push({ worst: Number(match[1]), over50: Number(match[2]), gc: Number(match[3]) });
        waiting?.(Number(match[1]));
      } else if (line.trim() !== '') process.stderr.write(`backend: ${line}\n`);
    }
  });
  const { url, port } = await whenRunning(child);
  return {
    child,
    started,
    url,
    port,
    /** The longest stall since the previous call (or since start), from inside the process. */
    stalls,
    stall: () => new Promise((done) => ((waiting = done), child.kill('SIGUSR2'))),
    rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]) / 1024,
    stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))),
  };
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const percentile = (values, p) => sorted(values)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))];
const mmm = (values, unit, digits = 0) => {
  const s = sorted(values);
  return `min ${s[0].toFixed(digits)} / median ${s[Math.floor(s.length / 2)].toFixed(digits)} / max ${s[s.length - 1].toFixed(digits)} ${unit}`;
};

function folderBytes(dir) {
  let total = 0;
  for (const name of ['tracker.db', 'tracker.db-wal']) {
    try {
      total += statSync(join(dir, name)).size;
    } catch {
      // not there
    }
  }
  return total;
}

async function runSize(sizeMb, rulesFile) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tracker-storage-bench-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'tracker-storage-floor-'));
  const result = { sizeMb };
  try {
    let backend = await startBackend(dataDir, rulesFile);
    const floor = await startBackend(floorDir, rulesFile);
    const writer = await adminClient(backend);
    const small = await adminClient(backend);
    const floorClient = await adminClient(floor);
    result.startStall = [await backend.stall()];
    await floor.stall();
    // Grow: records in flight, while a small write at a time is timed during the second half of the growth.
    const target = sizeMb * MB;
    let bytes = 0;
    let records = 0;
    let growing = true;
    const inFlight = new Set();
    const whileGrowing = [];
    const sampler = (async () => {
      for (let i = 0; growing; i++) {
        const t0 = performance.now();
        await set(ref(small.db, `bench/growing/${i}`), { i, at: Date.now() });
        if (bytes >= target / 2 && growing) whileGrowing.push(performance.now() - t0);
      }
    })();
    while (bytes < target) {
      const n = records++;
      const record = recordFor(n);
      bytes += record.photoUrl.length + 120;
      const write = set(ref(writer.db, `users/${uidFor(n)}`), record).then(() => inFlight.delete(write));
      inFlight.add(write);
      if (inFlight.size >= IN_FLIGHT) await Promise.race(inFlight);
    }
    await Promise.all(inFlight);
    growing = false;
    await sampler;
    // At the size: the same load at every size (one photo replaced per small write, round the records), and
    // each small write alternates with the same write to the empty backend (the floor).
    const writes = [];
    const floorWrites = [];
    let i = 0;
    for (; i < SMALL_WRITES; i++) {
      const n = (i * 7) % records;
      const photo = set(ref(writer.db, `users/${uidFor(n)}/photoUrl`), photoFor(n + records * (i + 1)));
      let t0 = performance.now();
      await set(ref(small.db, `bench/small/${i}`), { i, at: Date.now() });
      writes.push(performance.now() - t0);
      t0 = performance.now();
      await set(ref(floorClient.db, `bench/small/${i}`), { i, at: Date.now() });
      floorWrites.push(performance.now() - t0);
      await photo;
    }
    result.records = records;
    result.growing = { count: whileGrowing.length, p50: percentile(whileGrowing, 50), p99: percentile(whileGrowing, 99) };
    result.bytes = bytes;
    result.write = { count: writes.length, p50: percentile(writes, 50), p99: percentile(writes, 99) };
    result.floorWrite = { count: floorWrites.length, p50: percentile(floorWrites, 50), p99: percentile(floorWrites, 99) };
    result.growStall = await backend.stall();
    result.growDetail = backend.stalls.at(-1);
    await Promise.all([writer.close(), small.close(), floorClient.close()]);
    await floor.stop();
    await backend.stop();
    result.diskMb = folderBytes(dataDir) / MB;

    result.firstRead = [];
    result.rssStart = [];
    result.rssAfterAll = [];
    result.restartStall = [];
    for (let r = 0; r < RESTARTS; r++) {
      backend = await startBackend(dataDir, rulesFile);
      result.startStall.push(await backend.stall());
      const reader = await adminClient(backend);
      await get(ref(reader.db, 'bench/small/0'));
      result.firstRead.push(performance.now() - backend.started);
      result.rssStart.push(backend.rss());
      for (let n = 0; n < records; n += IN_FLIGHT) {
        const batch = [];
        for (let k = n; k < Math.min(records, n + IN_FLIGHT); k++) batch.push(get(ref(reader.db, `users/${uidFor(k)}`)));
        for (const snapshot of await Promise.all(batch)) if (!snapshot.exists()) throw new Error('a record is missing');
      }
      result.rssAfterAll.push(backend.rss());
      result.restartStall.push(await backend.stall());
      await reader.close();
      await backend.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
  return result;
}

async function main() {
  const rulesDir = mkdtempSync(join(tmpdir(), 'tracker-storage-rules-'));
  const rulesFile = join(rulesDir, 'bench.rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
  const results = [];
  try {
    for (const size of SIZES_MB) {
      const r = await runSize(size, rulesFile);
      results.push(r);
      console.log(`\n${size} MB: ${r.records} user records with photos (${(r.bytes / MB).toFixed(0)} MB of records, ${r.diskMb.toFixed(0)} MB on disk)`);
      console.log(`  start -> first answered small read (sign-in included): ${mmm(r.firstRead, 'ms')}`);
      console.log(`  resident memory after start: ${mmm(r.rssStart, 'MB')}`);
      console.log(`  resident memory after reading every user record once: ${mmm(r.rssAfterAll, 'MB')}`);
      console.log(
        `  small acknowledged write while the second half of the data is written, ${IN_FLIGHT} records in flight (${r.growing.count}): p50 ${r.growing.p50.toFixed(1)} ms, p99 ${r.growing.p99.toFixed(1)} ms`,
      );
      console.log(
        `  small acknowledged write at the size, one photo replaced alongside each (${r.write.count}): p50 ${r.write.p50.toFixed(1)} ms, p99 ${r.write.p99.toFixed(1)} ms`,
      );
      console.log(
        `  floor (same write, empty backend, interleaved) (${r.floorWrite.count}): p50 ${r.floorWrite.p50.toFixed(1)} ms, p99 ${r.floorWrite.p99.toFixed(1)} ms`,
      );
      console.log(
        `  longest event-loop stall in the backend while serving: growing ${r.growStall.toFixed(1)} ms (${r.growDetail.over50} over 50 ms, longest GC pause ${r.growDetail.gc.toFixed(1)} ms); sign-in and reading every record ${mmm(r.restartStall, 'ms', 1)}`,
      );
      console.log(`  (process start up to listening, module loading and first-start account creation included: ${mmm(r.startStall, 'ms', 1)})`);
    }
  } finally {
    rmSync(rulesDir, { recursive: true, force: true });
  }
  if (results.length > 1) {
    const first = results[0];
    const last = results[results.length - 1];
    console.log(`\nwrite p99 at ${last.sizeMb} MB / at ${first.sizeMb} MB: ${(last.write.p99 / first.write.p99).toFixed(2)}x`);
  }
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
