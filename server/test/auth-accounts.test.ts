/*
 * Exercises the accounts class directly: making, finding, changing and deleting accounts, the
 * checks on its constructor options, and the notices it sends when an account changes. The first
 * two groups share one harness with a database file and a running HTTP server, so tests there must
 * not reuse each other's email addresses. The last two groups build their own instances over
 * in-memory databases and need no server. Refusals are reduced to code and message pairs for exact
 * comparison, while sign-ins over HTTP prove that a stored password really works.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountError, Accounts, type AccountsOptions } from '../src/auth/index.js';
import { AuthHarness, field } from './auth-harness.js';

let harness: AuthHarness;

beforeAll(async () => {
  harness = await AuthHarness.start();
});

afterAll(async () => {
  await harness.dispose();
});

/**
 * Reduces the AccountError thrown by `action` to a plain object that toEqual can compare whole.
 * Any other error is rethrown as it is, so a TypeError or a database error fails the test under
 * its own name. The action must be synchronous: a promise that rejects later is not caught here
 * and ends in the "expected an AccountError" failure.
 */
function accountError(action: () => unknown): { code: string; message: string } {
  try {
    action();
  } catch (error) {
    if (error instanceof AccountError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected an AccountError');
}

describe('createAccount', () => {
  it('makes an account that signs in over REST and is found by its email in any case', async () => {
    // Padding and mixed case go in, and both the lookup in another case and the sign-in in lower
    // case must reach the same uid, so the email has to be normalised when it is stored and when
    // it is searched.
    const { uid } = harness.accounts.createAccount('  Admin@Example.com ', 'first-password');
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(harness.accounts.findByEmail('ADMIN@example.COM')).toEqual({ uid });
    expect((await harness.signIn('admin@example.com', 'first-password')).localId).toBe(uid);
  });

  // The emoji row separates characters from UTF-16 units: five emoji have a JavaScript length of
  // 10, so a test of `length >= 6` would accept them, and the expected WEAK_PASSWORD needs a count
  // by code point. An empty password has a code of its own and must not be reported as weak.
  it.each([
    { title: 'an address without @', email: 'admin.example.com', password: 'secret-pass', code: 'INVALID_EMAIL', message: 'The email address is not valid.' },
    { title: 'an address with two @', email: 'a@b@example.com', password: 'secret-pass', code: 'INVALID_EMAIL', message: 'The email address is not valid.' },
    {
      title: 'an address with a space inside',
      email: 'an admin@example.com',
      password: 'secret-pass',
      code: 'INVALID_EMAIL',
      message: 'The email address is not valid.',
    },
    {
      title: 'an address without a dotted host',
      email: 'admin@localhost',
      password: 'secret-pass',
      code: 'INVALID_EMAIL',
      message: 'The email address is not valid.',
    },
    { title: 'an empty address', email: '', password: 'secret-pass', code: 'INVALID_EMAIL', message: 'The email address is not valid.' },
    { title: 'an empty password', email: 'nopass@example.com', password: '', code: 'MISSING_PASSWORD', message: 'A password is required.' },
    {
      title: 'a 5-character password',
      email: 'short@example.com',
      password: 'abcde',
      code: 'WEAK_PASSWORD',
      message: 'Password should be at least 6 characters',
    },
    {
      title: 'a password of 5 emoji (10 UTF-16 units)',
      email: 'emoji@example.com',
      password: '😀😀😀😀😀',
      code: 'WEAK_PASSWORD',
      message: 'Password should be at least 6 characters',
    },
  ])('refuses $title with $code', ({ email, password, code, message }) => {
    expect(accountError(() => harness.accounts.createAccount(email, password))).toEqual({ code, message });
    // A refused call must leave no row behind. The malformed addresses are passed to the lookup
    // too, which has to answer null for them instead of throwing.
    expect(harness.accounts.findByEmail(email)).toBeNull();
  });

  it('refuses a second account for the same email in other letter case, keeping the first', () => {
    const { uid } = harness.accounts.createAccount('taken@example.com', 'secret-pass');
    expect(accountError(() => harness.accounts.createAccount('TAKEN@example.com', 'other-pass'))).toEqual({
      code: 'EMAIL_EXISTS',
      message: 'An account with this email already exists.',
    });
    expect(harness.accounts.findByEmail('taken@example.com')).toEqual({ uid });
  });

  it('stores only a salted scrypt hash: the same password twice gives two different hashes, and no clear text on disk', () => {
    const password = 'same-clear-password';
    const first = harness.accounts.createAccount('same1@example.com', password);
    const second = harness.accounts.createAccount('same2@example.com', password);
    // `pluck()` makes `get` return the bare column instead of a row object. For a missing row
    // String gives "undefined", which the pattern below rejects.
    const hashes = [first.uid, second.uid].map((uid) => String(harness.db.prepare('SELECT password_hash FROM auth_accounts WHERE uid = ?').pluck().get(uid)));
    // Six fields joined by "$": the scheme, three numbers, then the salt and the key in base64.
    // The pattern is anchored at both ends, so clear text before or after the hash would fail it.
    expect(hashes.every((hash) => /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(hash))).toBe(true);
    expect(hashes[0]).not.toBe(hashes[1]);
    // The harness runs the database in WAL mode, where new pages sit in a separate file until a
    // checkpoint. Without this step the main file read below might not hold the two accounts yet,
    // and the search for the clear password would prove nothing.
    harness.db.pragma('wal_checkpoint(FULL)');
    expect(readFileSync(harness.dbFile).includes(password)).toBe(false);
  });
});

describe('setPassword and deleteAccount', () => {
  it('replaces the password: the old one is refused, the new one signs in', async () => {
    const { uid } = harness.accounts.createAccount('reset@example.com', 'old-password');
    harness.accounts.setPassword(uid, 'new-password');
    // Uses `rest` because `signIn` throws on any status but 200, and here the refusal itself is
    // the result to compare.
    const old = await harness.rest('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', {
      body: { email: 'reset@example.com', password: 'old-password' },
    });
    expect(field(old.body, 'error')).toEqual({ code: 400, message: 'INVALID_LOGIN_CREDENTIALS' });
    expect((await harness.signIn('reset@example.com', 'new-password')).localId).toBe(uid);
  });

  it('removes the account: its email is free again and signs up as a new uid', () => {
    const { uid } = harness.accounts.createAccount('gone@example.com', 'secret-pass');
    harness.accounts.deleteAccount(uid);
    expect(harness.accounts.findByEmail('gone@example.com')).toBeNull();
    // Email and password are the same as before, so a different uid shows that it is not derived
    // from them.
    expect(harness.accounts.createAccount('gone@example.com', 'secret-pass').uid).not.toBe(uid);
  });

  it.each([
    {
      title: 'setPassword for an unknown uid',
      // Wrapped in a function because the table is built while the tests are collected, before
      // beforeAll has assigned `harness`.
      act: () => harness.accounts.setPassword('no-such-uid', 'secret-pass'),
      code: 'USER_NOT_FOUND',
      message: 'There is no account with this uid.',
    },
    {
      title: 'deleteAccount for an unknown uid',
      act: () => harness.accounts.deleteAccount('no-such-uid'),
      code: 'USER_NOT_FOUND',
      message: 'There is no account with this uid.',
    },
    {
      title: 'setPassword with a weak password',
      // The account is made inside the action as well, so a failure to create it would show up as
      // a wrong code.
      act: () => harness.accounts.setPassword(harness.accounts.createAccount('weak@example.com', 'secret-pass').uid, '123'),
      code: 'WEAK_PASSWORD',
      message: 'Password should be at least 6 characters',
    },
  ])('refuses $title with $code', ({ act, code, message }) => {
    expect(accountError(act)).toEqual({ code, message });
  });
});

describe('options', () => {
  // Opened in the describe body, not in beforeAll, because the table of cases below already needs
  // it through `base` at collection time.
  const db = new Database(':memory:');
  afterAll(() => db.close());
  // Valid as it stands, which the last test of this group relies on; each row of the table
  // overrides exactly one option, so the expected message can only come from that one.
  const base: AccountsOptions = { db, secret: randomBytes(32), projectId: 'demo-tracker' };

  it.each([
    { title: 'a short secret', options: { ...base, secret: randomBytes(16) }, message: 'The accounts secret must be a Buffer of at least 32 bytes.' },
    {
      title: 'a secret given as text',
      options: { ...base, secret: Buffer.from('x'.repeat(40)).toString() },
      message: 'The accounts secret must be a Buffer of at least 32 bytes.',
    },
    { title: 'an empty project id', options: { ...base, projectId: '' }, message: 'The accounts projectId must be 1 to 100 letters, digits or hyphens.' },
    {
      title: 'a project id with a slash',
      options: { ...base, projectId: 'demo/other' },
      message: 'The accounts projectId must be 1 to 100 letters, digits or hyphens.',
    },
    { title: 'a clock that is not a function', options: { ...base, now: 5 }, message: 'The accounts clock (now) must be a function returning milliseconds.' },
    { title: 'a log that is not a function', options: { ...base, log: 'console' }, message: 'The accounts log must be a function taking a line of text.' },
    {
      title: 'a revocation listener that is not a function',
      options: { ...base, onRevoked: true },
      message: 'The accounts onRevoked option must be a function taking a uid.',
    },
  ])('refuses $title with a TypeError', ({ options, message }) => {
    // Reflect.construct takes its arguments untyped, so rows such as a number for the clock
    // compile without casts and reach the runtime checks.
    expect(() => Reflect.construct(Accounts, [options])).toThrow(new TypeError(message));
  });

  it('opens twice on one database without losing what the first made', () => {
    const first = new Accounts(base);
    const { uid } = first.createAccount('twice@example.com', 'secret-pass');
    // The second instance runs its set-up on a database that already has tables and a row. Both
    // must share the one open connection, since an in-memory database disappears when its
    // connection closes.
    expect(new Accounts(base).findByEmail('twice@example.com')).toEqual({ uid });
  });
});

describe('revocation notices', () => {
  const db = new Database(':memory:');
  afterAll(() => db.close());

  it('tells the listener the uid after a password is set or an account deleted, and only then', () => {
    const told: string[] = [];
    const accounts = new Accounts({ db, secret: randomBytes(32), projectId: 'demo-tracker', onRevoked: (uid) => told.push(uid) });
    const { uid } = accounts.createAccount('told@example.com', 'secret-pass');
    // The list is compared straight after each call with no await, so notices have to be delivered
    // before the call returns.
    expect(told).toEqual([]);
    accounts.setPassword(uid, 'other-pass');
    accounts.deleteAccount(uid);
    expect(told).toEqual([uid, uid]);
    // The second delete fails, and the list must still hold two entries afterwards: one for the
    // password, one for the first delete.
    expect(accountError(() => accounts.deleteAccount(uid))).toMatchObject({ code: 'USER_NOT_FOUND' });
    expect(told).toEqual([uid, uid]);
  });

  it('keeps the change when the listener fails, and logs the failure', () => {
    const logs: string[] = [];
    const accounts = new Accounts({
      db,
      secret: randomBytes(32),
      projectId: 'demo-tracker',
      log: (line) => logs.push(line),
      onRevoked: () => {
        throw new Error('listener broke');
      },
    });
    const { uid } = accounts.createAccount('broken@example.com', 'secret-pass');
    // Has to return normally although the listener throws; an error passed on to the caller would
    // end the test here.
    accounts.deleteAccount(uid);
    expect(accounts.findByEmail('broken@example.com')).toBeNull();
    // Exactly one line, ending in the listener's own message, so creating the account must not
    // have logged anything.
    expect(logs).toEqual(['accounts: signing out the connections of a changed account failed: listener broke']);
  });
});
