/*
 * Runs password resets from request to new sign-in, first through the Firebase SDK, then with
 * plain REST calls, and last on a backend with an open database connection. The first two groups
 * share one harness whose accounts and outbox keep growing, so the helpers give out a new email
 * per account and remember which mails were taken. The usual path is seedAccount, a reset request,
 * nextMailTo for the code, then a reset with it. Time is moved through the harness clock, and
 * afterEach pushes it past the reset window so that counts from one test do not reach the next.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import { onValue, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RESET_CODE_LIFETIME_MS, RESETS_PER_CLIENT, RESETS_PER_EMAIL } from '../src/auth/accounts.js';
import { API_KEY, AuthHarness, PROJECT_ID } from './auth-harness.js';
import { connectClient, eventually, startBackend, type TestBackend } from './helpers.js';

const SEND = '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode';
const RESET = '/identitytoolkit.googleapis.com/v1/accounts:resetPassword';

let harness: AuthHarness;
let apps: FirebaseApp[] = [];
/**
 * Makes the app names differ. With a name already in use, initializeApp would hand back the
 * existing app, and two clients would share one signed-in user.
 */
let appCount = 0;
let seeded = 0;

/**
 * Each call gives a separate client with its own signed-in user, so one test can play several
 * devices. The app goes into apps for afterEach to delete. The emulator address has to be set
 * before the Auth object makes its first request, which is why callers get it already connected.
 */
function clientAuth(): Auth {
  const app = initializeApp({ apiKey: API_KEY, projectId: PROJECT_ID, appId: '1:1:web:1' }, `reset-${++appCount}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, harness.url, { disableWarnings: true });
  return auth;
}

/**
 * Turns an expected rejection into its error code, so a test can compare it with toBe. An error
 * without a code is thrown on, as it is not a refusal by the SDK.
 */
async function failure(action: Promise<unknown>): Promise<unknown> {
  try {
    await action;
  } catch (error) {
    if (error instanceof Error && 'code' in error) return error.code;
    throw error;
  }
  // Stands after the try block, so the catch above cannot take it for the failure that was asked
  // for.
  throw new Error('expected the call to fail');
}

/**
 * A new email per call keeps the per-email limit, the outbox filter and the sign-ins of one test
 * apart from those of another.
 */
function seedAccount(): { email: string; password: string; uid: string } {
  const email = `reset${++seeded}@example.com`;
  return { email, password: 'old-password', uid: harness.accounts.createAccount(email, 'old-password').uid };
}

/**
 * How many mails to each email nextMailTo has already returned, which is also the index of the
 * next one. After one mail the count is 1, so the next call waits for a second mail and returns
 * mails[1].
 */
const taken = new Map<string, number>();

/**
 * The next mail to `email` in the outbox that no test has taken yet, and the code of its link. Mails are made
 * just after the answer, so this waits for it.
 */
async function nextMailTo(email: string): Promise<{ body: string; subject: string; code: string }> {
  const index = taken.get(email) ?? 0;
  const mails = await eventually(
    () => harness.accounts.outbox().filter((m) => m.to === email),
    (found) => found.length > index,
    `mail ${index + 1} to ${email}`,
  );
  taken.set(email, index + 1);
  const mail = mails[index];
  // The link is taken as the run of non-blank characters around the query, so it must stand in the
  // mail with white space or the end of the text after it. The mail counts as taken even when no
  // link is found.
  const link = /(\S+\?mode=resetPassword&oobCode=\S+)/.exec(mail.body)?.[1];
  if (link === undefined) throw new Error(`the mail to ${email} has no reset link`);
  return { body: mail.body, subject: mail.subject, code: new URL(link).searchParams.get('oobCode') ?? '' };
}

async function codeMailedTo(email: string): Promise<string> {
  return (await nextMailTo(email)).code;
}

// One harness serves the whole run, so tests compare with what was in the outbox before instead of
// expecting it empty. The origin named here is the one that the link and refusal cases by Origin
// rely on.
beforeAll(async () => {
  harness = await AuthHarness.start({ origins: ['http://localhost:4200'] });
});
afterEach(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  apps = [];
  // The per-email and per-client limits count within an hour; moving on a window keeps the tests independent.
  harness.clock.advance(RESET_CODE_LIFETIME_MS + 1);
});
afterAll(async () => {
  await harness.dispose();
});

describe('password reset through the Firebase SDK', () => {
  it('mails a link with a code that verifyPasswordResetCode names the account by and confirmPasswordReset uses once', async () => {
    const account = seedAccount();
    const auth = clientAuth();
    // The request uses upper case while nextMailTo compares the address exactly, so this passes
    // only if the account is found regardless of case and the mail goes to the address as it was
    // created.
    await sendPasswordResetEmail(auth, account.email.toUpperCase());
    const mail = await nextMailTo(account.email);
    expect(mail.subject).toBe('Reset your password for Work Tracker');
    expect(mail.body).toContain(`http://127.0.0.1:8780/?mode=resetPassword&oobCode=`);
    const { code } = mail;
    // 43 characters of the base64url alphabet is the length of 32 bytes without padding: 256 bits
    // at 6 per character, rounded up.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the code's hash is kept.
    const stored = JSON.stringify(harness.db.prepare('SELECT * FROM auth_reset_codes').all());
    expect(stored).not.toContain(code);

    // Checking has to leave the code usable, since the reset on the next line uses the same one.
    expect(await verifyPasswordResetCode(auth, code)).toBe(account.email);
    await confirmPasswordReset(auth, code, 'new-password');
    // Signs in on a new client, so the result depends on the stored password and not on a session
    // that already exists.
    expect((await signInWithEmailAndPassword(clientAuth(), account.email, 'new-password')).user.uid).toBe(account.uid);
    expect(await failure(signInWithEmailAndPassword(clientAuth(), account.email, account.password))).toBe('auth/invalid-credential');

    // Used: neither check nor reset works a second time.
    expect(await failure(verifyPasswordResetCode(auth, code))).toBe('auth/invalid-action-code');
    expect(await failure(confirmPasswordReset(auth, code, 'third-password'))).toBe('auth/invalid-action-code');
  });

  it('refuses wrong, expired and superseded codes and a weak password, and leaves the password alone then', async () => {
    const account = seedAccount();
    const auth = clientAuth();
    await sendPasswordResetEmail(auth, account.email);
    const first = await codeMailedTo(account.email);
    // Both codes are fetched before either is used. The order below matters: the second must
    // survive the failed attempts, and the first is tried only after the second has succeeded.
    await sendPasswordResetEmail(auth, account.email);
    const second = await codeMailedTo(account.email);
    expect(second).not.toBe(first);

    expect(await failure(verifyPasswordResetCode(auth, 'not-a-code'))).toBe('auth/invalid-action-code');
    // One character too many must fail, so a code that merely starts with a valid one is not
    // accepted.
    expect(await failure(confirmPasswordReset(auth, `${second}x`, 'new-password'))).toBe('auth/invalid-action-code');
    expect(await failure(confirmPasswordReset(auth, second, '12345'))).toBe('auth/weak-password');
    // A weak password does not use the code up.
    await confirmPasswordReset(auth, second, 'second-password');
    // The older mail's code stops working with the reset.
    expect(await failure(confirmPasswordReset(auth, first, 'first-password'))).toBe('auth/invalid-action-code');

    // This is the third request for the same email with no clock move in between, so
    // RESETS_PER_EMAIL has to be at least 3 for this test to get its mail.
    await sendPasswordResetEmail(auth, account.email);
    const late = await codeMailedTo(account.email);
    // Moves on by the lifetime itself, without the extra millisecond used elsewhere: a code whose
    // full lifetime has gone by already counts as expired.
    harness.clock.advance(RESET_CODE_LIFETIME_MS);
    expect(await failure(verifyPasswordResetCode(auth, late))).toBe('auth/expired-action-code');
    expect(await failure(confirmPasswordReset(auth, late, 'late-password'))).toBe('auth/expired-action-code');
    // The password set before the expired attempts still works, which shows that they changed
    // nothing.
    expect((await signInWithEmailAndPassword(clientAuth(), account.email, 'second-password')).user.uid).toBe(account.uid);
  });

  it('answers an unknown email exactly as a known one and mails nothing', async () => {
    const account = seedAccount();
    const before = harness.accounts.outbox().length;
    // Uses REST because the SDK call resolves without a value, so the answers could not be
    // compared. The unknown emails are asked for before the known one, which is what makes the
    // mail count at the end conclusive.
    const unknown = await harness.rest(SEND, { body: { requestType: 'PASSWORD_RESET', email: 'nobody@example.com', clientType: 'CLIENT_TYPE_WEB' } });
    await sendPasswordResetEmail(clientAuth(), 'nobody.else@example.com');
    const known = await harness.rest(SEND, { body: { requestType: 'PASSWORD_RESET', email: account.email, clientType: 'CLIENT_TYPE_WEB' } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(known.body).toEqual({ kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email });
    expect(unknown.body).toEqual({ kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: 'nobody@example.com' });
    // Mails are made in the order asked: once the known email's is there, none came for the unknown ones.
    await nextMailTo(account.email);
    expect(harness.accounts.outbox().length).toBe(before + 1);
  });

  it('throttles by email (known or not) and by client, with the too-many-requests error', async () => {
    const auth = clientAuth();
    // The first email has no account and the second has one, and both must hit the limit at the
    // same request. They come from one client, so twice RESETS_PER_EMAIL must fit within
    // RESETS_PER_CLIENT, or the second round would be refused too early.
    for (const email of ['limit@example.com', seedAccount().email]) {
      for (let i = 0; i < RESETS_PER_EMAIL; i++) await sendPasswordResetEmail(auth, email);
      expect(await failure(sendPasswordResetEmail(auth, email))).toBe('auth/too-many-requests');
    }
    // Clears what the loop above counted against the client, so the next loop starts from zero and
    // can reach exactly RESETS_PER_CLIENT.
    harness.clock.advance(RESET_CODE_LIFETIME_MS + 1);
    // A different email each time keeps the per-email limit out of play, so the refusal that
    // follows comes from the client limit.
    for (let i = 0; i < RESETS_PER_CLIENT; i++) await sendPasswordResetEmail(auth, `many${i}@example.com`);
    expect(await failure(sendPasswordResetEmail(auth, 'one.more@example.com'))).toBe('auth/too-many-requests');
    // An hour later the client may ask again.
    harness.clock.advance(RESET_CODE_LIFETIME_MS + 1);
    await sendPasswordResetEmail(auth, 'one.more@example.com');
  });

  it('revokes the sessions of the account: its refresh tokens stop working', async () => {
    const account = seedAccount();
    const phone = clientAuth();
    const { user } = await signInWithEmailAndPassword(phone, account.email, account.password);
    // Puts the reset a second after the sign-in, so the two times differ even when they are kept
    // in whole seconds.
    harness.clock.advance(1000);
    await sendPasswordResetEmail(clientAuth(), account.email);
    await confirmPasswordReset(clientAuth(), await codeMailedTo(account.email), 'new-password');
    // The argument true forces a refresh, so the refresh token is really sent. Without it the SDK
    // could answer from the ID token it holds. On this error the SDK also signs the user out,
    // hence the null below.
    expect(await failure(user.getIdToken(true))).toBe('auth/user-token-expired');
    expect(phone.currentUser).toBeNull();
  });
});

describe('the reset endpoints over REST', () => {
  const send = (body: object, headers: Record<string, string> = {}): ReturnType<AuthHarness['rest']> => harness.rest(SEND, { body, headers });

  it.each<[string, object, string]>([
    ['no request type', { email: 'a@example.com' }, 'MISSING_REQ_TYPE'],
    [
      'another request type',
      { requestType: 'VERIFY_EMAIL', email: 'a@example.com' },
      'OPERATION_NOT_ALLOWED : Only password reset mails are sent by this server.',
    ],
    ['no email', { requestType: 'PASSWORD_RESET' }, 'MISSING_EMAIL'],
    ['a malformed email', { requestType: 'PASSWORD_RESET', email: 'not an email' }, 'INVALID_EMAIL'],
  ])('sendOobCode with %s is refused', async (_what, body, message) => {
    expect(await send(body)).toMatchObject({ status: 400, body: { error: { code: 400, message } } });
  });

  it.each<[string, object, string]>([
    ['no code', { newPassword: 'new-password' }, 'MISSING_OOB_CODE'],
    ['a code that is not text', { oobCode: 42 }, 'INVALID_OOB_CODE : The link is invalid or has already been used.'],
    ['an unknown code', { oobCode: 'abc' }, 'INVALID_OOB_CODE : The link is invalid or has already been used.'],
  ])('resetPassword with %s is refused', async (_what, body, message) => {
    expect(await harness.rest(RESET, { body })).toMatchObject({ status: 400, body: { error: { code: 400, message } } });
  });

  it('checks and uses a code with the answers the SDK reads', async () => {
    const account = seedAccount();
    await send({ requestType: 'PASSWORD_RESET', email: account.email });
    const oobCode = await codeMailedTo(account.email);
    const answer = { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
    // Without newPassword the endpoint only checks the code. The three calls share one code, so
    // the check and the weak password must both leave it unused for the last call.
    expect(await harness.rest(RESET, { body: { oobCode } })).toMatchObject({ status: 200, body: answer });
    expect(await harness.rest(RESET, { body: { oobCode, newPassword: 'x'.repeat(5) } })).toMatchObject({
      status: 400,
      body: { error: { message: 'WEAK_PASSWORD : Password should be at least 6 characters' } },
    });
    expect(await harness.rest(RESET, { body: { oobCode, newPassword: 'new-password' } })).toMatchObject({ status: 200, body: answer });
  });

  it('two resets racing with one code: exactly one wins', async () => {
    const account = seedAccount();
    await send({ requestType: 'PASSWORD_RESET', email: account.email });
    const oobCode = await codeMailedTo(account.email);
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 400, in
    // whichever order they came.
    const answers = await Promise.all(['racing-one', 'racing-two'].map((newPassword) => harness.rest(RESET, { body: { oobCode, newPassword } })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });

  it.each<[string, string | undefined, string]>([
    ['the backend itself', undefined, 'http://127.0.0.1:8780/?mode=resetPassword'],
    ['a development server the operator named', 'http://localhost:4200', 'http://localhost:4200/?mode=resetPassword'],
  ])('links a request from %s to the right app', async (_what, origin, start) => {
    const account = seedAccount();
    await send({ requestType: 'PASSWORD_RESET', email: account.email }, origin === undefined ? {} : { Origin: origin });
    // The leading line break pins the link to the start of a line, so a longer address that merely
    // ends in the expected one would not match.
    expect((await nextMailTo(account.email)).body).toContain(`\n${start}&oobCode=`);
  });

  it.each([
    ['a foreign page', 'https://evil.example.com'],
    ['a development server nobody named', 'http://localhost:5173'],
    ['a malformed origin', 'null'],
  ])('refuses a reset asked for by %s and mails nothing', async (_what, origin) => {
    const account = seedAccount();
    expect(await send({ requestType: 'PASSWORD_RESET', email: account.email }, { Origin: origin })).toMatchObject({ status: 403 });
    // Mails are made after the answer, and a mail that must not come gives nothing to wait for, so
    // a short fixed pause stands in before the outbox is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.accounts.outbox().filter((mail) => mail.to === account.email)).toEqual([]);
  });
});

describe('a reset on the full backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The public address has a path, so the link check below also shows that /app/ is kept in
    // front of the query.
    backend = await startBackend({ publicUrl: 'https://tracker.example.com/app/' });
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('signs the open database connections of the account out and links to the public address', async () => {
    const uid = await backend.server.createUser('live@example.com', 'old-password');
    const phone = await connectClient(backend.server, { email: 'live@example.com', password: 'old-password' });
    await backend.server.write(`watched/${uid}`, 'before');
    const errors: Error[] = [];
    const values: unknown[] = [];
    const stop = onValue(
      ref(phone.db, `watched/${uid}`),
      (snap) => values.push(snap.val()),
      (error) => errors.push(error),
    );
    // The listen must be running before the reset. Otherwise the error awaited later could come
    // from a listen that was refused at its start instead of one that was cancelled.
    await eventually(
      () => values.length,
      (n) => n > 0,
      'the first value',
    );

    const other = await connectClient(backend.server);
    await sendPasswordResetEmail(other.auth, 'live@example.com');
    // This backend has its own outbox and this is its only reset request, so the first mail is the
    // right one without filtering.
    const [mail] = await eventually(
      () => backend.server.accounts.outbox(),
      (mails) => mails.length > 0,
      'the reset mail',
    );
    const body = mail.body;
    const link = /(https:\/\/tracker\.example\.com\/app\/\?mode=resetPassword&oobCode=\S+)/.exec(body)?.[1] ?? '';
    expect(link).not.toBe('');
    await confirmPasswordReset(other.auth, new URL(link).searchParams.get('oobCode') ?? '', 'new-password');

    // Nothing is done on the phone after the reset: its error callback must fire because the
    // server ended the listen.
    await eventually(
      () => errors.length,
      (n) => n > 0,
      'the listen to be cancelled',
    );
    await expect(set(ref(phone.db, `watched/${uid}`), 'after')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Asks the server and not the phone, because the SDK applies a write locally before the server
    // has accepted it.
    expect(backend.server.read(`watched/${uid}`)).toBe('before');
    stop();
    await phone.close();
    await other.close();
  });
});
