import { copyFileSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Socket } from 'node:net';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { get, limitToFirst, onValue, orderByChild, query, ref, set, update } from 'firebase/database';
import { startServer } from '../src/server';
import { connectClient, eventually, startBackend, tempDir } from './helpers';
import { RawClient } from './raw-client';
import { SignedInOnly } from './signed-in-only';

/** A data folder written by the previous storage layout (one snapshot text of the tree plus a log of writes). */
const OLD_LAYOUT = join(__dirname, 'fixtures', 'old-layout');
const OLD_ADMIN = { email: 'admin@fixture.test', password: 'fixture-password-1' };
const OLD_TEXT = readFileSync(join(OLD_LAYOUT, 'expected.json'), 'utf8');
const OLD_TREE: unknown = JSON.parse(OLD_TEXT);
/** The SDK's values are plain objects: a "__proto__" key cannot show in them (it is read by its path instead). */
const OLD_TREE_IN_SDK: unknown = JSON.parse(OLD_TEXT, (key, value: unknown) => (key === '__proto__' ? undefined : value));

function oldFolder(): string {
  const dir = tempDir('tracker-old-');
  copyFileSync(join(OLD_LAYOUT, 'tracker.db'), join(dir, 'tracker.db'));
  return dir;
}

function tables(file: string): { names: string[]; version: unknown; old: unknown } {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all()
      .map((name) => String(name));
    const old = names.includes('db_log') ? db.prepare('SELECT seq, changes FROM db_log ORDER BY seq').all() : null;
    return { names, version: db.pragma('user_version', { simple: true }), old };
  } finally {
    db.close();
  }
}

describe('a data folder of the previous layout', () => {
  test('is migrated on the first start: every value, key and account is there, through the SDK, and the old tables are gone', async () => {
    const dataDir = oldFolder();
    const backend = await startBackend({ dataDir });
    try {
      const admin = await connectClient(backend.server, OLD_ADMIN);
      expect(backend.server.read('')).toEqual(OLD_TREE);
      expect((await get(ref(admin.db))).val()).toEqual(OLD_TREE_IN_SDK);
      expect((await get(ref(admin.db, 'keys/__proto__'))).val()).toEqual({ x: 1 });
      // The accounts tables were left as they were: the company signs in with its old password too.
      const company = await connectClient(backend.server, { email: 'company@fixture.test', password: 'fixture-password-2' });
      expect((await get(ref(company.db, 'keys/10'))).val()).toBe('ten');
      await update(ref(company.db), { 'tasks/m1/t3': { title: 'After the move' }, 'keys/__proto__/x': 2 });
      await admin.close();
      await company.close();
      await backend.restart();
      const again = await connectClient(backend.server, OLD_ADMIN);
      expect((await get(ref(again.db, 'tasks/m1/t3/title'))).val()).toBe('After the move');
      expect((await get(ref(again.db, 'keys/__proto__'))).val()).toEqual({ x: 2 });
      await again.close();
      await backend.server.close();
      const after = tables(join(dataDir, 'tracker.db'));
      expect(after.version).toBe(1);
      expect(after.names).toEqual(expect.arrayContaining(['auth_accounts', 'auth_refresh_tokens', 'large_values', 'nodes']));
      expect(after.names.filter((name) => name.startsWith('db_'))).toEqual([]);
    } finally {
      await backend.stop();
    }
  });

  test('that cannot be migrated is left untouched, the start says why, and a later start migrates it once the fault is gone', async () => {
    const dataDir = oldFolder();
    const file = join(dataDir, 'tracker.db');
    const db = new BetterSqlite3(file);
    db.prepare('INSERT INTO db_log (seq, changes) VALUES (?, ?)').run(1000, '[["broken"');
    db.close();
    const before = tables(file);
    const options = { dataDir, port: 0, appDir: join(dataDir, 'no-app'), rules: new SignedInOnly(), log: () => undefined };
    await expect(startServer(options)).rejects.toMatchObject({
      code: 'MIGRATION_FAILED',
      message: expect.stringMatching(/^The data could not be moved to the new storage layout; the old data is untouched\. Cause: .*JSON/),
    });
    expect(tables(file)).toEqual(before);
    expect(before.version).toBe(0);

    const fix = new BetterSqlite3(file);
    fix.prepare('DELETE FROM db_log WHERE seq = 1000').run();
    fix.close();
    const server = await startServer(options);
    try {
      expect(server.read('tasks/m1/t2/title')).toBe('Draw again');
      expect(server.adminEmails()).toEqual(['admin@fixture.test']);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('written by a newer version is refused without a change', async () => {
    const dataDir = tempDir('tracker-new-');
    const first = await startServer({ dataDir, port: 0, rules: new SignedInOnly(), log: () => undefined });
    await first.write('kept', 1);
    await first.close();
    const db = new BetterSqlite3(join(dataDir, 'tracker.db'));
    db.pragma('user_version = 7');
    db.close();
    await expect(startServer({ dataDir, port: 0, rules: new SignedInOnly(), log: () => undefined })).rejects.toMatchObject({
      code: 'MIGRATION_FAILED',
      message: 'The data folder was written by a newer version (layout 7); this one reads up to 1.',
    });
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('answers larger than the message limit', () => {
  test('a read, a listen and a query past the limit get too_big; smaller parts and other clients go on', async () => {
    const backend = await startBackend({ maxAnswerBytes: 1_000_000 });
    try {
      const client = await connectClient(backend.server, backend.admin);
      const photo = 'p'.repeat(400_000);
      for (const key of ['a', 'b', 'c']) await set(ref(client.db, `big/${key}`), { order: key, photo });
      await expect(get(ref(client.db, 'big'))).rejects.toMatchObject({ message: expect.stringContaining('The data requested exceeds the maximum size') });
      const cancelled = new Promise<Error>((resolve) => onValue(ref(client.db, 'big'), () => undefined, resolve));
      expect(await cancelled).toMatchObject({ code: 'TOO_BIG' });
      // A query reads only the children it selects (ordered by one small leaf each).
      const first = await get(query(ref(client.db, 'big'), orderByChild('order'), limitToFirst(2)));
      expect(Object.keys(first.val() ?? {})).toEqual(['a', 'b']);
      expect((await get(ref(client.db, 'big/c/photo'))).val()).toHaveLength(400_000);

      // A query listen whose result grows past the limit is cancelled instead of sent.
      const grown = new Promise<Error>((resolve) => onValue(query(ref(client.db, 'big'), orderByChild('order'), limitToFirst(3)), () => undefined, resolve));
      await set(ref(client.db, 'big/d'), { order: '0', photo });
      expect(await grown).toBeInstanceOf(Error);
      await set(ref(client.db, 'small'), 'still served');
      expect((await get(ref(client.db, 'small'))).val()).toBe('still served');
      await client.close();
    } finally {
      await backend.stop();
    }
  });
});

describe('pushes made from the written values', () => {
  test('listeners above, between, at and below the paths of sets and updates end on exactly the stored value', async () => {
    const backend = await startBackend();
    try {
      const writer = await connectClient(backend.server, backend.admin);
      const paths = ['', 'm', 'm/a', 'm/a/b', 'm/a/b/c', 'm/x', 'other'];
      // One client per listener: a client fills a listen below another of its own from the one above.
      const followers = await Promise.all(paths.map(() => connectClient(backend.server, backend.admin)));
      const seen = new Map<string, unknown>();
      const stops = paths.map((p, i) => onValue(p === '' ? ref(followers[i].db) : ref(followers[i].db, p), (snapshot) => seen.set(p, snapshot.val())));
      const writes: Array<() => Promise<void>> = [
        () => set(ref(writer.db, 'other'), 'unrelated'),
        () => update(ref(writer.db), { 'm/a/b': { c: 1, d: 2 }, 'm/x': 3 }),
        () => update(ref(writer.db, 'm'), { 'a/b/c': null, 'y/z': true }),
        () => set(ref(writer.db, 'm/a'), { b: { c: 'set', e: { f: 1 } } }),
        () => update(ref(writer.db), { 'm/a/b/e/f': null, 'm/a/b/c': 'deep' }),
        () => set(ref(writer.db, 'm/a/b/c/deeper'), 1),
        () => set(ref(writer.db, 'm'), null),
      ];
      for (const [i, write] of writes.entries()) {
        await write();
        for (const p of paths) {
          const stored = backend.server.read(p);
          await eventually(
            () => JSON.stringify(seen.get(p) ?? null),
            (v) => v === JSON.stringify(stored ?? null),
            `write ${i}: the listener at /${p}`,
          );
        }
      }
      stops.forEach((stop) => stop());
      await writer.close();
      await Promise.all(followers.map((f) => f.close()));
    } finally {
      await backend.stop();
    }
  });
});

describe('what the backend reads for itself', () => {
  test('the first-start check and the banner read only roles and emails: users far past the answer limit start and list their administrators', async () => {
    const backend = await startBackend({ maxAnswerBytes: 1_000_000 });
    try {
      const photo = `data:image/jpeg;base64,${'A'.repeat(600_000)}`;
      for (const [uid, role] of [
        ['u1', '1'],
        ['u2', 'admin'],
        ['u3', '2'],
      ]) {
        await backend.server.write(`users/${uid}`, { name: uid, email: `${uid}@firm.test`, phone: '1', role, photoUrl: photo });
      }
      expect(() => backend.server.read('users')).toThrow(expect.objectContaining({ code: 'TOO_BIG' }));
      await backend.restart();
      expect(backend.server.adminEmails().sort()).toEqual(['admin@tracker.test', 'u2@firm.test']);
    } finally {
      await backend.stop();
    }
  });

  test('the write-ahead log is folded back in steps: after 24 MiB of photos written one by one it stays a few MiB', async () => {
    const backend = await startBackend();
    try {
      const client = await connectClient(backend.server, backend.admin);
      for (let i = 0; i < 24; i++) await set(ref(client.db, `photos/${i}`), `data:image/jpeg;base64,${String(i).padEnd(1024 * 1024, 'B')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(statSync(join(backend.dataDir, 'tracker.db-wal')).size).toBeLessThan(10 * 1024 * 1024);
      expect((await get(ref(client.db, 'photos/23'))).val()).toHaveLength(1024 * 1024 + 23);
      await client.close();
    } finally {
      await backend.stop();
    }
  });
});

/** The client's TCP socket stops reading: what the server sends piles up on its side. */
function stopReading(raw: RawClient): void {
  const socket: unknown = Reflect.get(raw.socket, '_socket');
  if (!(socket instanceof Socket)) throw new Error('no TCP socket under the client');
  socket.pause();
}

describe('the output budget across connections', () => {
  test('a node read by many stalled sockets is held once; past the budget the client holding most is cut first and a reading client is served at once', async () => {
    const budget = 16 * 1024 * 1024;
    const backend = await startBackend({ outputBudgetBytes: budget, maxBufferedBytes: 1024 * 1024 * 1024 });
    const cuts = (): string[] => backend.logs.filter((line) => line.startsWith('Disconnecting a client holding'));
    try {
      const reader = await connectClient(backend.server, backend.admin);
      const user = reader.auth.currentUser;
      if (user === null) throw new Error('not signed in');
      const token = await user.getIdToken();
      const size = 2 * 1024 * 1024;
      for (let i = 0; i < 20; i++) await set(ref(reader.db, `large/${i}`), String(i).padEnd(size, 'v'));
      const stalled = async (paths: string[]): Promise<RawClient> => {
        const raw = await RawClient.open(backend.server.port);
        await raw.reply(raw.request('auth', { cred: token }));
        stopReading(raw);
        for (const p of paths) raw.request('g', { p });
        return raw;
      };
      // 10 sockets x 5 reads of one 2 MiB node: 100 MiB if each copy counted, one shared body in fact.
      const sharing = await Promise.all(Array.from({ length: 10 }, () => stalled(Array<string>(5).fill('/large/0'))));
      expect((await get(ref(reader.db, 'large/1'))).val()).toHaveLength(size);
      expect(cuts()).toEqual([]);

      const greedy = await stalled(Array.from({ length: 20 }, (_, i) => `/large/${i}`));
      const modest = await stalled(['/large/0', '/large/1']);
      await eventually(cuts, (lines) => lines.length > 0, 'the budget to cut a client');
      const started = Date.now();
      expect((await get(ref(reader.db, 'large/2'))).val()).toHaveLength(size);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(cuts()).toHaveLength(1);
      expect(Number(/holding (\d+)/.exec(cuts()[0])?.[1])).toBeGreaterThan(budget);
      // The others still hold their answers and get them once they read again.
      for (const raw of [modest, ...sharing]) {
        const socket: unknown = Reflect.get(raw.socket, '_socket');
        if (socket instanceof Socket) socket.resume();
      }
      await eventually(
        () => modest.messages.length,
        (n) => n >= 4,
        'the modest client to get its answers',
      );
      await eventually(
        () => sharing.every((raw) => raw.messages.length >= 7),
        (done) => done,
        'the sharing clients to get theirs',
      );
      const socketGreedy: unknown = Reflect.get(greedy.socket, '_socket');
      if (socketGreedy instanceof Socket) socketGreedy.resume();
      expect((await greedy.closed).code).toBe(1006);
      for (const raw of [modest, ...sharing]) raw.close();
      await reader.close();
    } finally {
      await backend.stop();
    }
  });
});
