/*
 * Checks the realtime database's WebSocket protocol message by message, using a raw client that
 * can send what the SDK never would. One backend and one signed-in SDK client, the bystander,
 * serve nearly all the tests; raw sockets sign in with the bystander's token. Each request returns
 * its number, and reply waits for the answer carrying that number, while messages keeps everything
 * received in order so that order and silence can be checked too. After rough treatment of a raw
 * socket, bystanderWorks shows that the backend still serves others. The token expiry test starts
 * its own backend because it needs to know the signing secret.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { splitFrames } from '../src/frames';
import { connectClient, startBackend, type TestBackend, type TestClient } from './helpers';
import { isControl, pushOf, RawClient, replyTo } from './raw-client';

let backend: TestBackend;
let bystander: TestClient;
/**
 * The bystander's ID token, set once in beforeAll. Raw sockets that use it have the same rights as
 * the bystander, so refusals in the input tests are about the input and not about permissions.
 */
let token = '';

beforeAll(async () => {
  // Short enough that the case of frames that never come ends quickly, long enough that 16 MiB of frames sent
  // at once arrive within it on a loaded machine.
  backend = await startBackend({ frameTimeoutMs: 2_000 });
  bystander = await connectClient(backend.server, backend.admin);
  const user = bystander.auth.currentUser;
  if (user === null) throw new Error('the bystander is not signed in');
  token = await user.getIdToken();
});
afterAll(async () => {
  await bystander.close();
  await backend.stop();
});

/** The other client's round trip still works: nothing a bad client did stalled or broke the backend. */
async function bystanderWorks(): Promise<void> {
  // A random value ties the read to this very write; a fixed one could be left over from an
  // earlier call.
  const value = `ok-${Math.random()}`;
  await set(ref(bystander.db, 'bystander'), value);
  expect((await get(ref(bystander.db, 'bystander'))).val()).toBe(value);
}

/**
 * Opens a socket and waits for the sign-in to be accepted, so what a test sends next is already
 * judged with the user's rights.
 */
async function signedInRaw(): Promise<RawClient> {
  const raw = await RawClient.open(backend.server.port);
  expect(await raw.reply(raw.request('auth', { cred: token }))).toMatchObject({ s: 'ok', d: { auth: { sub: expect.any(String) } } });
  return raw;
}

describe('the wire protocol', () => {
  test('the handshake comes first, ping gets a pong with "d":{}, keepalive "0" gets nothing, stats get ok', async () => {
    const raw = await RawClient.open(backend.server.port);
    // Read without waiting: open has to resolve only once the first message is there.
    const handshake = raw.messages[0].value;
    expect(handshake).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', ts: expect.any(Number), s: expect.any(String), h: expect.any(String) } } });
    raw.send('0');
    raw.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await raw.waitFor((m) => isControl(m.value, 'o'));
    // Compares the raw text and not the parsed value, so the empty "d" must be present exactly as
    // written.
    expect(pong.text).toBe('{"t":"c","d":{"t":"o","d":{}}}');
    expect(await raw.reply(raw.request('s', { c: { 'sdk.node.12-19-0': 1 } }))).toMatchObject({ s: 'ok' });
    // The three are the handshake, the pong and the stats reply. An answer to the keepalive "0"
    // would make a fourth.
    expect(raw.messages).toHaveLength(3);
    raw.close();
  });

  test('a listen gets its data before its ok, and a write is echoed to the writer before its ok', async () => {
    const raw = await signedInRaw();
    const listen = raw.request('q', { p: '/order', h: '' });
    await raw.reply(listen);
    const write = raw.request('p', { p: '/order/x', d: { '.sv': 'timestamp' } });
    await raw.reply(write);
    // The positions in messages give the order of arrival. The first data is null because nothing
    // has been written at /order yet.
    const firstData = raw.indexOf((v) => pushOf(v)?.a === 'd' && JSON.stringify(pushOf(v)?.b) === '{"p":"/order","d":null}');
    const listenOk = raw.indexOf((v) => replyTo(v, listen) !== null);
    // The echo is recognised by its number: the client sent a server value object, so a number in
    // "d" can only be the timestamp the server put in its place.
    const echo = raw.indexOf((v) => pushOf(v)?.a === 'd' && typeof Reflect.get(Object(pushOf(v)?.b), 'd') === 'number');
    const writeOk = raw.indexOf((v) => replyTo(v, write)?.s === 'ok');
    // indexOf gives -1 for a message that is not there, which would pass as smaller than the rest.
    // With the first position known to be real, the rising chain below proves that the others were
    // found as well.
    expect(firstData).toBeGreaterThan(-1);
    expect([firstData < listenOk, listenOk < echo, echo < writeOk]).toEqual([true, true, true]);
    raw.close();
  });

  test('a tagged query listen is answered with its tag and only the matching children', async () => {
    await backend.server.write('q', { a: { k: 'C1' }, b: { k: 'C2' } });
    const raw = await signedInRaw();
    // Start and end are both C1 and both inclusive, on the child key k, so this asks for equality:
    // of the two children written above, a matches and b does not.
    const q = { sp: 'C1', sin: true, ep: 'C1', ein: true, i: 'k' };
    await raw.reply(raw.request('q', { p: '/q', q, t: 7, h: '' }));
    expect(raw.messages.map((m) => pushOf(m.value)).find((p) => p !== null)).toEqual({ a: 'd', b: { p: '/q', d: { a: { k: 'C1' } }, t: 7 } });
    // A get carries its data in the reply itself, where the listen sent it as a separate push with
    // the tag.
    expect(await raw.reply(raw.request('g', { p: '/q', q }))).toEqual({ s: 'ok', d: { a: { k: 'C1' } } });
    await raw.reply(raw.request('n', { p: '/q', q, t: 7 }));
    const before = raw.messages.length;
    // The new child would match the query, so the silence that follows is due to the ended listen
    // and not to the filter. Waiting for the write's reply gives a push the time to arrive first,
    // as an echo comes before its ok.
    await raw.reply(raw.request('p', { p: '/q/c', d: { k: 'C1' } }));
    expect(
      raw.messages
        .slice(before)
        .map((m) => pushOf(m.value))
        .filter((p) => p !== null),
    ).toEqual([]);
    raw.close();
  });

  test('server frames split long messages between code points, never inside a surrogate pair or as a short number', () => {
    // The JSON text is 56,393 UTF-16 units long, so at 16,384 per frame it needs at least four
    // frames.
    const text = JSON.stringify({ d: `${'a'.repeat(16383)}😀${'b'.repeat(40000)}` });
    const frames = splitFrames(text);
    // The first frame is the header and holds the number of frames after it, not counting itself.
    expect(frames[0]).toBe(String(frames.length - 1));
    expect(frames.slice(1).join('')).toBe(text);
    for (const frame of frames.slice(1)) {
      expect(frame.length).toBeLessThanOrEqual(16384);
      // A receiver takes a message of at most six characters that reads as a number for a frame
      // count, so a data frame must be longer than that or not be a number.
      expect(frame.length > 6 || Number.isNaN(Number(frame))).toBe(true);
      // Without the u flag the pattern sees single UTF-16 units: a low surrogate at the start or a
      // high one at the end would mean that a pair was cut in two.
      expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(frame)).toBe(false);
    }
  });
});

describe('bad input never crashes or stalls the backend', () => {
  // Each row has a name, the frames to send and the expected close code. Frames come from
  // functions, so the huge strings are built only when their case runs. In the case of frames
  // adding up, 1,024 frames of 16,384 would be exactly 16 MiB; at 16,400 each they reach
  // 16,793,600, which is 16,384 too many.
  const closing: Array<[string, () => Array<string | Buffer>, number]> = [
    ['a frame that is not JSON', () => ['{not json'], 1007],
    ['a JSON array', () => ['[1,2,3,4,5,6]'], 1008],
    ['a JSON string', () => ['"just some text"'], 1008],
    ['an object without "t"', () => ['{"d":{"r":1,"a":"g","b":{"p":"/"}}}'], 1008],
    ['an unknown envelope type', () => ['{"t":"x","d":{}}'], 1008],
    ['a request without "r"', () => ['{"t":"d","d":{"a":"g","b":{"p":"/"}}}'], 1008],
    ['a request with a fractional "r"', () => ['{"t":"d","d":{"r":1.5,"a":"g","b":{"p":"/"}}}'], 1008],
    ['a binary frame', () => [Buffer.from([1, 2, 3])], 1007],
    ['a malformed frame-count header', () => ['-3'], 1008],
    ['a frame-count header announcing more than 16 MiB', () => ['9999'], 1009],
    ['one frame over 16 MiB', () => ['x'.repeat(16 * 1024 * 1024 + 1)], 1009],
    ['frames adding up to more than 16 MiB', () => ['1024', ...Array.from({ length: 1024 }, () => 'y'.repeat(16400))], 1009],
    ['a frame-count header whose frames never come', () => ['3', '{"t":"d",'], 1008],
  ];

  test.each(closing)('%s closes that socket', async (_name, frames, code) => {
    // These sockets never sign in, so the closing has to work for a client that has not shown a
    // token. The case whose frames never come ends only when the frame timeout set in beforeAll
    // runs out.
    const raw = await RawClient.open(backend.server.port);
    for (const frame of frames()) raw.send(frame);
    expect((await raw.closed).code).toBe(code);
    await bystanderWorks();
  });

  // The keys k0 to k31 make 32 levels, one more than the 31 allowed.
  const deep = Array.from({ length: 32 }, (_, i) => `k${i}`).join('/');
  // Wraps the number 1 in the given number of objects: nested(2) is {n: {n: 1}}. Written at /bad,
  // nested(31) lies one level for the path plus 31 deep, so 32 in all.
  const nested = (levels: number): unknown => (levels === 0 ? 1 : { n: nested(levels - 1) });
  // Each row has a name, an action, a body, and the expected status and message. The key limit
  // counts bytes: 385 times é is only 385 characters but 770 bytes in UTF-8, just over 768. Its
  // message shows the first 39 characters and an ellipsis.
  const refused: Array<[string, string, unknown, string, string]> = [
    ['no body', 'g', undefined, 'bad_request', 'The request body "b" must be an object.'],
    ['an unknown action', 'zz', {}, 'unknown_action', 'Unknown action "zz".'],
    ['a path that is not text', 'g', { p: 5 }, 'invalid_path', 'A path must be a string.'],
    ...['.', '$', '#', '[', ']', '\u0001', '\u007f'].map((c): [string, string, unknown, string, string] => [
      `a key with ${JSON.stringify(c)}`,
      'p',
      { p: `/bad/a${c}b`, d: 1 },
      'invalid_key',
      `Key ${JSON.stringify(`a${c}b`)} contains ".", "$", "#", "[", "]", "/" or a control character.`,
    ]),
    ['a key over 768 bytes', 'p', { p: `/bad/${'é'.repeat(385)}`, d: 1 }, 'key_too_long', `Key "${'é'.repeat(39)}…" is longer than 768 bytes.`],
    ['a path 32 keys deep', 'g', { p: `/${deep}` }, 'path_too_deep', 'Data may be nested at most 31 levels deep.'],
    ['a value nested past 31 levels', 'p', { p: '/bad', d: nested(31) }, 'path_too_deep', 'Data may be nested at most 31 levels deep.'],
    ['a value with a bad key', 'p', { p: '/bad', d: { 'a/b': 1 } }, 'invalid_key', 'Key "a/b" contains ".", "$", "#", "[", "]", "/" or a control character.'],
    ['a write without data', 'p', { p: '/bad' }, 'bad_request', 'A write must carry its data in "d".'],
    ['an update that is not an object', 'm', { p: '/bad', d: 5 }, 'invalid_data', 'An update must be an object of paths and values.'],
    ['an update with overlapping paths', 'm', { p: '/bad', d: { a: 1, 'a/b': 2 } }, 'overlapping_paths', 'The update paths /bad/a and /bad/a/b overlap.'],
    ['an unknown server value', 'p', { p: '/bad', d: { '.sv': 'later' } }, 'invalid_data', 'Unknown server value at /bad.'],
    ['a negative query limit', 'g', { p: '/bad', q: { l: -1, vf: 'l' } }, 'invalid_query', 'Query field "l" must be a positive integer.'],
    [
      'a query ordered by key with a number bound',
      'g',
      { p: '/bad', q: { i: '.key', sp: 1, sin: true } },
      'invalid_query',
      'A query ordered by key needs string bounds.',
    ],
    ['a listen tag that is not a number', 'q', { p: '/bad', q: { l: 1, vf: 'l' }, t: 'x' }, 'bad_request', 'A listen tag "t" must be an integer.'],
  ];

  test.each(refused)('%s gets an error reply and the socket stays usable', async (_name, action, body, status, message) => {
    const raw = await signedInRaw();
    const r = raw.request(action, body);
    expect(await raw.reply(r)).toEqual({ s: status, d: message });
    expect(await raw.reply(raw.request('g', { p: '/bystander' }))).toMatchObject({ s: 'ok' });
    // All the writes in the table aim below /bad, so a single read shows that nothing was stored,
    // not even the valid part of a refused update.
    expect(backend.server.read('bad')).toBeNull();
    raw.close();
    await bystanderWorks();
  });

  test('a refused token leaves the socket signed out, and refusals use the client’s permission texts', async () => {
    const raw = await signedInRaw();
    // Replacing the last four characters spoils the signature and leaves the claims as they were.
    // The socket was signed in before, so the refusals below show that a failed sign-in also ends
    // the earlier one.
    expect(await raw.reply(raw.request('auth', { cred: `${token.slice(0, -4)}AAAA` }))).toMatchObject({ s: 'invalid_token', d: expect.any(String) });
    expect(await raw.reply(raw.request('g', { p: '/bystander' }))).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await raw.reply(raw.request('p', { p: '/bystander', d: 'x' }))).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await raw.reply(raw.request('q', { p: '/bystander', h: '' }))).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    raw.close();
  });

  test('10,000 requests in flight on one socket are all answered, and another client keeps working meanwhile', async () => {
    const raw = await signedInRaw();
    const count = 10_000;
    const first = raw.request('p', { p: '/flood/0', d: 0 });
    // Even numbers write and odd ones read what was written just before: request 3 reads /flood/2.
    // That makes 5,000 writes, the count / 2 keys expected at the end.
    for (let i = 1; i < count; i++) raw.request(i % 2 === 0 ? 'p' : 'g', i % 2 === 0 ? { p: `/flood/${i}`, d: i } : { p: `/flood/${i - 1}` });
    // Runs before the flood's answers are awaited, so the other client has to get its turn among
    // the requests still in flight.
    await bystanderWorks();
    // Request numbers rise by one, so the last of the flood is first + count - 1. The map below
    // still checks the others one by one.
    await raw.waitFor((m) => replyTo(m.value, first + count - 1) !== null, 30_000);
    const status = new Map<unknown, unknown>();
    // One pass collects the status by request number, which avoids searching all messages for each
    // of the 10,000 requests. Object() lets Reflect.get read from missing parts; messages without
    // a number land under undefined, which is never looked up.
    for (const m of raw.messages) {
      const data: unknown = Reflect.get(Object(m.value), 'd');
      status.set(Reflect.get(Object(data), 'r'), Reflect.get(Object(Reflect.get(Object(data), 'b')), 's'));
    }
    const answers = Array.from({ length: count }, (_, i) => status.get(first + i));
    expect(answers.filter((s) => s !== 'ok')).toEqual([]);
    const flood = backend.server.read('flood');
    expect(typeof flood === 'object' && flood !== null ? Object.keys(flood).length : 0).toBe(count / 2);
    raw.close();
  });
});

describe('listens per connection', () => {
  test('past 10,000 listens the next is refused with too_many_listens, and the connection keeps working', async () => {
    const raw = await signedInRaw();
    const limit = 10_000;
    const first = raw.request('q', { p: '/many/k0', h: '' });
    for (let i = 1; i < limit; i++) raw.request('q', { p: `/many/k${i}`, h: '' });
    // The listens use k0 to k9999, so this is the reply to number 10,000 and shows that the limit
    // itself is still allowed.
    expect(await raw.reply(first + limit - 1)).toEqual({ s: 'ok', d: {} });
    const refused = { s: 'too_many_listens', d: 'A connection may listen to at most 10000 locations at once; stop some listens first.' };
    expect(await raw.reply(raw.request('q', { p: '/many/extra', h: '' }))).toEqual(refused);
    // A tagged query listen is refused in the same way, so both kinds count towards the one limit.
    expect(await raw.reply(raw.request('q', { p: '/many/extra', q: { l: 1, vf: 'l' }, t: 3, h: '' }))).toEqual(refused);
    // Listening again to a location already listened to replaces that listen instead of adding one.
    expect(await raw.reply(raw.request('q', { p: '/many/k5', h: '' }))).toEqual({ s: 'ok', d: {} });
    // Ending one listen frees one place, so the listen at /many/extra that was refused above is
    // now accepted.
    expect(await raw.reply(raw.request('n', { p: '/many/k0' }))).toEqual({ s: 'ok', d: '' });
    expect(await raw.reply(raw.request('q', { p: '/many/extra', h: '' }))).toEqual({ s: 'ok', d: {} });
    // Reads, writes and the listens it kept still work on the same socket.
    expect(await raw.reply(raw.request('p', { p: '/many/k7', d: 'seven' }))).toEqual({ s: 'ok', d: '' });
    // The push proves that the listen at k7, made before the refusals, is still active; the ok of
    // the write alone would not show that.
    await raw.waitFor((m) => pushOf(m.value)?.a === 'd' && JSON.stringify(pushOf(m.value)?.b) === '{"p":"/many/k7","d":"seven"}');
    expect(await raw.reply(raw.request('g', { p: '/many/k7' }))).toEqual({ s: 'ok', d: 'seven' });
    raw.close();
    await bystanderWorks();
  });
});

describe('tokens that run out', () => {
  test('a connection whose token expires is signed out, told so, and loses its listens', async () => {
    // Given to the backend and used below to sign a token by hand, since the test needs one that
    // lives for seconds.
    const secret = randomBytes(32);
    const expiring = await startBackend({ secret });
    try {
      const uid = await expiring.server.createUser('short@tracker.test', 'short-lived-1');
      // Token times are in whole seconds, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000);
      const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
      const claims = { iss: 'https://securetoken.google.com/demo-track', aud: 'demo-track', sub: uid, user_id: uid, iat: now, exp: now + 3, auth_time: now };
      const input = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
      // A JWT is signed over the header and claims as encoded and joined by a dot, so the same
      // input text must be both signed and sent.
      const shortToken = `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;

      const raw = await RawClient.open(expiring.server.port);
      expect(await raw.reply(raw.request('auth', { cred: shortToken }))).toMatchObject({ s: 'ok', d: { auth: { sub: uid }, expires: now + 3 } });
      expect(await raw.reply(raw.request('q', { p: '/watched', h: '' }))).toMatchObject({ s: 'ok' });
      // No request leads to this message: the server sends it by itself when the three seconds are
      // over, and the wait of 8 seconds leaves room for a slow machine.
      const revoked = await raw.waitFor((m) => pushOf(m.value)?.a === 'ac', 8000);
      expect(pushOf(revoked.value)).toEqual({ a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } });
      // Read with no further wait, so the cancel for /watched must have arrived by the time the
      // expiry notice is handled. Exactly one is expected, for the one listen.
      expect(raw.messages.map((m) => pushOf(m.value)).filter((p) => p?.a === 'c')).toEqual([{ a: 'c', b: { p: '/watched' } }]);
      // The socket stays open after the expiry and still gets replies; it has merely lost its
      // user.
      expect(await raw.reply(raw.request('g', { p: '/watched' }))).toEqual({ s: 'permission_denied', d: 'Permission denied' });
      raw.close();
    } finally {
      // Stops this backend even when a check above fails, as afterAll only knows the shared one.
      await expiring.stop();
    }
  });
});
