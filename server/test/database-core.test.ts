/*
 * Drives DatabaseCore directly with in-process peers and a file-backed Storage, with no network or
 * SDK in between. A peer records the messages it is sent, so the tests can compare exact wire
 * text. Writes go through a promise wrapper that settles when the core's completion callback
 * fires, so memory, sent messages and log lines can be checked right after the await. The core is
 * closed before its storage, and two of the tests then open the same file again to see what
 * reached the disk.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DatabaseCore } from '../src/database-core';
import type { Listen, Peer } from '../src/listen-index';
import type { ServerError } from '../src/server-error';
import { SignedInOnly } from './signed-in-only';
import { Storage } from '../src/storage';
import { tempDir } from './helpers';
import { FailingStorage } from './failing-storage';

/**
 * The send closure and the returned object share one array, so a test can note its length before
 * an action and slice from there to get just the messages that action caused. Messages come as a
 * plain string or as an object carrying the text; both are kept as text.
 */
function peer(): Peer & { sent: string[] } {
  const sent: string[] = [];
  return {
    auth: { uid: 'u1', token: {} },
    listens: new Map<string, Listen>(),
    send: (message) => sent.push(typeof message === 'string' ? message : message.text),
    revokeAuth: () => undefined,
    sent,
  };
}

/**
 * Resolves with the callback's argument and doesn't reject: null means stored, a ServerError means
 * refused, so a test can assert on a failure as an ordinary value.
 */
function write(core: DatabaseCore, who: Peer, path: string[], value: unknown): Promise<ServerError | null> {
  return new Promise((resolve) => core.write({ peer: who }, path, 'set', value, undefined, resolve));
}

describe('a commit the disk refuses', () => {
  test('is reported to the writer, undone in memory, never pushed, and listeners get the stored value again', async () => {
    const storage = new FailingStorage(join(tempDir('tracker-core-'), 'tracker.db'));
    const logs: string[] = [];
    const core = new DatabaseCore({ storage, rules: new SignedInOnly(), now: Date.now, log: (line) => logs.push(line) });
    const writer = peer();
    const follower = peer();
    core.addPeer(writer);
    core.addPeer(follower);
    expect(await write(core, writer, ['doc'], 'kept')).toBeNull();
    core.listen(follower, ['doc'], null, null);

    // Set after 'kept' is stored and the follower listens, so the failure hits the next commit
    // alone; the write of 'later' succeeds without a reset.
    storage.commitFailures = 1;
    const before = follower.sent.length;
    const error = await write(core, writer, ['doc'], 'lost');
    expect(error).toMatchObject({ code: 'STORAGE_FAILED', message: 'The write could not be stored.' });
    expect(core.read(['doc'])).toBe('kept');
    // The lone message repeats the stored value. A push of 'lost', before or after the failure,
    // would make this list longer.
    expect(follower.sent.slice(before)).toEqual(['{"t":"d","d":{"a":"d","b":{"p":"/doc","d":"kept"}}}']);
    expect(logs).toEqual(['Storing 1 write(s) failed: disk I/O error']);

    expect(await write(core, writer, ['doc'], 'later')).toBeNull();
    core.close();
    storage.close();
    // A fresh Storage has no memory of the first one, so this shows what the file itself holds.
    const reopened = new Storage(storage.db.name);
    expect(reopened.read([])).toEqual({ doc: 'later' });
    reopened.close();
  });
});

describe('rechecking listens after a write', () => {
  test('only the listens whose grant read a written location are decided again, and those still revoke', async () => {
    const storage = new Storage(join(tempDir('tracker-core-'), 'tracker.db'));
    // Collects the paths canRead is asked about; after a reset it tells which listens were decided
    // again.
    const asked: string[] = [];
    // Each listen of /docs/<k> is granted while /grants/<k> is true: its grant reads that one location.
    const rules = {
      canRead: (path: string[], _auth: unknown, root: { get(path: readonly string[]): unknown }) => {
        asked.push(path.join('/'));
        // For /docs/k7, path[1] is 'k7', so the grant reads /grants/k7. Reading through the given
        // root is what ties the listen to that location.
        return root.get(['grants', path[1] ?? '']) === true;
      },
      canWrite: () => true,
    };
    const core = new DatabaseCore({ storage, rules, now: Date.now, log: () => undefined });
    const reader = peer();
    core.addPeer(reader);
    const keys = Array.from({ length: 200 }, (_, i) => `k${i}`);
    // The grants must exist before the listens, or canRead would refuse all 200.
    expect(await write(core, reader, ['grants'], Object.fromEntries(keys.map((k) => [k, true])))).toBeNull();
    for (const k of keys) core.listen(reader, ['docs', k], null, null);

    asked.length = 0;
    expect(await write(core, reader, ['docs', 'k3'], 'text')).toBeNull();
    // The write to /docs/k3 touches no location a grant read, so it asks nothing. Writing true
    // over true at /grants/k7 does cause a new decision, though the value is the same, and the
    // listen stays.
    expect(await write(core, reader, ['grants', 'k7'], true)).toBeNull();
    expect(asked).toEqual(['docs/k7']);

    asked.length = 0;
    const before = reader.sent.length;
    expect(await write(core, reader, ['grants', 'k9'], false)).toBeNull();
    expect(asked).toEqual(['docs/k9']);
    expect(reader.sent.slice(before)).toEqual(['{"t":"d","d":{"a":"c","b":{"p":"/docs/k9"}}}']);
    expect([...reader.listens.values()].map((l) => l.pathText)).not.toContain('/docs/k9');

    // A write above every grant decides them all again.
    asked.length = 0;
    expect(await write(core, reader, ['grants'], null)).toBeNull();
    // 200 listens less k9, already revoked, leaves 199. With /grants gone none of them finds true,
    // so all are dropped.
    expect(asked).toHaveLength(199);
    expect(reader.listens.size).toBe(0);
    core.close();
    storage.close();
  });
});

describe('the stored tree', () => {
  test('each leaf is one row; sets, merges and deletions leave exactly the tree the client saw, after reopening too', async () => {
    const file = join(tempDir('tracker-store-'), 'tracker.db');
    const storage = new Storage(file);
    // The clock stands still at 5, so the timestamps written below are stored as 5.
    const core = new DatabaseCore({ storage, rules: new SignedInOnly(), now: () => 5, log: () => undefined });
    const writer = peer();
    for (let i = 0; i < 10; i++) await write(core, writer, ['items', `k${i}`], { i, at: { '.sv': 'timestamp' } });
    await new Promise<void>((resolve, reject) =>
      core.write({ peer: writer }, ['items'], 'merge', { k0: null, 'k1/at': null, k9: 'last', 'k8/i': { deep: [true] } }, undefined, (e) =>
        e === null ? resolve() : reject(e),
      ),
    );
    // A leaf replaced by an object and an object replaced by a leaf, and a deletion that empties its parent.
    await write(core, writer, ['items', 'k2', 'i', 'x'], 'below a former leaf');
    await write(core, writer, ['items', 'k3'], 7);
    await write(core, writer, ['gone', 'only'], 1);
    await write(core, writer, ['gone', 'only'], null);
    // Photo-sized leaves live in their own table; each one replaced or deleted takes its stored copy along.
    const photo = (c: string): string => `data:image/jpeg;base64,${c.repeat(5000)}`;
    // Four photos for four fates: a gets a child written below it, b is replaced by another photo,
    // c is deleted, and d becomes an object through 'd/x'. Only the new b may remain in
    // large_values.
    await write(core, writer, ['photos'], { a: photo('a'), b: photo('b'), c: photo('c'), d: photo('d') });
    await write(core, writer, ['photos', 'a', 'inner'], 'small');
    await write(core, writer, ['photos', 'b'], photo('B'));
    await new Promise<void>((resolve, reject) =>
      core.write({ peer: writer }, ['photos'], 'merge', { c: null, 'd/x': 1 }, undefined, (e) => (e === null ? resolve() : reject(e))),
    );
    await write(core, writer, ['photos', 'e'], photo('e'));
    await write(core, writer, ['photos', 'e'], null);
    const seen = core.read([]);
    const rows = storage.db.prepare('SELECT COUNT(*) AS n FROM nodes').get();
    const large = storage.db.prepare('SELECT value FROM large_values').pluck().all();
    core.close();
    storage.close();
    expect(seen).toEqual({
      items: {
        k1: { i: 1 },
        k2: { i: { x: 'below a former leaf' }, at: 5 },
        k3: 7,
        ...Object.fromEntries([4, 5, 6, 7].map((i) => [`k${i}`, { i, at: 5 }])),
        k8: { i: { deep: { 0: true } }, at: 5 },
        k9: 'last',
      },
      photos: { a: { inner: 'small' }, b: photo('B'), d: { x: 1 } },
    });
    // Leaves in tree order: k1 has 1, k2 has 2, k3 has 1, k4 to k7 have 2 each, k8 has 2, k9 has 1
    // and the photos 3, so 18 rows. Photo b counts here too, although its text sits in the other
    // table.
    expect(rows).toEqual({ n: 1 + 2 + 1 + 4 * 2 + 2 + 1 + 3 });
    expect(large).toEqual([JSON.stringify(photo('B'))]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const reopened = new Storage(file);
    expect(reopened.read([])).toEqual(seen);
    expect(JSON.parse(reopened.readText([]))).toEqual(seen);
    expect(JSON.parse(reopened.readText(['items', 'k8']))).toEqual({ i: { deep: { 0: true } }, at: 5 });
    expect(reopened.readText(['items', 'k3'])).toBe('7');
    // A path below a leaf gives the JSON text null, like a path that was never written, and
    // doesn't throw.
    expect(reopened.readText(['items', 'k3', 'below'])).toBe('null');
    expect(reopened.readText(['nothing'])).toBe('null');
    reopened.close();
  });
});
