import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { get, ref, set, update } from 'firebase/database';
import { startCli, type CliProcess } from './cli-process';
import { connectClient, tempDir } from './helpers';

const ADMIN = { email: 'admin@durability.test', password: 'durable-password-1' };
/** The data folder the previous storage layout wrote (migrated on the first start) and its administrator. */
const OLD_LAYOUT = join(__dirname, 'fixtures', 'old-layout');
const OLD_ADMIN = { email: 'admin@fixture.test', password: 'fixture-password-1' };
/** A real camera-like photo as the app stores it: a data URL inside the record. */
const PHOTO = `data:image/jpeg;base64,${readFileSync(join(__dirname, '..', '..', 'bench', 'fixtures', 'photo.jpg')).toString('base64')}`;
/** In photo runs, one write in this many carries a photo-sized value. */
const PHOTO_EVERY = 20;
// 30 seeded runs, each its own backend process and data folder; a few run at a time (the runner's concurrency).
const SEEDS = [11, 23, 37, 41, 59, 73, 83, 97, 101, 113, 127, 131, 149, 157, 167, 179, 191, 197, 211, 223, 233, 241, 257, 269, 277, 283, 293, 307, 313, 331];
const SETS = 5000;
const UPDATES = 500;
const IN_FLIGHT = 40;
/** A pause after each group in flight, so the stream lasts about as long as the latest kill (3 s) and most kills land inside it. */
const PACE_MS = 10;

/** Small seeded generator (mulberry32) so a failing run can be replayed exactly. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Stream {
  /** Index of every write in the order sent; sets write s/<i>, updates write u/a<i> and u/b<i>. */
  kinds: Array<'set' | 'update'>;
  acknowledged: Set<number>;
}

function serve(dataDir: string, rulesFile: string): Promise<CliProcess> {
  return startCli(['serve', '--port', '0', '--data', dataDir, '--rules', rulesFile], {
    TRACKER_ADMIN_EMAIL: ADMIN.email,
    TRACKER_ADMIN_PASSWORD: ADMIN.password,
  });
}

function valueOf(i: number, rng: () => number, photos: boolean): { i: number; pad: string } {
  const length = Math.floor(rng() * 300);
  if (photos && i % PHOTO_EVERY === 0) return { i, pad: PHOTO.slice(0, PHOTO.length - length) };
  return { i, pad: 'x'.repeat(length) };
}

type RunKind = 'plain' | 'photos' | 'migrated';

/** A third of the runs stream photo-sized values, a third start from a folder of the previous layout. */
function kindOf(seed: number): RunKind {
  const at = SEEDS.indexOf(seed) % 3;
  return at === 0 ? 'plain' : at === 1 ? 'photos' : 'migrated';
}

/** The order of the stream: SETS sets and UPDATES two-path updates, the updates at seeded places. */
function plan(rng: () => number): Array<'set' | 'update'> {
  const kinds: Array<'set' | 'update'> = [...Array<'update'>(UPDATES).fill('update'), ...Array<'set'>(SETS).fill('set')];
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  return kinds;
}

/** Streams the planned sets and two-path updates, a bounded number in flight, until the stream ends or the process dies. */
async function streamUntilKilled(cli: CliProcess, seed: number, admin: typeof ADMIN): Promise<{ stream: Stream; expected: Map<number, unknown> }> {
  const rng = random(seed);
  const planned = plan(rng);
  const photos = kindOf(seed) === 'photos';
  const client = await connectClient(cli, admin);
  const stream: Stream = { kinds: [], acknowledged: new Set() };
  const expected = new Map<number, unknown>();
  let killed = false;
  const killAfter = 100 + Math.floor(rng() * 2900);
  let firstAck: () => void = () => undefined;
  const acknowledgedOnce = new Promise<void>((resolve) => (firstAck = resolve));
  // The clock starts at the first acknowledgement, so even a slow start leaves something to lose.
  const killer = acknowledgedOnce.then(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          killed = true;
          cli.child.kill('SIGKILL');
          resolve();
        }, killAfter),
      ),
  );
  const writer = async (): Promise<void> => {
    while (!killed && stream.kinds.length < planned.length) {
      const i = stream.kinds.length;
      const value = valueOf(i, rng, photos);
      expected.set(i, value);
      let write: Promise<void>;
      if (planned[i] === 'update') {
        stream.kinds.push('update');
        write = update(ref(client.db), { [`u/a${i}`]: value, [`u/b${i}`]: value });
      } else {
        stream.kinds.push('set');
        write = set(ref(client.db, `s/${i}`), value);
      }
      // An acknowledgement leaves the server only after its commit, so even one read after the kill counts.
      const acked = write.then(() => {
        stream.acknowledged.add(i);
        firstAck();
      });
      if (i % IN_FLIGHT === IN_FLIGHT - 1) {
        await Promise.race([acked, killer]);
        await Promise.race([new Promise((resolve) => setTimeout(resolve, PACE_MS)), killer]);
      }
    }
  };
  await Promise.all([writer(), killer]);
  await cli.exited;
  // The client would resend its unacknowledged writes to the restarted process; it is dropped instead.
  await client.close();
  return { stream, expected };
}

async function readBack(cli: CliProcess, admin: typeof ADMIN): Promise<{ s: Record<string, unknown>; u: Record<string, unknown>; tasks: unknown }> {
  const client = await connectClient(cli, admin);
  try {
    const s = (await get(ref(client.db, 's'))).val() ?? {};
    const u = (await get(ref(client.db, 'u'))).val() ?? {};
    const tasks: unknown = (await get(ref(client.db, 'tasks'))).val();
    return { s, u, tasks };
  } finally {
    await client.close();
  }
}

/**
 * A byte offset inside one of the current frames of a write-ahead log (a torn last record), or null when the
 * log holds none. Current frames follow the 32-byte header and carry its two salts; older ones do not.
 */
function tornOffset(wal: Buffer, rng: () => number): number | null {
  if (wal.length < 32) return null;
  const pageSize = wal.readUInt32BE(8);
  const salts = wal.subarray(16, 24);
  let frames = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    if (!wal.subarray(at + 8, at + 16).equals(salts)) break;
    frames++;
  }
  if (frames === 0) return null;
  const frame = Math.floor(frames / 2 + rng() * (frames / 2));
  return 32 + frame * (24 + pageSize) + 1 + Math.floor(rng() * (22 + pageSize));
}

/** Every acknowledged write is present; writes present form a prefix of those sent; no update is half applied. */
function checkConsistent(found: { s: Record<string, unknown>; u: Record<string, unknown> }, stream: Stream, expected: Map<number, unknown>): number {
  let present = 0;
  let gap = -1;
  stream.kinds.forEach((kind, i) => {
    const here = kind === 'set' ? [found.s[String(i)]] : [found.u[`a${i}`], found.u[`b${i}`]];
    const count = here.filter((v) => v !== undefined).length;
    if (kind === 'update') expect(count === 0 || count === 2, `update ${i} is half applied`).toBe(true);
    if (stream.acknowledged.has(i)) expect(count, `acknowledged write ${i} is missing`).toBeGreaterThan(0);
    if (count > 0) {
      for (const v of here) expect(v).toEqual(expected.get(i));
      expect(gap, `write ${i} is present after missing write ${gap}`).toBe(-1);
      present++;
    } else if (gap === -1) gap = i;
  });
  return present;
}

describe.concurrent('durability across kill -9', () => {
  test.each(SEEDS.map((seed) => ({ seed, kind: kindOf(seed) })))(
    'seed $seed ($kind): after a kill at a random moment every acknowledged write is back and no update is half applied',
    async ({ seed }) => {
      const dataDir = tempDir('tracker-kill-');
      const rulesFile = join(dataDir, 'signed-in.rules.json');
      writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
      const migrated = kindOf(seed) === 'migrated';
      const admin = migrated ? OLD_ADMIN : ADMIN;
      if (migrated) copyFileSync(join(OLD_LAYOUT, 'tracker.db'), join(dataDir, 'tracker.db'));
      const oldTasks: unknown = JSON.parse(readFileSync(join(OLD_LAYOUT, 'expected.json'), 'utf8')).tasks;
      try {
        const first = await serve(dataDir, rulesFile);
        const { stream, expected } = await streamUntilKilled(first, seed, admin);
        expect(await first.exited).toBe('SIGKILL');
        expect(stream.acknowledged.size).toBeGreaterThan(0);
        const cut = join(dataDir, 'cut');
        let offset: number | null = null;
        if (seed === SEEDS[0]) {
          // A disk that kept only part of the last writes: the write-ahead log, as the kill left it, cut short
          // inside a record. Copied now, because a clean start and stop folds the log into the database file.
          const wal = join(dataDir, 'tracker.db-wal');
          mkdirSync(cut);
          for (const name of ['tracker.db', 'tracker.db-wal', 'secret.key']) {
            if (existsSync(join(dataDir, name))) copyFileSync(join(dataDir, name), join(cut, name));
          }
          offset = existsSync(wal) ? tornOffset(readFileSync(wal), random(seed)) : null;
          if (offset !== null) truncateSync(join(cut, 'tracker.db-wal'), offset);
        }

        const second = await serve(dataDir, rulesFile);
        const found = await readBack(second, admin);
        const present = checkConsistent(found, stream, expected);
        // The migrated data outlives the kill as well.
        if (migrated) expect(found.tasks).toEqual(oldTasks);
        expect(present).toBeGreaterThanOrEqual(stream.acknowledged.size);
        if (process.env['DEBUG_DURABILITY']) console.log(seed, stream.kinds.length, stream.acknowledged.size, present);
        second.child.kill('SIGTERM');
        expect(await second.exited).toBe(0);

        if (seed === SEEDS[0]) {
          expect(offset).not.toBeNull();
          const third = await serve(cut, rulesFile);
          const afterCut = checkConsistent(await readBack(third, admin), { kinds: stream.kinds, acknowledged: new Set() }, expected);
          expect(afterCut).toBeLessThanOrEqual(present);
          if (process.env['DEBUG_DURABILITY']) console.log('cut', offset, afterCut);
          third.child.kill('SIGTERM');
          expect(await third.exited).toBe(0);
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
