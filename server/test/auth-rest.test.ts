/*
 * Drives the accounts endpoints over real HTTP and checks what a client gets back: CORS grants,
 * exact answer bodies, error answers, the slowing of wrong guesses, the project named in tokens,
 * and the behaviour when the database fails. Requests go through the harness's fetch helper, or
 * through its node http helper where a test has to choose the local address or the Host. One
 * harness serves the whole file, so tests take fresh accounts from a counter, and time moved
 * forward by one test stays moved for the next. Tests that need other CORS settings or break the
 * database start a harness of their own.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthHarness, type RestAnswer, field, PROJECT_ID } from './auth-harness.js';

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';

let harness: AuthHarness;
/**
 * Incremented before use, giving rest1, rest2 and so on. Emails must not repeat, because a taken
 * one is refused and failed sign-ins are counted per email.
 */
let seeded = 0;

beforeAll(async () => {
  harness = await AuthHarness.start();
});

afterAll(async () => {
  await harness.dispose();
});

/**
 * Creates the account through the class, not the sign-up endpoint, so a test starts with no
 * earlier HTTP request for that email. It needs a started harness and so may be called only from
 * inside a test, or from a function that a test runs.
 */
function newAccount(): { email: string; password: string; uid: string } {
  const email = `rest${++seeded}@example.com`;
  return { email, password: 'secret-pass', uid: harness.accounts.createAccount(email, 'secret-pass').uid };
}

/**
 * Passed on as an object, this goes out as application/json; wrapped in JSON.stringify, the
 * helpers send the same content as plain text, which the CORS tests use.
 */
const signInBody = (email: string, password: string): object => ({ email, password, returnSecureToken: true, clientType: 'CLIENT_TYPE_WEB' });

describe('CORS', () => {
  const DEV_SERVER = 'http://localhost:4200';
  // These two differ only in the private-network setting, and the harness of the whole file has no
  // CORS setting at all, so three configurations can be compared.
  let dev: AuthHarness;
  let grants: AuthHarness;
  beforeAll(async () => {
    dev = await AuthHarness.start({ origins: [DEV_SERVER] });
    grants = await AuthHarness.start({ origins: [DEV_SERVER], privateNetwork: true });
  });
  afterAll(async () => {
    await dev.dispose();
    await grants.dispose();
  });

  // `key: false` keeps the API key out of the URL, so a preflight has to be answered without one,
  // unlike the POST without a key further down, which gets 400.
  const preflight = (target: AuthHarness, origin: string, extra: Record<string, string> = {}) =>
    target.rest(SIGN_IN, {
      method: 'OPTIONS',
      key: false,
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-client-version', ...extra },
    });
  // Keeps the whole family of CORS headers so that toEqual also fails on a grant nobody expected.
  // Headers yields its names in lower case, so the lower-case prefix is enough.
  const corsHeaders = (answer: RestAnswer) => Object.fromEntries([...answer.headers].filter(([name]) => name.startsWith('access-control-')));

  it('answers a preflight of a named origin with 204, that origin, the methods, the requested headers echoed and a max age', async () => {
    const answer = await preflight(dev, DEV_SERVER, { 'Access-Control-Request-Private-Network': 'true' });
    expect(answer.status).toBe(204);
    // No private-network grant unless the setting asks for it.
    expect(corsHeaders(answer)).toEqual({
      'access-control-allow-origin': DEV_SERVER,
      'access-control-allow-methods': 'POST, GET, OPTIONS',
      'access-control-allow-headers': 'content-type,x-client-version',
      'access-control-max-age': '7200',
    });
    // The answer depends on the Origin of the request, so a cache must not hand it to a page from
    // another origin. This header lies outside the filter above and is checked on its own.
    expect(answer.headers.get('vary')).toBe('Origin');
  });

  it('grants a private-network preflight only when the setting asks for it', async () => {
    const answer = await preflight(grants, DEV_SERVER, { 'Access-Control-Request-Private-Network': 'true' });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-private-network')).toBe('true');
  });

  // Runs against the harness with the widest settings. The second origin differs from the allowed
  // one only in its port, and "null" is the text browsers send for opaque origins such as
  // sandboxed frames.
  it.each(['https://evil.example', 'http://localhost:4201', 'null'])('refuses a preflight from the foreign origin %s, with no grant', async (origin) => {
    const answer = await preflight(grants, origin, { 'Access-Control-Request-Private-Network': 'true' });
    expect(answer.status).toBe(403);
    expect(corsHeaders(answer)).toEqual({});
  });

  it("admits the backend's own origin, by an IP address or localhost, and echoes it", async () => {
    // This harness was started without a list of origins, so the grant can only come from the
    // origin matching the server's own host and port. The port is chosen at start, so the text has
    // to be built inside the test.
    const own = `http://127.0.0.1:${harness.port}`;
    const answer = await harness.rest(SIGN_IN, { body: signInBody(newAccount().email, 'secret-pass'), headers: { Origin: own } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(own);
  });

  it('does not carry out a text/plain sign-up or sign-in that a foreign page sends without a preflight', async () => {
    const account = newAccount();
    const foreign = { Origin: 'https://evil.example' };
    // Stringifying the body makes the helper send it as text/plain, a type browsers post across
    // origins without asking first. The refusal therefore has to come on the POST itself, and the
    // lookup below confirms that no account was made.
    const signUp = await harness.restFrom('127.0.0.1', SIGN_UP, JSON.stringify(signInBody('planted@example.com', 'secret-pass')), foreign);
    expect(signUp.status).toBe(403);
    expect(signUp.headers.get('access-control-allow-origin')).toBeNull();
    expect(harness.accounts.findByEmail('planted@example.com')).toBeNull();
    // Ten foreign guesses are never checked, so they are not counted against the owner either.
    for (let guess = 0; guess < 10; guess++) {
      expect((await harness.restFrom('127.0.0.1', SIGN_IN, JSON.stringify(signInBody(account.email, 'wrong')), foreign)).status).toBe(403);
    }
    // The owner signs in from the same local address as the ten guesses. Five counted failures
    // would already have blocked it, so success shows that none was counted.
    expect((await harness.signIn(account.email, account.password)).localId).toBe(account.uid);
  });

  it('refuses a page whose own DNS name was pointed at this machine (its Host is its name, not an address)', async () => {
    // Origin and Host agree with each other here, so comparing the two would take the page for the
    // backend's own. The 403 depends on the host having to be an IP address or localhost.
    const rebound = `http://evil.example:${harness.port}`;
    const answer = await harness.restFrom('127.0.0.1', SIGN_UP, signInBody('rebound@example.com', 'secret-pass'), {
      Origin: rebound,
      Host: `evil.example:${harness.port}`,
    });
    expect(answer.status).toBe(403);
    expect(harness.accounts.findByEmail('rebound@example.com')).toBeNull();
  });

  // `body` is a function because `newAccount` needs the running harness, which does not exist yet
  // when the table is built.
  it.each([
    { title: 'a success', body: () => signInBody(newAccount().email, 'secret-pass'), status: 200 },
    { title: 'a refusal', body: () => signInBody('nobody@example.com', 'secret-pass'), status: 400 },
  ])('answers a client without an Origin (no web page) on $title, with no CORS grant', async ({ body, status }) => {
    const answer = await harness.rest(SIGN_IN, { body: body() });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('answers', () => {
  it('signs up with exactly the fields the SDK reads and nothing that asks it for more steps', async () => {
    const answer = await harness.rest(SIGN_UP, { body: signInBody('fresh@example.com', 'secret-pass') });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // toEqual compares the whole body, so an additional field fails the test as surely as a
    // missing one. The uid is read back from the accounts, which ties the answer to the stored
    // row, and `expiresIn` must be text, not a number.
    expect(answer.body).toEqual({
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: harness.accounts.findByEmail('fresh@example.com')?.uid,
      email: 'fresh@example.com',
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: '3600',
    });
  });

  it('signs in with the sign-in fields, registered and an empty display name', async () => {
    const account = newAccount();
    const answer = await harness.rest(SIGN_IN, { body: signInBody(account.email, account.password) });
    expect(answer.body).toEqual({
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: account.email,
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: '3600',
      displayName: '',
      registered: true,
    });
  });

  it('looks up the account with a password marker, never the stored hash, and the times as millisecond texts', async () => {
    const created = harness.clock.now();
    const account = newAccount();
    // Puts two seconds between creation and login, so that the two times in the answer can be told
    // apart. The clock also runs with real time, which is why the checks below use a lower bound,
    // not equality.
    harness.clock.advance(2000);
    const session = await harness.signIn(account.email, account.password);
    const answer = await harness.rest(LOOKUP, { body: { idToken: session.idToken } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          email: account.email,
          emailVerified: false,
          passwordHash: 'UkVEQUNURUQ=',
          passwordUpdatedAt: expect.any(Number),
          providerUserInfo: [{ providerId: 'password', federatedId: account.email, email: account.email, rawId: account.email }],
          validSince: expect.stringMatching(/^\d+$/),
          lastLoginAt: expect.stringMatching(/^\d+$/),
          createdAt: expect.stringMatching(/^\d+$/),
          lastRefreshAt: expect.any(String),
        },
      ],
    });
    const stored = String(harness.db.prepare('SELECT password_hash FROM auth_accounts WHERE uid = ?').pluck().get(account.uid));
    // Splitting the stored hash at "$" gives six parts, and slice(4) leaves the last two, the salt
    // and the key.
    const [salt, key] = stored.split('$').slice(4);
    // The check on undefined and on a length above 10 keeps the search meaningful: an empty part
    // would be found in any text, and a missing one could not be searched for. Neither part may
    // appear anywhere in the answer.
    expect([salt, key].every((part) => part !== undefined && part.length > 10 && !JSON.stringify(answer.body).includes(part))).toBe(true);
    const user = field(answer.body, 'users', 0);
    // `field` gives undefined for a missing path, Number turns that into NaN, and a comparison
    // with NaN fails, so an absent time cannot pass unnoticed.
    expect(Number(field(user, 'lastLoginAt')) - Number(field(user, 'createdAt'))).toBeGreaterThanOrEqual(2000);
    expect(Number(field(user, 'createdAt'))).toBeGreaterThanOrEqual(created);
  });
});

describe('bad requests get a clean JSON error and leave the server working', () => {
  // `init` borrows the type of the second parameter of `rest`, so the rows follow that helper. A
  // string body is sent as written, which is how broken JSON gets through, while objects and
  // arrays are serialised. `status` is expected twice, as the HTTP status and as `code` in the
  // body. The password `{ length: 9 }` would satisfy a mere check of its length, so that row needs
  // a check of the type.
  const cases: Array<{ title: string; path: string; init: Parameters<AuthHarness['rest']>[1]; status: number; message: string }> = [
    {
      title: 'malformed JSON',
      path: SIGN_IN,
      init: { body: '{"email": ', headers: { 'Content-Type': 'application/json' } },
      status: 400,
      message: 'INVALID_JSON : The request body is not valid JSON.',
    },
    {
      title: 'an empty body',
      path: SIGN_UP,
      init: { body: '', headers: { 'Content-Type': 'application/json' } },
      status: 400,
      message: 'INVALID_JSON : The request body is not valid JSON.',
    },
    { title: 'a JSON array', path: SIGN_IN, init: { body: [1, 2] }, status: 400, message: 'INVALID_JSON : The request body must be a JSON object.' },
    { title: 'JSON null', path: LOOKUP, init: { body: 'null' }, status: 400, message: 'INVALID_JSON : The request body must be a JSON object.' },
    {
      title: 'a body over 1 MiB',
      path: SIGN_UP,
      init: { body: { email: 'big@example.com', password: 'x'.repeat(2 * 1024 * 1024) } },
      status: 413,
      message: 'PAYLOAD_TOO_LARGE : The request body is larger than 1 MiB.',
    },
    {
      title: 'no API key',
      path: SIGN_IN,
      init: { body: signInBody('a@example.com', 'secret-pass'), key: false },
      status: 400,
      message: 'MISSING_API_KEY : The request has no API key.',
    },
    { title: 'a GET on a POST endpoint', path: SIGN_IN, init: { method: 'GET' }, status: 405, message: 'METHOD_NOT_ALLOWED : Use POST.' },
    {
      title: 'an endpoint this server does not offer',
      path: '/identitytoolkit.googleapis.com/v1/accounts:update',
      init: { body: {} },
      status: 404,
      message: 'OPERATION_NOT_ALLOWED : This operation is not supported by this server.',
    },
    { title: 'an email that is not text', path: SIGN_IN, init: { body: { email: 42, password: 'secret-pass' } }, status: 400, message: 'INVALID_EMAIL' },
    {
      title: 'a password that is not text',
      path: SIGN_IN,
      init: { body: { email: 'a@example.com', password: { length: 9 } } },
      status: 400,
      message: 'MISSING_PASSWORD',
    },
    { title: 'a sign-up without an email', path: SIGN_UP, init: { body: { password: 'secret-pass' } }, status: 400, message: 'MISSING_EMAIL' },
    { title: 'a sign-up without a password', path: SIGN_UP, init: { body: { email: 'nopass@example.com' } }, status: 400, message: 'MISSING_PASSWORD' },
  ];

  it.each(cases)('refuses $title with $status $message', async ({ path, init, status, message }) => {
    const answer = await harness.rest(path, init);
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error: { code: status, message } } });
    // A normal sign-in after each refusal shows that the bad request has not left the server stuck
    // or stopped.
    const account = newAccount();
    expect((await harness.signIn(account.email, account.password)).localId).toBe(account.uid);
  });

  it('refuses a body announced as over 1 MiB before reading it', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Announces 5 MiB but sends nine bytes and does not end the request. An answer can therefore
      // only arrive if the server decides from the Content-Length header; waiting for the body
      // would hang the test.
      const req = request(`${harness.url}${SIGN_UP}?key=k`, { method: 'POST', headers: { 'Content-Length': String(5 * 1024 * 1024) } }, (res) => {
        let body = '';
        res
          .setEncoding('utf8')
          .on('data', (chunk: string) => (body += chunk))
          .on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // Node holds the headers back until the first write or the end of the request, so this small
      // piece is what puts them on the wire.
      req.write('{"email":');
    });
    expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({
      status: 413,
      body: { error: { code: 413, message: 'PAYLOAD_TOO_LARGE : The request body is larger than 1 MiB.' } },
    });
  });

  it('stops reading a streamed body once it passes 1 MiB, answers 413 while the client is still sending', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // A chunked request announces no length, so the server has to count the bytes as they come
      // in.
      const req = request(`${harness.url}${SIGN_UP}?key=k`, { method: 'POST', headers: { 'Transfer-Encoding': 'chunked' } }, (res) => {
        let body = '';
        res
          .setEncoding('utf8')
          .on('data', (chunk: string) => (body += chunk))
          .on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // Once the answer has arrived the promise is settled, so a connection broken off later ends
      // up here without any effect.
      req.on('error', reject);
      // 64 KiB of spaces: 16 chunks make up 1 MiB, so the limit is passed with the 17th.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      // Keeps sending past the limit, as a client would that never ends its body.
      const pump = (): void => {
        // The cap of 4 MiB, or 64 chunks, ends the loop if the server never answers, and
        // `destroyed` ends it once the connection is gone. The request is not ended in either
        // case.
        while (sent < 4 * 1024 * 1024 && !req.destroyed) {
          sent += chunk.length;
          // A false result means the send buffer is full. Going on only after "drain" returns
          // control to the event loop, so data can leave and the 413 can be received between
          // chunks.
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
    // Compares the raw text, so the order of the keys and the spacing count here as well.
    expect(answer).toEqual({
      status: 413,
      body: JSON.stringify({ error: { code: 413, message: 'PAYLOAD_TOO_LARGE : The request body is larger than 1 MiB.' } }),
    });
  });

  // The third path only begins like the accounts prefix, and the last is a malformed percent
  // escape, on which decodeURIComponent throws. All of them must make `handle` resolve to false,
  // which brings the harness's own plain-text 404; an unknown operation under the real prefix gets
  // a JSON 404 instead.
  it.each(['/', '/.ws', '/identitytoolkit.googleapis.com.example.com/v1/accounts:signUp', '/v1/accounts:signUp', '/%E0%A4%A'])(
    'leaves %s to the rest of the server',
    async (path) => {
      const answer = await harness.rest(path, { body: {} });
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 404, body: 'not an accounts endpoint' });
    },
  );
});

describe('sign-in throttling', () => {
  it('lets no more than 5 wrong guesses through when they arrive all at once', async () => {
    const account = newAccount();
    // Of the twelve, five are checked and seven turned away. If a guess were counted only after
    // its password check had finished, all twelve could start before the first was counted.
    const answers = await Promise.all(Array.from({ length: 12 }, () => harness.rest(SIGN_IN, { body: signInBody(account.email, 'wrong guess') })));
    // Some messages have the form "CODE : explanation", so the part before the separator is the
    // code, and a message without one stays whole.
    const messages = answers.map((answer) => String(field(answer.body, 'error', 'message')).split(' : ')[0]);
    expect(messages.filter((message) => message === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(messages.filter((message) => message === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(7);
  });

  it('lets concurrent correct sign-ins of one account through (the same user on several phones)', async () => {
    const account = newAccount();
    // Eight is more than the five failures allowed, so attempts that are still running must not be
    // held against a user whose password turns out to be right.
    const answers = await Promise.all(Array.from({ length: 8 }, () => harness.rest(SIGN_IN, { body: signInBody(account.email, account.password) })));
    expect(answers.map((answer) => field(answer.body, 'localId'))).toEqual(Array(8).fill(account.uid));
  });

  it('counts failures per email, normalised: other accounts stay open, the same address in capitals does not', async () => {
    const [victim, other] = [newAccount(), newAccount()];
    for (let attempt = 0; attempt < 5; attempt++) {
      await harness.rest(SIGN_IN, { body: signInBody(victim.email, 'wrong guess') });
    }
    // The password is correct this time, so the refusal comes from the count alone, and the
    // capitals show that the count belongs to the normalised address.
    const again = await harness.rest(SIGN_IN, { body: signInBody(victim.email.toUpperCase(), victim.password) });
    expect(field(again.body, 'error', 'message')).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
    expect((await harness.signIn(other.email, other.password)).localId).toBe(other.uid);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const account = newAccount();
    for (let attempt = 0; attempt < 4; attempt++) await harness.rest(SIGN_IN, { body: signInBody(account.email, 'wrong guess') });
    await harness.signIn(account.email, account.password);
    // Each run stops one short of five. Without the reset in between the failures would add up to
    // eight, and the last sign-in would be refused.
    for (let attempt = 0; attempt < 4; attempt++) await harness.rest(SIGN_IN, { body: signInBody(account.email, 'wrong guess') });
    expect((await harness.signIn(account.email, account.password)).localId).toBe(account.uid);
  });

  it('lets the owner sign in from a second address while guesses from a first are being slowed', async () => {
    const account = newAccount();
    for (let guess = 0; guess < 5; guess++) {
      const answer = await harness.restFrom('127.0.0.2', SIGN_IN, signInBody(account.email, 'wrong guess'));
      expect(field(answer.body, 'error', 'message')).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    // The right password from the slowed address is still refused, so the wait is applied whatever
    // the password. The clock runs with real time here, so this request and the last one below
    // have to arrive within the first wait, which is one second.
    const slowed = await harness.restFrom('127.0.0.2', SIGN_IN, signInBody(account.email, account.password));
    expect(field(slowed.body, 'error', 'message')).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
    // Same account and password from another local address: failures are counted for the pair of
    // email and address, not for the email alone.
    const owner = await harness.restFrom('127.0.0.3', SIGN_IN, signInBody(account.email, account.password));
    expect(field(owner.body, 'localId')).toBe(account.uid);
    // The owner's success does not let the first address guess on.
    const still = await harness.restFrom('127.0.0.2', SIGN_IN, signInBody(account.email, 'wrong guess'));
    expect(field(still.body, 'error', 'message')).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
  });

  it('makes each further wait twice as long, and forgets the failures a quarter of an hour after the last', async () => {
    const account = newAccount();
    const from = '127.0.0.4';
    // Returns just the error code. A successful answer has no error message, so `field` gives
    // undefined and the fallback text stands for success.
    const attempt = async (password: string) =>
      String(field((await harness.restFrom(from, SIGN_IN, signInBody(account.email, password))).body, 'error', 'message') ?? 'signed in').split(' : ')[0];
    for (let guess = 0; guess < 5; guess++) expect(await attempt('wrong guess')).toBe('INVALID_LOGIN_CREDENTIALS');
    // Each wait runs from the last failure: refused shortly before it ends, checked once it has.
    for (const wait of [1000, 2000, 4000, 8000, 16_000]) {
      // For the first wait of 1000 ms the clock moves 950 ms, where the attempt is refused, then
      // 51 ms more to 1001, where it is checked. The 50 ms margin leaves room for the real time
      // that passes between the requests.
      harness.clock.advance(wait - 50);
      // Sent with the right password, so only the wait can refuse it. A refused attempt must not
      // count as a failure, or the wait would start again and the next guess would be refused too.
      expect(await attempt(account.password)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      harness.clock.advance(51);
      // This wrong guess is a new failure and starts the next, doubled wait, which the following
      // round measures.
      expect(await attempt('wrong guess')).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    harness.clock.advance(15 * 60 * 1000 + 1);
    // Asks with the right password, since a wrong guess would give the same code whether the old
    // failures were forgotten or just waited out.
    expect(await attempt(account.password)).toBe('signed in');
  });

  it('opens the account again at once when the administrator sets a new password', async () => {
    const account = newAccount();
    for (let attempt = 0; attempt < 5; attempt++) await harness.rest(SIGN_IN, { body: signInBody(account.email, 'wrong guess') });
    // Has to clear the counted failures as well as store the password; otherwise the sign-in
    // below, from the same address, would still be refused.
    harness.accounts.setPassword(account.uid, 'reset-by-admin');
    expect((await harness.signIn(account.email, 'reset-by-admin')).localId).toBe(account.uid);
  });
});

describe('tokens of a sign-up', () => {
  it('are tied to this project', async () => {
    const answer = await harness.rest(SIGN_UP, { body: signInBody('project@example.com', 'secret-pass') });
    // Verifying the token also proves that the server accepts what it has just issued. Both claims
    // must carry the project id that the harness passed to the accounts, and other claims are
    // ignored by toMatchObject.
    expect(harness.accounts.verifyIdToken(String(field(answer.body, 'idToken'))).token).toMatchObject({
      aud: PROJECT_ID,
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
    });
  });
});

describe('unexpected failures', () => {
  it('answer 500 INTERNAL_ERROR as JSON, are logged without the password, and a failed sign-up leaves no account', async () => {
    const broken = await AuthHarness.start();
    try {
      // Sign-up needs this table for the refresh token, so it fails although the accounts table is
      // intact. The lookup below finds no account, so the account and its session have to be
      // stored together or not at all.
      broken.db.exec('DROP TABLE auth_refresh_tokens');
      const answer = await broken.rest(SIGN_UP, { body: signInBody('half@example.com', 'hidden-password') });
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 500, body: { error: { code: 500, message: 'INTERNAL_ERROR' } } });
      expect(broken.accounts.findByEmail('half@example.com')).toBeNull();
      // The logged path stops before the query string, so the API key of the request does not
      // reach the log either.
      expect(broken.logs).toEqual([`accounts: POST ${SIGN_UP} failed: no such table: auth_refresh_tokens`]);
      expect(broken.logs.join('\n')).not.toContain('hidden-password');
    } finally {
      await broken.dispose();
    }
  });

  it('answer 500 when the database has been closed under a running server, which keeps running', async () => {
    const closing = await AuthHarness.start();
    try {
      closing.accounts.createAccount('late@example.com', 'secret-pass');
      // Closed behind the harness's back. Its `stop` closes the database only while it is open, so
      // `dispose` still works afterwards. The account has to be created before this line, because
      // that needs the database.
      closing.db.close();
      const answers = await Promise.all([
        closing.rest(SIGN_IN, { body: signInBody('late@example.com', 'secret-pass') }),
        closing.rest('/securetoken.googleapis.com/v1/token', { body: 'grant_type=refresh_token&refresh_token=x' }),
      ]);
      expect(answers.map((answer) => ({ status: answer.status, body: answer.body }))).toEqual([
        { status: 500, body: { error: { code: 500, message: 'INTERNAL_ERROR' } } },
        { status: 500, body: { error: { code: 500, message: 'INTERNAL_ERROR' } } },
      ]);
      // A preflight is answered without the closed database, so a 204 here shows that the process
      // still serves requests after both failures.
      expect((await closing.rest(SIGN_IN, { method: 'OPTIONS' })).status).toBe(204);
    } finally {
      await closing.dispose();
    }
  });
});
