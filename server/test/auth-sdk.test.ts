/*
 * Runs the Firebase client SDK against one accounts server started by AuthHarness, then compares
 * what the SDK reports with what the server's account store holds. Clients come from clientAuth,
 * which points a fresh app at the server's URL, while seedAccount writes to the store directly.
 * The server lives for the whole file and its accounts are not cleared between tests, so seeded
 * emails are numbered to stay distinct. Time-dependent steps move harness.clock forward instead of
 * waiting.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthTokenError } from '../src/auth/index.js';
import { API_KEY, AuthHarness, decodeJwtPart, PROJECT_ID } from './auth-harness.js';

const config = { apiKey: API_KEY, projectId: PROJECT_ID, appId: '1:1:web:1' };
let harness: AuthHarness;
let apps: FirebaseApp[] = [];
/**
 * Not reset between tests: initializeApp returns the existing app for a repeated name and config,
 * so a reused name could bring back an earlier client's state.
 */
let appCount = 0;

/**
 * The default URL is evaluated on each call, after beforeAll has assigned harness. The emulator
 * must be connected before the first auth request, so it is done here, before the Auth object is
 * handed out.
 */
function clientAuth(url = harness.url): Auth {
  const app = initializeApp(config, `client-${++appCount}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return auth;
}

/**
 * Turns a rejection into a plain code and message, so tests can compare both exactly with toEqual.
 */
async function failure(action: Promise<unknown>): Promise<{ code: unknown; message: unknown }> {
  try {
    await action;
  } catch (error) {
    if (error instanceof Error && 'code' in error) return { code: error.code, message: error.message };
    // An error without a code is no SDK refusal, so it surfaces as itself instead of as a
    // confusing mismatch.
    throw error;
  }
  // Stays outside the try block; inside it, the catch would handle this error too.
  throw new Error('expected the call to fail');
}

let seeded = 0;
function seedAccount(password = 'correct horse'): { email: string; password: string; uid: string } {
  const email = `user${++seeded}@example.com`;
  return { email, password, uid: harness.accounts.createAccount(email, password).uid };
}

beforeAll(async () => {
  harness = await AuthHarness.start();
});

afterEach(async () => {
  // Closes the clients of the finished test; emptying the list keeps the next run from deleting
  // them again. Server accounts stay.
  await Promise.all(apps.map((app) => deleteApp(app)));
  apps = [];
});

afterAll(async () => {
  await harness.dispose();
});

describe('the Firebase SDK against the accounts endpoints', () => {
  it('signs up a new user whose ID token the server accepts, with the claims the SDK reads', async () => {
    const auth = clientAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'New.Person@Example.com', 'secret-1');
    // The address comes back in lower case, and the store finds it under that form.
    expect(user.email).toBe('new.person@example.com');
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((info) => info.providerId)).toEqual(['password']);
    expect(harness.accounts.findByEmail('new.person@example.com')).toEqual({ uid: user.uid });

    const result = await user.getIdTokenResult();
    expect(result.signInProvider).toBe('password');
    expect(result.claims).toMatchObject({ email: 'new.person@example.com', email_verified: false, user_id: user.uid });
    expect(harness.accounts.verifyIdToken(result.token)).toMatchObject({ uid: user.uid, token: { sub: user.uid, aud: PROJECT_ID } });
  });

  it('signs in a seeded account by its email typed with other case and spaces', async () => {
    const account = seedAccount();
    // Matching uids show that the altered spelling reached the seeded account and did not create
    // or miss one.
    const { user } = await signInWithEmailAndPassword(clientAuth(), `  ${account.email.toUpperCase()} `, account.password);
    expect(user.uid).toBe(account.uid);
    expect(user.metadata.creationTime).toBeDefined();
    expect(harness.accounts.verifyIdToken(await user.getIdToken()).uid).toBe(account.uid);
  });

  it('refreshes the ID token on getIdToken(true), keeping the sign-in time', async () => {
    const account = seedAccount();
    const { user } = await signInWithEmailAndPassword(clientAuth(), account.email, account.password);
    const first = await user.getIdToken();
    // Issue times count whole seconds. Without this step both tokens could carry the same iat and
    // the comparisons below would fail.
    harness.clock.advance(10_000);
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    const [before, after] = [decodeJwtPart(first, 1), decodeJwtPart(second, 1)];
    expect(Number(after.iat)).toBeGreaterThan(Number(before.iat));
    // A refresh is not a new sign-in: iat moves on while auth_time stays.
    expect(after.auth_time).toBe(before.auth_time);
    expect(harness.accounts.verifyIdToken(second).uid).toBe(account.uid);
  });

  // Each act runs inside its test, not while this table is built, because seedAccount needs the
  // harness that beforeAll starts.
  const refusals: Array<{ title: string; act: (auth: Auth) => Promise<unknown>; code: string; message: string }> = [
    {
      title: 'an email that already has an account',
      act: async (auth) => {
        const account = seedAccount();
        return createUserWithEmailAndPassword(auth, account.email.toUpperCase(), 'another-password');
      },
      code: 'auth/email-already-in-use',
      message: 'Firebase: Error (auth/email-already-in-use).',
    },
    {
      title: 'a malformed email on sign-up',
      act: (auth) => createUserWithEmailAndPassword(auth, 'not-an-email', 'secret-1'),
      code: 'auth/invalid-email',
      message: 'Firebase: Error (auth/invalid-email).',
    },
    {
      title: 'a malformed email on sign-in',
      act: (auth) => signInWithEmailAndPassword(auth, 'someone@', 'secret-1'),
      code: 'auth/invalid-email',
      message: 'Firebase: Error (auth/invalid-email).',
    },
    {
      title: 'a password shorter than 6 characters',
      // Five characters, one below the minimum of 6.
      act: (auth) => createUserWithEmailAndPassword(auth, 'short@example.com', '12345'),
      code: 'auth/weak-password',
      message: 'Firebase: Password should be at least 6 characters (auth/weak-password).',
    },
    {
      title: 'an empty password on sign-in',
      act: (auth) => signInWithEmailAndPassword(auth, seedAccount().email, ''),
      code: 'auth/missing-password',
      message: 'Firebase: Error (auth/missing-password).',
    },
    {
      title: 'a wrong password',
      act: (auth) => signInWithEmailAndPassword(auth, seedAccount().email, 'wrong password'),
      code: 'auth/invalid-credential',
      message: 'Firebase: Error (auth/invalid-credential).',
    },
    {
      title: 'an email without an account (same answer as a wrong password)',
      // Code and message equal those of the wrong-password row, so the answer does not tell
      // whether the email has an account.
      act: (auth) => signInWithEmailAndPassword(auth, 'nobody@example.com', 'wrong password'),
      code: 'auth/invalid-credential',
      message: 'Firebase: Error (auth/invalid-credential).',
    },
  ];

  it.each(refusals)('refuses $title with $code', async ({ act, code, message }) => {
    const auth = clientAuth();
    expect(await failure(act(auth))).toEqual({ code, message });
    // A refused call must not leave the client signed in.
    expect(auth.currentUser).toBeNull();
  });

  // Both rows run the same steps, so an unknown email has to be throttled exactly like a real one.
  it.each([
    { title: 'an existing account', existing: true },
    { title: 'an unknown email', existing: false },
  ])('slows $title after 5 failed sign-ins with a wait that doubles with each further failure, then lets it through', async ({ existing }) => {
    // A ghost address has no account; the shared counter keeps it new, so its failures start from
    // zero.
    const account = existing ? seedAccount() : { email: `ghost${++seeded}@example.com`, password: 'correct horse' };
    const auth = clientAuth();
    // These five tries still get the ordinary answer; the fifth starts the first wait.
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await failure(signInWithEmailAndPassword(auth, account.email, 'wrong password'))).code).toBe('auth/invalid-credential');
    }
    const throttled = {
      code: 'auth/too-many-requests',
      message: 'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. Try again later. (auth/too-many-requests).',
    };
    // Within the first wait (1 s) even the right password is refused; after it, one more guess is checked.
    expect(await failure(signInWithEmailAndPassword(auth, account.email, account.password))).toEqual(throttled);
    // One millisecond past the 1 s wait. The try refused just before did not count as a failure,
    // or the wait would already be longer.
    harness.clock.advance(1000 + 1);
    expect((await failure(signInWithEmailAndPassword(auth, account.email, 'wrong password'))).code).toBe('auth/invalid-credential');
    // The sixth failure doubles the wait to 2 s.
    harness.clock.advance(1500);
    expect(await failure(signInWithEmailAndPassword(auth, account.email, account.password))).toEqual(throttled);
    // 1500 + 501 = 2001 ms since the sixth failure, just past the 2 s wait.
    harness.clock.advance(500 + 1);
    const after = signInWithEmailAndPassword(auth, account.email, account.password);
    // For the ghost, invalid-credential instead of too-many-requests shows that the wait is over
    // and the credentials were checked.
    if (existing) expect((await after).user.email).toBe(account.email);
    else expect((await failure(after)).code).toBe('auth/invalid-credential');
  });

  it('reports auth/network-request-failed when the server is gone', async () => {
    // Uses its own server, because disposing of the shared one would break the tests that follow.
    // The URL is read while that server is still up.
    const gone = await AuthHarness.start();
    const url = gone.url;
    await gone.dispose();
    expect(await failure(signInWithEmailAndPassword(clientAuth(url), 'someone@example.com', 'secret-1'))).toEqual({
      code: 'auth/network-request-failed',
      message: 'Firebase: Error (auth/network-request-failed).',
    });
  });

  it('creates an account on a second app instance while the first stays signed in and sees no change', async () => {
    const admin = seedAccount();
    const primary = clientAuth();
    await signInWithEmailAndPassword(primary, admin.email, admin.password);
    // Collects what the observer reports; a null entry would mean the first client was signed out.
    const seen: Array<string | null> = [];
    const unsubscribe = onAuthStateChanged(primary, (user) => seen.push(user?.uid ?? null));

    // Creating a user signs that app in as the new user, so a second app keeps the admin's session
    // in place. It is deleted within this test and therefore not added to apps.
    const secondaryApp = initializeApp(config, 'secondary');
    const secondary = getAuth(secondaryApp);
    connectAuthEmulator(secondary, harness.url, { disableWarnings: true });
    const { user: created } = await createUserWithEmailAndPassword(secondary, 'member@example.com', 'member-pass');
    await signOut(secondary);
    await deleteApp(secondaryApp);

    const stillSignedIn = primary.currentUser;
    expect(stillSignedIn?.uid).toBe(admin.uid);
    expect(harness.accounts.verifyIdToken((await stillSignedIn?.getIdToken()) ?? '').uid).toBe(admin.uid);
    expect(harness.accounts.findByEmail('member@example.com')).toEqual({ uid: created.uid });
    expect(created.uid).not.toBe(admin.uid);
    unsubscribe();
    // One entry, the observer's initial report: neither the sign-up nor the sign-out on the other
    // app reached this client.
    expect(seen).toEqual([admin.uid]);
  });

  it('deletes the signed-in user through deleteUser: the account, its sign-in and its tokens are gone', async () => {
    const auth = clientAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'leaving@example.com', 'leaving-pass');
    // Taken before the deletion, to show that a token already handed out stops working along with
    // its account.
    const token = await user.getIdToken();
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    expect(harness.accounts.findByEmail('leaving@example.com')).toBeNull();
    expect(() => harness.accounts.verifyIdToken(token)).toThrow(
      expect.objectContaining({ code: 'INVALID_TOKEN', message: "The ID token's account no longer exists." }),
    );
    // A fresh client gets the same answer as for an email that was never registered.
    expect(await failure(signInWithEmailAndPassword(clientAuth(), 'leaving@example.com', 'leaving-pass'))).toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it('signs the client out on its next refresh once the administrator has set a new password', async () => {
    const account = seedAccount();
    const auth = clientAuth();
    const { user } = await signInWithEmailAndPassword(auth, account.email, account.password);
    const old = await user.getIdToken();
    // Puts the password change in a later second than the token's iat, so the token clearly counts
    // as issued before it.
    harness.clock.advance(1000);
    harness.accounts.setPassword(account.uid, 'brand new password');
    expect(() => harness.accounts.verifyIdToken(old)).toThrow(AuthTokenError);
    // The forced refresh presents a refresh token from before the change. The SDK reacts to the
    // refusal by signing the user out, as the currentUser check confirms.
    expect(await failure(user.getIdToken(true))).toEqual({
      code: 'auth/user-token-expired',
      message: 'Firebase: Error (auth/user-token-expired).',
    });
    expect(auth.currentUser).toBeNull();
    expect((await signInWithEmailAndPassword(clientAuth(), account.email, 'brand new password')).user.uid).toBe(account.uid);
  });

  it('keeps sessions across a restart of the server: the refresh token still works', async () => {
    const account = seedAccount();
    const auth = clientAuth();
    const { user } = await signInWithEmailAndPassword(auth, account.email, account.password);
    const before = await user.getIdToken();
    // The client is not reconnected, so the server has to come back at the same address.
    await harness.restart();
    harness.clock.advance(5000);
    const after = await user.getIdToken(true);
    expect(after).not.toBe(before);
    expect(harness.accounts.verifyIdToken(after).uid).toBe(account.uid);
    // The token from before the restart still verifies, so the signing key must outlive the server
    // process state.
    expect(harness.accounts.verifyIdToken(before).uid).toBe(account.uid);
  });
});
