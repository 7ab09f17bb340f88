/*
 * Exercises the backend through the real Firebase client SDK, plus one raw client that can stop
 * reading its socket. Some suites share one backend between their tests, others start one per
 * test. Pushed values arrive in their own time, so listener results are gathered in arrays and
 * polled with eventually, while the promises of writes and reads are awaited directly. Order
 * inside a suite matters in places: the query test reads the list pushed by an earlier test, and
 * the slow-reader test requests the photos stored just before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserWithEmailAndPassword, deleteUser, signOut } from 'firebase/auth';
import {
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Query,
} from 'firebase/database';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rulesFromFile } from '../src/default-rules';
import { connectClient, eventually, startBackend, tempDir, type TestBackend, type TestClient } from './helpers';
import { RawClient } from './raw-client';

/** Every value a listener saw, in order, and a way to stop it. */
function follow(target: Query): { values: unknown[]; errors: Error[]; stop: () => void } {
  const values: unknown[] = [];
  const errors: Error[] = [];
  const stop = onValue(
    target,
    (snapshot) => values.push(snapshot.val()),
    (error) => errors.push(error),
  );
  // The arrays are handed out live: they keep growing after this returns, so a poll sees new
  // entries, and they stay readable after stop.
  return { values, errors, stop };
}

/**
 * Gives undefined while the list is empty, so a poll may start before the first value has arrived.
 */
const last = (values: unknown[]): unknown => values[values.length - 1];

describe('database operations through the SDK', () => {
  let backend: TestBackend;
  let alice: TestClient;
  let bob: TestClient;

  beforeAll(async () => {
    backend = await startBackend();
    // Both clients use the same account over separate connections, so they have the same rights
    // and differ only in who wrote what.
    alice = await connectClient(backend.server, backend.admin);
    bob = await connectClient(backend.server, backend.admin);
  });
  afterAll(async () => {
    await alice.close();
    await bob.close();
    await backend.stop();
  });

  test('set, get and remove store values exactly, and remove prunes emptied parents', async () => {
    // Covers what a round trip could damage: quotes, a line separator, a character outside the
    // basic plane, a negative fraction and the largest safe integer.
    const value = { text: 'héllo "quoted" \u2028 😀', int: 42, float: -0.5, big: 2 ** 53 - 1, yes: true, no: false, nested: { deep: { x: '' } } };
    await set(ref(alice.db, 'exact/v'), value);
    expect((await get(ref(bob.db, 'exact/v'))).val()).toEqual(value);
    expect(backend.server.read('exact/v')).toEqual(value);
    // x is the sole leaf under nested, so removing it empties deep and then nested, and the read
    // gives null instead of an empty object.
    await remove(ref(alice.db, 'exact/v/nested/deep/x'));
    expect(backend.server.read('exact/v/nested')).toBeNull();
    // An empty object and a null hold no leaf, so this set leaves nothing stored at the path.
    await set(ref(alice.db, 'exact/empty'), { a: {}, b: null });
    expect(backend.server.read('exact/empty')).toBeNull();
  });

  test('push keys arrive in creation order and update writes deep keys and deletes with null atomically', async () => {
    const list = ref(alice.db, 'ordered');
    const keys: string[] = [];
    // Each push is awaited before the next, which fixes the creation order that the snapshot must
    // repeat.
    for (let i = 0; i < 5; i++) keys.push((await push(list, { n: i })).key ?? '');
    const snapshot = await get(ref(bob.db, 'ordered'));
    const seen: string[] = [];
    snapshot.forEach((child) => {
      seen.push(child.key ?? '');
    });
    expect(seen).toEqual(keys);

    await set(ref(alice.db, 'task/t1'), { status: 'pending', title: 'A', extra: 1 });
    // One update from the root changes two tasks: it replaces a status, deletes extra and creates
    // t2. The title 'A' stays, because an update leaves the keys it doesn't name alone.
    await update(ref(alice.db), { 'task/t1/status': 'inprocess', 'task/t1/extra': null, 'task/t2/title': 'B' });
    expect(backend.server.read('task')).toEqual({ t1: { status: 'inprocess', title: 'A' }, t2: { title: 'B' } });
  });

  test('server values: the timestamp comes from the server clock and increments add up', async () => {
    const before = Date.now();
    await set(ref(alice.db, 'stamps/a'), { at: serverTimestamp(), count: increment(2) });
    // Starting from nothing, 2 and then 3 make 5. The second write is an update so that the
    // timestamp beside count survives it.
    await update(ref(bob.db, 'stamps/a'), { count: increment(3) });
    const stored = backend.server.read('stamps/a');
    expect(stored).toMatchObject({ count: 5 });
    const at = (await get(ref(bob.db, 'stamps/a/at'))).val();
    // The stored time must fall between two readings of the local clock, one before the write and
    // one after the read.
    expect(typeof at === 'number' && at >= before && at <= Date.now()).toBe(true);
  });

  test('a listener on one client sees the other client’s writes, and its own, in order without flicker', async () => {
    const watched = follow(ref(bob.db, 'live/x'));
    const own = follow(ref(alice.db, 'live/x'));
    // The writes must wait until the listen has delivered its first null; otherwise 'one' could be
    // the first value seen and the exact list below would fail.
    await eventually(
      () => watched.values.length,
      (n) => n === 1,
      'the first value',
    );
    expect(watched.values).toEqual([null]);
    await set(ref(alice.db, 'live/x'), 'one');
    await set(ref(alice.db, 'live/x'), 'two');
    await update(ref(alice.db, 'live'), { x: { deep: 3 } });
    await eventually(
      () => last(watched.values),
      (v) => JSON.stringify(v) === '{"deep":3}',
      'the update on the other client',
    );
    expect(watched.values).toEqual([null, 'one', 'two', { deep: 3 }]);
    // The writer's SDK shows a write locally before the server confirms it. Comparing the whole
    // list proves that the confirmation brought no repeated value and no step back to an older
    // one.
    expect(own.values).toEqual([null, 'one', 'two', { deep: 3 }]);
    watched.stop();
    own.stop();
  });

  test('a listener above a write gets the merge; a listener below a write gets its new part', async () => {
    const above = follow(ref(bob.db, 'tree'));
    const below = follow(ref(bob.db, 'tree/a/b'));
    await eventually(
      () => above.values.length + below.values.length,
      (n) => n === 2,
      'first values',
    );
    await set(ref(alice.db, 'tree'), { a: { b: 1, c: 2 } });
    await update(ref(alice.db, 'tree/a'), { c: null, d: 4 });
    await set(ref(alice.db, 'tree/a/b'), 5);
    await eventually(
      () => last(above.values),
      (v) => JSON.stringify(v) === '{"a":{"b":5,"d":4}}',
      'the last change above',
    );
    // The update of c and d passes this listener by: b goes from absent to 1 to 5 with no event in
    // between.
    expect(below.values).toEqual([null, 1, 5]);
    above.stop();
    below.stop();
  });

  test('a query by customerkey reads once and live, follows changes in and out of the result, and stops when unsubscribed', async () => {
    await set(ref(alice.db, 'people'), {
      u1: { name: 'Ann', customerkey: 'C1' },
      u2: { name: 'Ben', customerkey: 'C2' },
      u3: { name: 'Cy' },
    });
    // u3 has no customerkey and so matches neither query; a key that no child carries, such as C9,
    // gives null.
    const byCompany = (client: TestClient, key: string): Query => query(ref(client.db, 'people'), orderByChild('customerkey'), equalTo(key));
    expect((await get(byCompany(bob, 'C1'))).val()).toEqual({ u1: { name: 'Ann', customerkey: 'C1' } });
    expect((await get(byCompany(bob, 'C9'))).val()).toBeNull();

    const live = follow(byCompany(bob, 'C1'));
    await eventually(
      () => live.values.length,
      (n) => n === 1,
      'the first result',
    );
    await set(ref(alice.db, 'people/u4'), { name: 'Di', customerkey: 'C1' });
    await update(ref(alice.db, 'people/u1'), { customerkey: 'C2' });
    await set(ref(alice.db, 'people/u2/name'), 'Benny'); // outside the result: nothing new to see
    await eventually(
      () => last(live.values),
      (v) => Object.keys(v ?? {}).join() === 'u4',
      'u1 leaving',
    );
    // Three writes inside the query's reach, but u2's name isn't in the result, so they and the
    // first read make three snapshots: u1 alone, u1 with u4, then u4 alone once u1 carries C2.
    expect(live.values).toEqual([
      { u1: { name: 'Ann', customerkey: 'C1' } },
      { u1: { name: 'Ann', customerkey: 'C1' }, u4: { name: 'Di', customerkey: 'C1' } },
      { u4: { name: 'Di', customerkey: 'C1' } },
    ]);
    live.stop();
    await set(ref(alice.db, 'people/u5'), { name: 'Ed', customerkey: 'C1' });
    // This round trip on bob's connection comes after u5 is stored, giving a late push time to
    // arrive before the count is checked.
    await get(ref(bob.db, 'people/u5'));
    expect(live.values).toHaveLength(3);

    // Relies on the five entries that the push test left under 'ordered'; run by itself, this
    // query would find nothing.
    const lastTwo = await get(query(ref(bob.db, 'ordered'), limitToLast(2)));
    expect(Object.keys(lastTwo.val() ?? {})).toHaveLength(2);
  });

  test('a 500 KB value with astral characters goes up and comes back intact, live and by get', async () => {
    // Kept in its own message, as the app does with photos: the client's own frame cutting can split a
    // surrogate pair only inside a message, and this value is one string of ASCII base64 text.
    const photo = `data:image/png;base64,${'iVBORw0KGgo'.repeat(46_000)}`;
    // Each emoji takes two UTF-16 units, so with the final x this is 18,001 units and 36,001 bytes
    // of UTF-8, nearly all of it surrogate pairs.
    const withEmoji = `${'😀'.repeat(9000)}x`;
    const watched = follow(ref(bob.db, 'big'));
    await set(ref(alice.db, 'big/photo'), photo);
    await eventually(
      () => last(watched.values),
      (v) => typeof v === 'object' && v !== null && 'photo' in v,
      'the photo',
    );
    expect(last(watched.values)).toEqual({ photo });
    // Written by the backend, so no client has to cut this text into frames and the check covers
    // the server's sending side.
    await backend.server.write('big/emoji', withEmoji);
    expect((await get(ref(alice.db, 'big/emoji'))).val()).toBe(withEmoji);
    await eventually(
      () => last(watched.values),
      (v) => typeof v === 'object' && v !== null && 'emoji' in v,
      'the emoji text',
    );
    // The photo must still be there: a write to one child adds to what the listener holds above it
    // and doesn't replace it.
    expect(last(watched.values)).toEqual({ photo, emoji: withEmoji });
    watched.stop();
  });

  test('a transaction compares and sets against the server value', async () => {
    await set(ref(alice.db, 'counter'), 10);
    // Both start from 10 at about the same time. The one whose comparison fails is run again by
    // the SDK on the newer value, so the result is 12; a lost update would leave 11. The fallback
    // to 0 is needed because the SDK may first call the function with null when it has no cached
    // value.
    await Promise.all([
      runTransaction(ref(alice.db, 'counter'), (n: number | null) => (n ?? 0) + 1),
      runTransaction(ref(bob.db, 'counter'), (n: number | null) => (n ?? 0) + 1),
    ]);
    expect(backend.server.read('counter')).toBe(12);
  });

  test('on-disconnect writes are applied when the client’s connection ends, and cancelled ones are not', async () => {
    const leaving = await connectClient(backend.server, backend.admin);
    await set(ref(leaving.db, 'presence/leaving'), 'online');
    // Awaiting each registration makes sure the server holds it before the connection goes away.
    await onDisconnect(ref(leaving.db, 'presence/leaving')).set('offline');
    await onDisconnect(ref(leaving.db, 'presence/cancelled')).set('never');
    await onDisconnect(ref(leaving.db, 'presence/cancelled')).cancel();
    goOffline(leaving.db);
    await eventually(
      () => backend.server.read('presence/leaving'),
      (v) => v === 'offline',
      'the on-disconnect write',
    );
    // Checked after 'offline' has appeared, so the disconnect has been handled and a surviving
    // 'never' would have had its chance to be written.
    expect(backend.server.read('presence/cancelled')).toBeNull();
    await leaving.close();
  });

  test('the backend’s own writes reach live listeners', async () => {
    const watched = follow(ref(bob.db, 'seeded'));
    await backend.server.write('seeded', { by: 'backend' });
    await eventually(
      () => last(watched.values),
      (v) => JSON.stringify(v) === '{"by":"backend"}',
      'the seeded value',
    );
    watched.stop();
  });
});

describe('a value larger than the send backlog cap', () => {
  // A small cap stands in for the real one, so the value can be "huge" without the test holding gigabytes.
  const CAP = 256 * 1024;
  let backend: TestBackend;
  let reader: TestClient;

  beforeAll(async () => {
    backend = await startBackend({ maxBufferedBytes: CAP });
    reader = await connectClient(backend.server, backend.admin);
  });
  afterAll(async () => {
    await reader.close();
    await backend.stop();
  });

  test('reaches a client that reads normally, by get and live, without the connection being dropped', async () => {
    // Eight photos of 2 MiB make 16 MiB, 64 times the 256 KiB cap. Each repeats its own digit, so
    // mixed-up parts would show in the comparison.
    const photos = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`p${i}`, `data:image/jpeg;base64,${String(i).repeat(2 * 1024 * 1024)}`]));
    await backend.server.write('big', photos);
    expect((await get(ref(reader.db, 'big'))).val()).toEqual(photos);
    const live = follow(ref(reader.db, 'big'));
    await eventually(
      () => live.values.length,
      (n) => n > 0,
      'the live value',
    );
    live.stop();
    // Exactly one entry: the listener gets the value whole, not piece by piece.
    expect(live.values).toEqual([photos]);
    expect(live.errors).toEqual([]);
    // Still the same connection: a small write and its read go through, and nobody was disconnected.
    await set(ref(reader.db, 'after'), 'small');
    expect((await get(ref(reader.db, 'after'))).val()).toBe('small');
    // The phrase is part of the line the next test waits for. Both tests share these logs, so this
    // one has to run first.
    expect(backend.logs.filter((line) => line.includes('does not read'))).toEqual([]);
  });

  test('a client that stops reading while large replies pile up is still disconnected', async () => {
    const user = reader.auth.currentUser;
    if (user === null) throw new Error('the reader is not signed in');
    const raw = await RawClient.open(backend.server.port);
    // The raw connection borrows the reader's ID token, so the requests for /big aren't refused
    // for lack of a sign-in.
    expect(await raw.reply(raw.request('auth', { cred: await user.getIdToken() }))).toMatchObject({ s: 'ok' });
    // From here nothing is taken off the socket, so replies have to pile up on the server's side.
    raw.socket.pause();
    // Six requests without waiting for answers ask for about 96 MiB in total. The previous test
    // shows that one such reply is tolerated, so it is the pile that must lead to the disconnect.
    for (let i = 0; i < 6; i++) raw.request('g', { p: '/big', q: {} });
    await eventually(
      () => backend.logs.filter((line) => line === 'Disconnecting a client that does not read its messages.').length,
      (n) => n === 1,
      'the slow reader to be dropped',
    );
    raw.close();
  });
});

describe('a live connection whose account is deleted or given a new password', () => {
  let backend: TestBackend;
  // Numbers the addresses, because the accounts of all tests here live on one backend and must not
  // collide.
  let accounts = 0;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.stop();
  });

  async function signedInAccount(): Promise<{ uid: string; email: string; client: TestClient }> {
    const email = `changing${++accounts}@example.com`;
    const uid = await backend.server.createUser(email, 'secret-pass-1');
    return { uid, email, client: await connectClient(backend.server, { email, password: 'secret-pass-1' }) };
  }

  // Each row changes the account directly on the backend, without the client taking part, so the
  // client can learn of it only through its connection.
  test.each<[string, (uid: string) => void]>([
    ['deleted by the administrator', (uid) => backend.server.accounts.deleteAccount(uid)],
    ['given a new password by the administrator', (uid) => backend.server.accounts.setPassword(uid, 'another-pass-2')],
  ])('%s: its listens are cancelled at once and its next write is refused', async (_what, change) => {
    const { uid, client } = await signedInAccount();
    await backend.server.write(`watched/${uid}`, 'before');
    const live = follow(ref(client.db, `watched/${uid}`));
    // The listen has to be live before the account changes; otherwise the test would see a refused
    // listen instead of a cancelled one.
    await eventually(
      () => live.values.length,
      (n) => n > 0,
      'the first value',
    );

    change(uid);
    await eventually(
      () => live.errors.length,
      (n) => n > 0,
      'the listen to be cancelled',
    );
    // A cancelled listen names its path in lower-case wording, while the refused write below has
    // the upper-case code and no path. Both texts are what the SDK shows to the app.
    expect(live.errors[0]).toMatchObject({ message: `permission_denied at /watched/${uid}: Client doesn't have permission to access the desired data.` });
    await expect(set(ref(client.db, `watched/${uid}`), 'after')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'PERMISSION_DENIED: Permission denied',
    });
    // The client applied 'after' locally before the refusal, so the server's copy is the one to
    // check.
    expect(backend.server.read(`watched/${uid}`)).toBe('before');
    live.stop();
    await client.close();
  });

  test('an account deleted from one device loses the rights of its connection on another', async () => {
    const { uid, email, client: phone } = await signedInAccount();
    // The same account on a second connection. The deletion goes through this one, while the
    // listen and the later write are on the phone's.
    const tablet = await connectClient(backend.server, { email, password: 'secret-pass-1' });
    const live = follow(ref(phone.db, `watched/${uid}`));
    // Nothing was written at this path, yet a granted listen reports null, so the length still
    // reaches 1.
    await eventually(
      () => live.values.length,
      (n) => n > 0,
      'the first value',
    );
    const user = tablet.auth.currentUser;
    if (user === null) throw new Error('the tablet is not signed in');
    await deleteUser(user);

    await eventually(
      () => live.errors.length,
      (n) => n > 0,
      'the listen to be cancelled',
    );
    await expect(set(ref(phone.db, `watched/${uid}`), 'after')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    live.stop();
    await phone.close();
    await tablet.close();
  });
});

describe('connections without a verified sign-in', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startBackend();
    await backend.server.write('private/x', 'secret');
  });
  afterAll(() => backend.stop());

  test('reads, listens and writes are refused with the SDK’s permission errors', async () => {
    const guest = await connectClient(backend.server);
    // The anchors matter: a refused get carries this bare text, without the code prefix that
    // refused writes have.
    await expect(get(ref(guest.db, 'private/x'))).rejects.toThrow(/^Permission denied$/);
    // Turning the rejection into a value lets code and message be checked together. If the write
    // went through, this would be undefined and the match below would fail.
    const setError = await set(ref(guest.db, 'private/x'), 'changed').catch((error: unknown) => error);
    expect(setError).toMatchObject({ code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' });
    const updateError = await update(ref(guest.db), { 'private/x': null }).catch((error: unknown) => error);
    expect(updateError).toMatchObject({ code: 'PERMISSION_DENIED' });
    // The refusal comes when the operation is registered, not later when the connection ends.
    const laterError = await onDisconnect(ref(guest.db, 'private/x'))
      .remove()
      .catch((error: unknown) => error);
    expect(laterError).toMatchObject({ code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' });
    const listen = follow(ref(guest.db, 'private'));
    await eventually(
      () => listen.errors.length,
      (n) => n === 1,
      'the cancelled listener',
    );
    expect(listen.errors[0]).toMatchObject({
      code: 'PERMISSION_DENIED',
      message: "permission_denied at /private: Client doesn't have permission to access the desired data.",
    });
    // Not even a null may reach the listener before the error, as that would look like an answer
    // about the data.
    expect(listen.values).toEqual([]);
    expect(backend.server.read('private/x')).toBe('secret');
    await guest.close();
  });

  test('an account signed up through the SDK is a verified sign-in for the database', async () => {
    const newcomer = await connectClient(backend.server);
    // Creating the account also signs this client in, so the guest of the line above can write and
    // read right afterwards.
    await createUserWithEmailAndPassword(newcomer.auth, 'newcomer@tracker.test', 'newcomer-password');
    await set(ref(newcomer.db, 'public/newcomer'), 'hello');
    expect((await get(ref(newcomer.db, 'private/x'))).val()).toBe('secret');
    await newcomer.close();
  });

  test('signing out revokes the listens of the connection', async () => {
    const user = await connectClient(backend.server, backend.admin);
    const listen = follow(ref(user.db, 'private'));
    await eventually(
      () => listen.values.length,
      (n) => n === 1,
      'the value while signed in',
    );
    await signOut(user.auth);
    await eventually(
      () => listen.errors.length,
      (n) => n === 1,
      'the revocation',
    );
    expect(listen.errors[0]).toMatchObject({ code: 'PERMISSION_DENIED' });
    // The client is still connected but now counts as a guest, so a new read fails just as the old
    // listen did.
    await expect(get(ref(user.db, 'private/x'))).rejects.toThrow('Permission denied');
    await user.close();
  });
});

describe('listens under rules that depend on data', () => {
  test('a write that takes away the grant revokes the listen; other writes leave it alone', async () => {
    const dir = tempDir('tracker-rules-');
    const file = join(dir, 'rules.json');
    // Reading /doc depends on a value under /acl, while writing needs just a sign-in. The same
    // client can therefore change the document and its own grant.
    writeFileSync(
      file,
      JSON.stringify({
        rules: {
          doc: { '.read': "root.child('acl/' + auth.uid).val() === true", '.write': 'auth != null' },
          acl: { '.read': 'auth != null', '.write': 'auth != null' },
        },
      }),
    );
    const backend = await startBackend({ rules: rulesFromFile(file) });
    const client = await connectClient(backend.server, backend.admin);
    try {
      const uid = client.auth.currentUser?.uid ?? '';
      // The grant has to be stored before the listen starts, or the listen would be refused at
      // once.
      await backend.server.write(`acl/${uid}`, true);
      await backend.server.write('doc', { text: 'v1' });
      const listen = follow(ref(client.db, 'doc'));
      await eventually(
        () => listen.values.length,
        (n) => n === 1,
        'the granted value',
      );
      // Touches /acl but not this user's entry. That the next write to /doc still arrives shows
      // the listen survived it.
      await set(ref(client.db, 'acl/someone-else'), true);
      await set(ref(client.db, 'doc/text'), 'v2');
      await eventually(
        () => listen.values.length,
        (n) => n === 2,
        'the second value',
      );
      // Deleting the entry makes the rule compare null with true, which fails. The value list must
      // stay at two, so the revocation comes without another snapshot.
      await set(ref(client.db, `acl/${uid}`), null);
      await eventually(
        () => listen.errors.length,
        (n) => n === 1,
        'the revocation',
      );
      expect(listen.errors[0]).toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(listen.values).toEqual([{ text: 'v1' }, { text: 'v2' }]);
      await expect(get(ref(client.db, 'doc'))).rejects.toThrow('Permission denied');
    } finally {
      // This test owns its backend, so it is stopped here even when an expectation above throws.
      await client.close();
      await backend.stop();
    }
  });
});

describe('restarting the backend', () => {
  test('a write queued while it was down is applied after the restart and listens are restored', async () => {
    const backend = await startBackend();
    const writer = await connectClient(backend.server, backend.admin);
    const reader = await connectClient(backend.server, backend.admin);
    try {
      await set(ref(writer.db, 'restart/v'), 'before');
      const watched = follow(ref(reader.db, 'restart/v'));
      await eventually(
        () => last(watched.values),
        (v) => v === 'before',
        'the value before the restart',
      );
      // The clients reconnect to the address they already know, so the restarted server has to
      // come back on the same port.
      const port = backend.server.port;
      await backend.server.close();
      // Not awaited here: with the server down the SDK keeps the write queued, and the promise
      // settles only after the restart below.
      const queued = set(ref(writer.db, 'restart/v'), 'queued');
      await backend.restart();
      expect(backend.server.port).toBe(port);
      await queued;
      // The test never listens again; the SDK renews the listen once it has reconnected.
      await eventually(
        () => last(watched.values),
        (v) => v === 'queued',
        'the queued write on the other client',
      );
      expect(backend.server.read('restart/v')).toBe('queued');
      watched.stop();
    } finally {
      await writer.close();
      await reader.close();
      await backend.stop();
    }
  });

  test('data written before a clean stop is there after it, including after compaction', async () => {
    const backend = await startBackend();
    const client = await connectClient(backend.server, backend.admin);
    try {
      const writes: Array<Promise<void>> = [];
      // All 2100 sets are sent without waiting for one another, and the next step starts after the
      // last is confirmed.
      for (let i = 0; i < 2100; i++) writes.push(set(ref(client.db, `many/k${i}`), i));
      await Promise.all(writes);
      // One child is deleted and one number becomes an object, so 2099 of the 2100 keys must
      // remain.
      await update(ref(client.db, 'many'), { k0: null, 'k1/inner': 'x' });
      // With the client offline and its writes confirmed, what is read after the restart comes
      // from the backend's stored data, not from a client sending again.
      goOffline(client.db);
      await backend.restart();
      goOnline(client.db);
      const many = backend.server.read('many');
      // A missing tree counts as 0 keys, so it fails the comparison instead of throwing.
      expect(typeof many === 'object' && many !== null ? Object.keys(many).length : 0).toBe(2099);
      expect(backend.server.read('many/k1')).toEqual({ inner: 'x' });
      expect(backend.server.read('many/k2099')).toBe(2099);
    } finally {
      await client.close();
      await backend.stop();
    }
  });
});
