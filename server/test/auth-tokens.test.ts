/*
 * Checks how the accounts server treats tokens, calling verifyIdToken directly and sending
 * refresh, lookup and delete requests over HTTP. The helpers jwt and claimsFor build tokens like
 * the server's own from harness.secret, so a table row can spoil one property and expect the
 * matching refusal. One harness with a frozen clock serves the whole file; tests advance that
 * clock and do not set it back. Table cases create their own account first, because some of them
 * delete it or change its password.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthTokenError } from '../src/auth/index.js';
import { AuthHarness, decodeJwtPart, field, PROJECT_ID } from './auth-harness.js';

const TOKEN_ENDPOINT = '/securetoken.googleapis.com/v1/token';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const DELETE = '/identitytoolkit.googleapis.com/v1/accounts:delete';

let harness: AuthHarness;
let seeded = 0;

beforeAll(async () => {
  harness = await AuthHarness.start();
  // With real time running, a slow test could cross a second boundary and upset the exact lifetime
  // and claim comparisons.
  harness.clock.freeze();
});

afterAll(async () => {
  await harness.dispose();
});

/**
 * Encodes one JWT part as unpadded base64url. JSON.stringify drops properties that are undefined,
 * which the row without a subject relies on.
 */
function segment(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A JWT made outside the server, to present it with tokens it never issued. */
function jwt(header: object, claims: object, key: Buffer | null): string {
  // The signature covers the encoded text of both parts, so changing either one afterwards
  // invalidates it.
  const input = `${segment(header)}.${segment(claims)}`;
  // A null key leaves the third part empty but keeps its dot. Otherwise the signature is
  // HMAC-SHA256, whatever alg the header names.
  return key === null ? `${input}.` : `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
}

/**
 * Builds a claim set valid at the harness clock's current second: with now = 1000, iat is 1000 and
 * exp is 4600. Overrides are spread last and so win over the defaults.
 */
function claimsFor(uid: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Math.floor(harness.clock.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    ...overrides,
  };
}

/**
 * Numbered emails keep accounts apart in the shared store. Nothing is signed in here, so tests
 * that need server-issued tokens call harness.signIn themselves.
 */
function newAccount(): { email: string; password: string; uid: string } {
  const email = `token${++seeded}@example.com`;
  return { email, password: 'secret-pass', uid: harness.accounts.createAccount(email, 'secret-pass').uid };
}

/**
 * Returns the reason for a refusal and fails the test if the token passes. Errors of other types
 * are rethrown, so a crash in the verifier cannot pass for a refusal.
 */
function refusal(token: string): { code: string; message: string } {
  try {
    harness.accounts.verifyIdToken(token);
  } catch (error) {
    if (error instanceof AuthTokenError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('the token was accepted');
}

const HS256 = { alg: 'HS256', typ: 'JWT' };

describe('verifyIdToken', () => {
  it('accepts a token from sign-in and hands back its uid and claims', async () => {
    const account = newAccount();
    const { idToken } = await harness.signIn(account.email, account.password);
    expect(decodeJwtPart(idToken, 0)).toEqual(HS256);
    const context = harness.accounts.verifyIdToken(idToken);
    // The times are taken from the token itself, so this checks how they relate: exp is iat + 3600
    // and auth_time equals iat. toEqual also fails on any extra claim.
    expect(context).toEqual({
      uid: account.uid,
      token: {
        ...claimsFor(account.uid, { iat: context.token.iat, exp: Number(context.token.iat) + 3600, auth_time: context.token.iat }),
        email: account.email,
        email_verified: false,
        firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      },
    });
  });

  it('accepts a token up to the end of its 3600 s lifetime and refuses it as expired from then on', async () => {
    const account = newAccount();
    const { idToken } = await harness.signIn(account.email, account.password);
    // iat is in whole seconds, while the clock may have frozen partway through one. Frozen at
    // 1000.4 s, iat is 1000 and exp 4600: 3599 s later it is 4599.4, still valid, and one more
    // second gives 4600.4, expired.
    harness.clock.advance(3599 * 1000);
    expect(harness.accounts.verifyIdToken(idToken).uid).toBe(account.uid);
    harness.clock.advance(1000);
    expect(refusal(idToken)).toEqual({ code: 'EXPIRED_TOKEN', message: 'The ID token has expired.' });
  });

  // The token functions run inside the tests, since neither the account nor the server key exists
  // while the table is built.
  const refused: Array<{ title: string; token: (uid: string, key: Buffer) => string; code: string; message: string }> = [
    {
      title: 'an unsigned token (alg none)',
      token: (uid) => jwt({ alg: 'none', typ: 'JWT' }, claimsFor(uid), null),
      code: 'INVALID_TOKEN',
      message: 'The ID token is not signed with HS256.',
    },
    {
      title: 'alg none carrying a correct HS256 signature',
      token: (uid, key) => {
        // The signature was made over the original HS256 header and no longer fits the new one.
        // The expected message still names the algorithm, so that check has to come before the
        // signature check.
        const signed = jwt(HS256, claimsFor(uid), key).split('.');
        return [segment({ alg: 'none' }), signed[1], signed[2]].join('.');
      },
      code: 'INVALID_TOKEN',
      message: 'The ID token is not signed with HS256.',
    },
    {
      title: 'another algorithm (HS512)',
      // The bytes are still an HMAC-SHA256 signature; the header's claim of HS512 is enough for
      // the refusal.
      token: (uid, key) => jwt({ alg: 'HS512', typ: 'JWT' }, claimsFor(uid), key),
      code: 'INVALID_TOKEN',
      message: 'The ID token is not signed with HS256.',
    },
    {
      title: 'a token signed with another key',
      token: (uid) => jwt(HS256, claimsFor(uid), randomBytes(32)),
      code: 'INVALID_TOKEN',
      message: 'The ID token signature is invalid.',
    },
    {
      title: 'a token whose claims were changed after signing',
      token: (uid, key) => {
        // Keeps the header and signature and skips the claims, which the next line replaces with a
        // set that adds admin: true.
        const [header, , signature] = jwt(HS256, claimsFor(uid), key).split('.');
        return [header, segment(claimsFor(uid, { admin: true })), signature].join('.');
      },
      code: 'INVALID_TOKEN',
      message: 'The ID token signature is invalid.',
    },
    {
      title: 'a token with a truncated signature',
      // A 32-byte signature takes 43 base64url characters; cutting 4 leaves 39, which decode to 29
      // bytes.
      token: (uid, key) => jwt(HS256, claimsFor(uid), key).slice(0, -4),
      code: 'INVALID_TOKEN',
      message: 'The ID token signature is invalid.',
    },
    {
      title: 'an expired token',
      token: (uid, key) => {
        const now = Math.floor(harness.clock.now() / 1000);
        // Keeps the usual lifetime of 3600 s but ends it one second ago, so expiry is the one
        // fault.
        return jwt(HS256, claimsFor(uid, { iat: now - 3601, exp: now - 1 }), key);
      },
      code: 'EXPIRED_TOKEN',
      message: 'The ID token has expired.',
    },
    {
      title: 'a token for another audience',
      token: (uid, key) => jwt(HS256, claimsFor(uid, { aud: 'other-project' }), key),
      code: 'INVALID_TOKEN',
      message: 'The ID token was issued for another project.',
    },
    {
      title: 'a token from another issuer',
      token: (uid, key) => jwt(HS256, claimsFor(uid, { iss: 'https://securetoken.google.com/other-project' }), key),
      code: 'INVALID_TOKEN',
      message: 'The ID token was issued for another project.',
    },
    {
      title: 'a token without a subject',
      // user_id still holds the uid, so the refusal shows that it is not taken as a substitute for
      // sub.
      token: (uid, key) => jwt(HS256, claimsFor(uid, { sub: undefined }), key),
      code: 'INVALID_TOKEN',
      message: 'The ID token lacks its subject or lifetime.',
    },
    {
      title: 'a token issued in the future',
      token: (uid, key) => {
        const now = Math.floor(harness.clock.now() / 1000);
        // exp lies two hours ahead, so the token is not expired and the future iat alone causes
        // the refusal.
        return jwt(HS256, claimsFor(uid, { iat: now + 3600, exp: now + 7200 }), key);
      },
      code: 'INVALID_TOKEN',
      message: 'The ID token was issued in the future.',
    },
    {
      title: 'a token of an account that was deleted',
      token: (uid, key) => {
        const token = jwt(HS256, claimsFor(uid), key);
        // Signature and lifetime remain correct; the refusal depends on looking up the account at
        // verification time.
        harness.accounts.deleteAccount(uid);
        return token;
      },
      code: 'INVALID_TOKEN',
      message: "The ID token's account no longer exists.",
    },
    {
      title: 'a token issued before the password was changed',
      token: (uid, key) => {
        const token = jwt(HS256, claimsFor(uid), key);
        // Without this second the password change would share the token's iat, leaving no
        // difference in whole seconds to judge by.
        harness.clock.advance(1000);
        harness.accounts.setPassword(uid, 'another-secret');
        return token;
      },
      code: 'EXPIRED_TOKEN',
      message: 'The ID token was issued before the password was changed.',
    },
    ...['', 'not-a-token', 'a.b.c', 'a.b', 'x.y.z.w', `${'a'.repeat(9000)}.b.c`].map((token) => ({
      title: `the malformed text ${JSON.stringify(token.slice(0, 12))}`,
      // The texts have a wrong number of parts, parts that are not JSON, or 9004 characters in
      // total, and share one answer. Titles show just the first 12 characters.
      token: () => token,
      code: 'INVALID_TOKEN',
      message: 'The ID token is missing or malformed.',
    })),
  ];

  it.each(refused)('refuses $title', ({ token, code, message }) => {
    // A new account per row keeps a deletion or password change in one case from affecting the
    // next.
    const account = newAccount();
    expect(refusal(token(account.uid, harness.secret))).toEqual({ code, message });
  });

  it('accepts a well-formed token made with the server key, so the refusals above are about their one fault', () => {
    const account = newAccount();
    // If claimsFor or jwt drifted from what the server expects, this test would fail and show that
    // the table rows no longer isolate their faults.
    expect(harness.accounts.verifyIdToken(jwt(HS256, claimsFor(account.uid), harness.secret)).uid).toBe(account.uid);
  });
});

describe('refresh tokens', () => {
  it('survive closing and re-opening the database and keep working for the same account', async () => {
    const account = newAccount();
    const { refreshToken } = await harness.signIn(account.email, account.password);
    // The refresh token was issued before the restart, so it can work afterwards only if its
    // record was stored in the database.
    await harness.restart();
    const answer = await harness.rest(TOKEN_ENDPOINT, {
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(200);
    // The same refresh token comes back, so a refresh does not replace it. expires_in is a string,
    // not a number.
    expect(answer.body).toEqual({
      access_token: expect.any(String),
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: expect.any(String),
      user_id: account.uid,
      project_id: PROJECT_ID,
    });
    // The access token is itself accepted as an ID token.
    expect(harness.accounts.verifyIdToken(String(field(answer.body, 'access_token'))).uid).toBe(account.uid);
  });

  it('are stored only as hashes', async () => {
    const account = newAccount();
    const { refreshToken } = await harness.signIn(account.email, account.password);
    // Reads the table directly. The single row comes from the sign-in, as creating an account adds
    // none.
    const rows = harness.db.prepare('SELECT * FROM auth_refresh_tokens WHERE uid = ?').all(account.uid);
    expect(rows).toHaveLength(1);
    // Searching the whole serialized row covers its columns without naming them.
    expect(JSON.stringify(rows)).not.toContain(refreshToken);
  });

  // Each body function receives the refresh token already URL-encoded and may change the account
  // before the request goes out.
  const refreshRefusals: Array<{ title: string; body: (token: string, uid: string) => string; json?: boolean; message: string }> = [
    { title: 'another grant type', body: (token) => `grant_type=password&refresh_token=${token}`, message: 'INVALID_GRANT_TYPE' },
    { title: 'no refresh token', body: () => 'grant_type=refresh_token', message: 'MISSING_REFRESH_TOKEN' },
    { title: 'a token it never issued', body: () => 'grant_type=refresh_token&refresh_token=made-up', message: 'INVALID_REFRESH_TOKEN' },
    {
      title: 'a token of a deleted account',
      body: (token, uid) => {
        // The token's account is gone by the time it is sent, which gets a different answer from a
        // token that was never issued.
        harness.accounts.deleteAccount(uid);
        return `grant_type=refresh_token&refresh_token=${token}`;
      },
      message: 'USER_NOT_FOUND',
    },
    {
      title: 'a token from before a password change',
      body: (token, uid) => {
        // The clock is not advanced here, unlike in the ID token case: a refresh token must stop
        // working even if the password changes in the same instant as the sign-in.
        harness.accounts.setPassword(uid, 'changed-password');
        return `grant_type=refresh_token&refresh_token=${token}`;
      },
      message: 'TOKEN_EXPIRED',
    },
    {
      title: 'a token from before a password change, sent as JSON',
      // Repeats the previous case with a JSON body, so the endpoint has to read both formats and
      // give the same answer.
      body: (token, uid) => {
        harness.accounts.setPassword(uid, 'changed-password');
        return JSON.stringify({ grant_type: 'refresh_token', refresh_token: token });
      },
      json: true,
      message: 'TOKEN_EXPIRED',
    },
  ];

  it.each(refreshRefusals)('refuses $title with $message', async ({ body, json, message }) => {
    const account = newAccount();
    const { refreshToken } = await harness.signIn(account.email, account.password);
    const answer = await harness.rest(TOKEN_ENDPOINT, {
      body: body(encodeURIComponent(refreshToken), account.uid),
      headers: { 'Content-Type': json === true ? 'application/json' : 'application/x-www-form-urlencoded' },
    });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { error: { code: 400, message } } });
  });
});

describe('ID tokens sent to lookup and delete', () => {
  const cases: Array<{ title: string; idToken: (token: string, uid: string) => unknown; message: string }> = [
    { title: 'no token', idToken: () => undefined, message: 'INVALID_ID_TOKEN' },
    { title: 'a token signed with another key', idToken: (_, uid) => jwt(HS256, claimsFor(uid), randomBytes(32)), message: 'INVALID_ID_TOKEN' },
    {
      title: 'an expired token',
      idToken: (token) => {
        // Exactly the token's lifetime. The shared clock stays advanced, which does not matter to
        // later cases because they sign in afterwards.
        harness.clock.advance(3600 * 1000);
        return token;
      },
      message: 'TOKEN_EXPIRED',
    },
    {
      title: 'the token of a deleted account',
      idToken: (token, uid) => {
        harness.accounts.deleteAccount(uid);
        return token;
      },
      message: 'USER_NOT_FOUND',
    },
  ];

  // Pairs the 4 cases with both endpoints, giving 8 tests.
  it.each(cases.flatMap((entry) => [LOOKUP, DELETE].map((endpoint) => ({ ...entry, endpoint }))))(
    '$endpoint refuses $title with $message',
    async ({ idToken, message, endpoint }) => {
      const account = newAccount();
      const session = await harness.signIn(account.email, account.password);
      const answer = await harness.rest(endpoint, { body: { idToken: idToken(session.idToken, account.uid) } });
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { error: { code: 400, message } } });
      // A refused delete must leave the account in place. USER_NOT_FOUND is left out because that
      // case deletes the account itself.
      if (message === 'INVALID_ID_TOKEN' || message === 'TOKEN_EXPIRED') {
        expect(harness.accounts.findByEmail(account.email)).toEqual({ uid: account.uid });
      }
    },
  );
});
