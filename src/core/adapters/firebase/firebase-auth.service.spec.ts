import { authErrorCode } from '../../contracts/auth.service';
import { AuthSdk, FirebaseAuthService, SecondaryClient } from './firebase-auth.service';
import { authError } from '../../testing/auth-error';

// What the authentication client was asked to do, in order, naming the app each call ran on.
const sdk = {
  calls: [] as string[],
  createFailure: null as unknown,
  deleteUserFailure: null as unknown,
};

const recordingSdk: AuthSdk<FakeAuth, FakeApp> = {
  signIn: (auth, email) => {
    sdk.calls.push(`signIn ${auth.app.name} ${email}`);
    return Promise.resolve('signed-in-uid');
  },
  createUser: (auth, email, password) => {
    sdk.calls.push(`createUser ${auth.app.name} ${email} ${password}`);
    if (sdk.createFailure !== null) return Promise.reject(sdk.createFailure);
    const uid = `uid-of-${email}`;
    return Promise.resolve({
      uid,
      remove: () => {
        sdk.calls.push(`deleteUser ${auth.app.name} ${uid}`);
        return sdk.deleteUserFailure === null ? Promise.resolve() : Promise.reject(sdk.deleteUserFailure);
      },
    });
  },
  signOut: (auth) => {
    sdk.calls.push(`signOut ${auth.app.name}`);
    return Promise.resolve();
  },
  deleteApp: (app) => {
    sdk.calls.push(`deleteApp ${app.name}`);
    return Promise.resolve();
  },
  sendPasswordResetEmail: (auth, email) => {
    sdk.calls.push(`sendPasswordResetEmail ${auth.app.name} ${email}`);
    return Promise.resolve();
  },
  verifyPasswordResetCode: (auth, code) => {
    sdk.calls.push(`verifyPasswordResetCode ${auth.app.name} ${code}`);
    return Promise.resolve(`owner-of-${code}@example.com`);
  },
  confirmPasswordReset: (auth, code, password) => {
    sdk.calls.push(`confirmPasswordReset ${auth.app.name} ${code} ${password}`);
    return Promise.resolve();
  },
};

/** A client as this service sees it: an app that has only its name, and an auth that has only its app. */
interface FakeApp {
  name: string;
}
interface FakeAuth {
  app: FakeApp;
}

function client(name: string): SecondaryClient<FakeAuth, FakeApp> {
  const app = { name };
  return { app, auth: { app } };
}

function service() {
  let made = 0;
  const makeSecondary = vi.fn(() => client(`secondary-${++made}`));
  return { accounts: new FirebaseAuthService(client('main').auth, makeSecondary, recordingSdk), makeSecondary };
}

beforeEach(() => {
  sdk.calls.length = 0;
  sdk.createFailure = null;
  sdk.deleteUserFailure = null;
});

describe('FirebaseAuthService', () => {
  it('runs the password reset calls on the main client, with no secondary one made', async () => {
    const { accounts, makeSecondary } = service();
    await accounts.sendPasswordReset('a@example.com');
    expect(await accounts.verifyPasswordReset('code-1')).toBe('owner-of-code-1@example.com');
    await accounts.confirmPasswordReset('code-1', 'secret2');
    expect(sdk.calls).toEqual(['sendPasswordResetEmail main a@example.com', 'verifyPasswordResetCode main code-1', 'confirmPasswordReset main code-1 secret2']);
    expect(makeSecondary).not.toHaveBeenCalled();
  });

  it("signs in and out on the main client, answering with the account's uid", () => {
    const { accounts } = service();
    return accounts
      .signIn('a@example.com', 'secret1')
      .then((uid) => {
        expect(uid).toBe('signed-in-uid');
        return accounts.signOut();
      })
      .then(() => expect(sdk.calls).toEqual(['signIn main a@example.com', 'signOut main']));
  });

  it('creates every account on a secondary client of its own, leaving the main one signed in', () => {
    const { accounts, makeSecondary } = service();
    return accounts
      .createAccount('a@example.com', 'secret1')
      .then((first) => {
        expect(first.uid).toBe('uid-of-a@example.com');
        return accounts.createAccount('b@example.com', 'secret2');
      })
      .then((second) => {
        expect(second.uid).toBe('uid-of-b@example.com');
        expect(makeSecondary).toHaveBeenCalledTimes(2);
        expect(sdk.calls).toEqual(['createUser secondary-1 a@example.com secret1', 'createUser secondary-2 b@example.com secret2']);
      });
  });

  it('release() signs the secondary client out and deletes its app, once however often it is called', () => {
    const { accounts } = service();
    return accounts.createAccount('a@example.com', 'secret1').then((account) => {
      sdk.calls.length = 0;
      return Promise.all([account.release(), account.release()])
        .then(() => account.remove())
        .then(() => expect(sdk.calls).toEqual(['signOut secondary-1', 'deleteApp secondary-1']));
    });
  });

  it('remove() deletes the new user, then lets the secondary app go, once', () => {
    const { accounts } = service();
    return accounts.createAccount('a@example.com', 'secret1').then((account) => {
      sdk.calls.length = 0;
      return account
        .remove()
        .then(() => account.release())
        .then(() => expect(sdk.calls).toEqual(['deleteUser secondary-1 uid-of-a@example.com', 'signOut secondary-1', 'deleteApp secondary-1']));
    });
  });

  it('a user that cannot be deleted still lets the secondary app go, and remove() fails with the reason', () => {
    const { accounts } = service();
    const refusal = authError('auth/network-request-failed');
    sdk.deleteUserFailure = refusal;
    return accounts.createAccount('a@example.com', 'secret1').then((account) =>
      account.remove().then(
        () => expect.unreachable('remove() should have failed'),
        (error: unknown) => {
          expect(error).toBe(refusal);
          expect(sdk.calls.slice(1)).toEqual(['deleteUser secondary-1 uid-of-a@example.com', 'signOut secondary-1', 'deleteApp secondary-1']);
        },
      ),
    );
  });

  it('a creation the service refuses deletes the secondary app and passes the error and its code through', () => {
    const { accounts } = service();
    const refusal = authError('auth/email-already-in-use');
    sdk.createFailure = refusal;
    return accounts.createAccount('taken@example.com', 'secret1').then(
      () => expect.unreachable('createAccount() should have failed'),
      (error: unknown) => {
        expect(error).toBe(refusal);
        expect([authErrorCode(error), error instanceof Error ? error.message : '']).toEqual([
          'auth/email-already-in-use',
          'Firebase: Error (auth/email-already-in-use).',
        ]);
        expect(sdk.calls).toEqual(['createUser secondary-1 taken@example.com secret1', 'deleteApp secondary-1']);
      },
    );
  });
});
