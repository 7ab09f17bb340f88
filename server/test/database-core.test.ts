import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DatabaseCore } from '../src/database-core';
import type { Listen, Peer } from '../src/listen-index';
import type { ServerError } from '../src/server-error';
import { SignedInOnly } from './signed-in-only';
import { Storage } from '../src/storage';
import { tempDir } from './helpers';

/** Storage whose next commits fail, as a full or vanished disk would make them. */
class FailingStorage extends Storage {
  failures = 0;

  override append(records: readonly string[]): void {
    if (this.failures > 0) {
      this.failures--;
      throw new Error('disk I/O error');
    }
    super.append(records);
  }
}

function peer(): Peer & { sent: string[] } {
  const sent: string[] = [];
  return { auth: { uid: 'u1', token: {} }, listens: new Map<string, Listen>(), send: (text) => sent.push(text), revokeAuth: () => undefined, sent };
}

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

    storage.failures = 1;
    const before = follower.sent.length;
    const error = await write(core, writer, ['doc'], 'lost');
    expect(error).toMatchObject({ code: 'STORAGE_FAILED', message: 'The write could not be stored.' });
    expect(core.read(['doc'])).toBe('kept');
    expect(follower.sent.slice(before)).toEqual(['{"t":"d","d":{"a":"d","b":{"p":"/doc","d":"kept"}}}']);
    expect(logs).toEqual(['Storing 1 write(s) failed: disk I/O error']);

    expect(await write(core, writer, ['doc'], 'later')).toBeNull();
    core.close();
    storage.close();
    const reopened = new Storage(storage.db.name);
    expect(reopened.load()).toEqual({ doc: 'later' });
    reopened.close();
  });
});

describe('rechecking listens after a write', () => {
  test('only the listens whose grant read a written location are decided again, and those still revoke', async () => {
    const storage = new Storage(join(tempDir('tracker-core-'), 'tracker.db'));
    const asked: string[] = [];
    // Each listen of /docs/<k> is granted while /grants/<k> is true: its grant reads that one location.
    const rules = {
      canRead: (path: string[], _auth: unknown, root: { get(path: readonly string[]): unknown }) => {
        asked.push(path.join('/'));
        return root.get(['grants', path[1] ?? '']) === true;
      },
      canWrite: () => true,
    };
    const core = new DatabaseCore({ storage, rules, now: Date.now, log: () => undefined });
    const reader = peer();
    core.addPeer(reader);
    const keys = Array.from({ length: 200 }, (_, i) => `k${i}`);
    expect(await write(core, reader, ['grants'], Object.fromEntries(keys.map((k) => [k, true])))).toBeNull();
    for (const k of keys) core.listen(reader, ['docs', k], null, null);

    asked.length = 0;
    expect(await write(core, reader, ['docs', 'k3'], 'text')).toBeNull();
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
    expect(asked).toHaveLength(199);
    expect(reader.listens.size).toBe(0);
    core.close();
    storage.close();
  });
});

describe('the stored tree', () => {
  test('snapshots fold the log, and snapshot plus later log restore exactly the tree in memory', async () => {
    const file = join(tempDir('tracker-store-'), 'tracker.db');
    const storage = new Storage(file, { compactEvery: 4 });
    const core = new DatabaseCore({ storage, rules: new SignedInOnly(), now: () => 5, log: () => undefined });
    const writer = peer();
    for (let i = 0; i < 10; i++) await write(core, writer, ['items', `k${i}`], { i, at: { '.sv': 'timestamp' } });
    await new Promise<void>((resolve, reject) =>
      core.write({ peer: writer }, ['items'], 'merge', { k0: null, 'k1/at': null, k9: 'last' }, undefined, (e) => (e === null ? resolve() : reject(e))),
    );
    const inMemory = JSON.stringify(core.read([]));
    const logRows = storage.db.prepare('SELECT COUNT(*) AS n FROM db_log').get();
    core.close();
    storage.close();
    expect(logRows).toEqual({ n: 3 });
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const reopened = new Storage(file);
    expect(JSON.stringify(reopened.load())).toBe(inMemory);
    expect(JSON.parse(inMemory).items).toMatchObject({ k1: { i: 1 }, k2: { i: 2, at: 5 }, k9: 'last' });
    reopened.close();
  });
});
