import { deleteApp, FirebaseApp } from 'firebase/app';
import {
  Auth,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { AuthService, NewAccount } from '../../contracts/auth.service';

/**
 * The SDK calls this service makes, narrowed to what it uses; tests hand in recording ones rather than mocking
 * the SDK's modules (module mocks leak between test files that share a worker).
 */
export interface AuthSdk<A = Auth, P = FirebaseApp> {
  signIn(auth: A, email: string, password: string): Promise<string>;
  createUser(auth: A, email: string, password: string): Promise<{ uid: string; remove(): Promise<void> }>;
  signOut(auth: A): Promise<void>;
  deleteApp(app: P): Promise<void>;
  sendPasswordResetEmail(auth: A, email: string): Promise<void>;
  verifyPasswordResetCode(auth: A, code: string): Promise<string>;
  confirmPasswordReset(auth: A, code: string, password: string): Promise<void>;
}

export const FIREBASE_AUTH_SDK: AuthSdk = {
  signIn: async (auth, email, password) => (await signInWithEmailAndPassword(auth, email, password)).user.uid,
  createUser: async (auth, email, password) => {
    const { user } = await createUserWithEmailAndPassword(auth, email, password);
    return { uid: user.uid, remove: () => deleteUser(user) };
  },
  signOut,
  deleteApp,
  // No action code settings: the mail's link is the one the project's template (or the local backend) makes.
  sendPasswordResetEmail: (auth, email) => sendPasswordResetEmail(auth, email),
  verifyPasswordResetCode: (auth, code) => verifyPasswordResetCode(auth, code),
  confirmPasswordReset: (auth, code, password) => confirmPasswordReset(auth, code, password),
};

/** A second client instance, in memory only, on which accounts are created. */
export interface SecondaryClient<A = Auth, P = FirebaseApp> {
  readonly app: P;
  readonly auth: A;
}

/**
 * Accounts over Firebase Authentication. Creating an account signs the new user in on a throw-away
 * second client, so the administrator stays signed in on the main one and writes the new record with
 * the administrator's rights.
 */
export class FirebaseAuthService<A = Auth, P = FirebaseApp> extends AuthService {
  constructor(
    private readonly auth: A,
    private readonly makeSecondary: () => SecondaryClient<A, P>,
    private readonly sdk: AuthSdk<A, P>,
  ) {
    super();
  }

  signIn(email: string, password: string): Promise<string> {
    return this.sdk.signIn(this.auth, email, password);
  }

  signOut(): Promise<void> {
    return this.sdk.signOut(this.auth);
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.sdk.sendPasswordResetEmail(this.auth, email);
  }

  verifyPasswordReset(code: string): Promise<string> {
    return this.sdk.verifyPasswordResetCode(this.auth, code);
  }

  confirmPasswordReset(code: string, password: string): Promise<void> {
    return this.sdk.confirmPasswordReset(this.auth, code, password);
  }

  async createAccount(email: string, password: string): Promise<NewAccount> {
    const secondary = this.makeSecondary();
    let user: { uid: string; remove(): Promise<void> };
    try {
      user = await this.sdk.createUser(secondary.auth, email, password);
    } catch (error) {
      await this.sdk.deleteApp(secondary.app).catch(() => undefined);
      throw error;
    }
    let finished: Promise<void> | null = null;
    const finish = (first: () => Promise<void>): Promise<void> => {
      finished ??= (async () => {
        try {
          await first();
        } finally {
          await this.sdk.signOut(secondary.auth).catch(() => undefined);
          await this.sdk.deleteApp(secondary.app).catch(() => undefined);
        }
      })();
      return finished;
    };
    return {
      uid: user.uid,
      remove: () => finish(() => user.remove()),
      release: () => finish(() => Promise.resolve()),
    };
  }
}
