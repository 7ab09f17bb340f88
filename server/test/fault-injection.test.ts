import { afterEach, describe, expect, test } from 'vitest';
import { startCoreBackend, TokenStub, type CoreBackend } from './core-harness';
import { eventually } from './helpers';
import { isControl, pushOf, RawClient } from './raw-client';

// What clients see when the disk or the accounts fail under them: nothing is sent or granted on a state that did not stand.

let backend: CoreBackend;
const raws: RawClient[] = [];

afterEach(async () => {
  raws.splice(0).forEach((raw) => raw.close());
  await backend.close();
});

async function signedIn(uid: string): Promise<RawClient> {
  const raw = await RawClient.open(backend.port);
  raws.push(raw);
  expect(await raw.reply(raw.request('auth', { cred: `uid:${uid}` }))).toMatchObject({ s: 'ok' });
  return raw;
}

/** Resolves once the backend has handled everything sent before it (a ping is answered at once, in order). */
async function handled(raw: RawClient): Promise<void> {
  const pongs = (): number => raw.messages.filter((m) => isControl(m.value, 'o')).length;
  const before = pongs();
  raw.send('{"t":"c","d":{"t":"p","d":{}}}');
  await eventually(pongs, (n) => n > before, 'the pong');
}

function seed(path: string[], value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    backend.core.write('backend', path, 'set', value, undefined, (error) => (error === null ? resolve() : reject(error)));
    backend.release();
  });
}

const dataPushes = (raw: RawClient, path: string): unknown[] =>
  raw.messages.flatMap((m) => {
    const push = pushOf(m.value);
    const body: unknown = push?.b;
    return push?.a === 'd' && typeof body === 'object' && body !== null && Reflect.get(body, 'p') === path ? [Reflect.get(body, 'd')] : [];
  });

describe('replies queued behind a commit the disk refuses', () => {
  test('a get and a new listen answer from the tree as stored, never with the refused value', async () => {
    backend = await startCoreBackend({ holdCommits: true });
    await seed(['doc'], 'kept');
    const raw = await signedIn('u1');
    const write = raw.request('p', { p: '/doc', d: 'lost' });
    const read = raw.request('g', { p: '/doc' });
    const listen = raw.request('q', { p: '/doc', h: '' });
    await handled(raw);
    backend.storage.commitFailures = 1;
    backend.release();

    expect(await raw.reply(write)).toEqual({ s: 'storage_failed', d: 'The write could not be stored.' });
    expect(await raw.reply(read)).toEqual({ s: 'ok', d: 'kept' });
    expect(await raw.reply(listen)).toEqual({ s: 'ok', d: {} });
    expect(dataPushes(raw, '/doc')).toContain('kept');
    expect(raw.messages.filter((m) => m.text.includes('lost'))).toEqual([]);
    expect(backend.core.read(['doc'])).toBe('kept');
  });

  test('a listen that a refused write revoked is reported revoked to its client', async () => {
    const rules = {
      canRead: (path: string[], auth: unknown, root: { get(path: readonly string[]): unknown }) =>
        auth !== null && (path[0] !== 'secret' || root.get(['grant']) === true),
      canWrite: (_changes: unknown, auth: unknown) => auth !== null,
    };
    backend = await startCoreBackend({ holdCommits: true, rules });
    await seed(['grant'], true);
    const reader = await signedIn('reader');
    const listen = reader.request('q', { p: '/secret', h: '' });
    expect(await reader.reply(listen)).toEqual({ s: 'ok', d: {} });
    const writer = await signedIn('writer');
    const write = writer.request('p', { p: '/grant', d: false });
    await handled(writer);
    backend.storage.commitFailures = 1;
    backend.release();

    expect(await writer.reply(write)).toEqual({ s: 'storage_failed', d: 'The write could not be stored.' });
    const revoked = await reader.waitFor((m) => pushOf(m.value)?.a === 'c');
    expect(pushOf(revoked.value)).toEqual({ a: 'c', b: { p: '/secret' } });
    expect(backend.core.read(['grant'])).toBe(true);
  });

  test('when the tree cannot be read back either, every waiting reply fails with storage_failed and reads resume once it can', async () => {
    backend = await startCoreBackend({ holdCommits: true });
    await seed(['doc'], 'kept');
    const raw = await signedIn('u1');
    const write = raw.request('p', { p: '/doc', d: 'lost' });
    const read = raw.request('g', { p: '/doc' });
    const listen = raw.request('q', { p: '/other', h: '' });
    await handled(raw);
    backend.storage.commitFailures = 1;
    backend.storage.rollbackFailures = 3; // after the commit, and again for the get and for the listen
    backend.release();

    const unreadable = { s: 'storage_failed', d: 'The database could not be read from disk; try again later.' };
    expect(await raw.reply(write)).toEqual({ s: 'storage_failed', d: 'The write could not be stored.' });
    expect(await raw.reply(read)).toEqual(unreadable);
    expect(await raw.reply(listen)).toEqual(unreadable);
    expect(raw.messages.filter((m) => m.text.includes('lost'))).toEqual([]);
    expect(backend.logs).toContain('Taking back the writes of a failed commit failed: disk I/O error on rollback');

    expect(await raw.reply(raw.request('g', { p: '/doc' }))).toEqual({ s: 'ok', d: 'kept' });
    expect(backend.core.read(['doc'])).toBe('kept');
    const later = raw.request('p', { p: '/doc', d: 'later' });
    await handled(raw);
    backend.release();
    expect(await raw.reply(later)).toEqual({ s: 'ok', d: '' });
  });
});

describe('an unexpected failure while checking a new token', () => {
  test('signs the connection out before the error is reported: its listens are revoked and its writes refused', async () => {
    const accounts = new TokenStub();
    backend = await startCoreBackend({ accounts });
    const raw = await signedIn('u1');
    expect(await raw.reply(raw.request('q', { p: '/doc', h: '' }))).toEqual({ s: 'ok', d: {} });

    accounts.failure = new Error('database is locked');
    expect(await raw.reply(raw.request('auth', { cred: 'uid:u2' }))).toEqual({ s: 'internal_error', d: 'The request could not be handled.' });
    const revoked = await raw.waitFor((m) => pushOf(m.value)?.a === 'c');
    expect(pushOf(revoked.value)).toEqual({ a: 'c', b: { p: '/doc' } });
    expect(await raw.reply(raw.request('p', { p: '/doc', d: 'x' }))).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(backend.logs.some((line) => line.startsWith('A request failed unexpectedly: Error: database is locked'))).toBe(true);
  });
});

describe('an unexpected failure while reading for a request', () => {
  test.each([
    ['a get', 'g', { p: '/doc' }],
    ['a listen', 'q', { p: '/doc', h: '' }],
  ])('%s is answered internal_error and logged with its stack; the connection serves on', async (_name, action, body) => {
    backend = await startCoreBackend();
    await seed(['doc'], 'kept');
    const raw = await signedIn('u1');
    backend.storage.readFailure = new TypeError('row is not text');
    expect(await raw.reply(raw.request(action, body))).toEqual({ s: 'internal_error', d: 'The request could not be handled.' });
    expect(backend.logs.some((line) => line.startsWith('A request failed unexpectedly: TypeError: row is not text\n    at '))).toBe(true);

    backend.storage.readFailure = null;
    expect(await raw.reply(raw.request('g', { p: '/doc' }))).toEqual({ s: 'ok', d: 'kept' });
  });
});

describe('replies and pushes wait for the commit', () => {
  test('while a commit is held no client sees the write, its reply, or replies queued behind it; all follow the commit', async () => {
    backend = await startCoreBackend({ holdCommits: true });
    await seed(['doc'], 'old');
    const listener = await signedIn('listener');
    expect(await listener.reply(listener.request('q', { p: '/doc', h: '' }))).toEqual({ s: 'ok', d: {} });
    const writer = await signedIn('writer');
    const seenBefore = { listener: listener.messages.length, writer: writer.messages.length };
    const write = writer.request('p', { p: '/doc', d: 'new' });
    const read = writer.request('g', { p: '/doc' });
    await handled(writer);
    await handled(listener);

    // Only the two pongs went out meanwhile.
    expect(writer.messages.slice(seenBefore.writer).map((m) => m.text)).toEqual(['{"t":"c","d":{"t":"o","d":{}}}']);
    expect(listener.messages.slice(seenBefore.listener).map((m) => m.text)).toEqual(['{"t":"c","d":{"t":"o","d":{}}}']);
    const mark = backend.timeline.length;
    backend.release();

    expect(await writer.reply(write)).toEqual({ s: 'ok', d: '' });
    expect(await writer.reply(read)).toEqual({ s: 'ok', d: 'new' });
    await listener.waitFor((m) => m.text === '{"t":"d","d":{"a":"d","b":{"p":"/doc","d":"new"}}}');
    // On the server side too: the commit returned before the first of those messages was handed to a socket.
    const after = backend.timeline.slice(mark);
    expect(after[0]).toBe('commit');
    expect(after.filter((entry) => entry.startsWith('send '))).toHaveLength(3);
  });
});
