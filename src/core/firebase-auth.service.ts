import { deleteApp, FirebaseApp } from 'firebase/app';
import {
  Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  signInWithEmailAndPassword,
  signOut,
  User,
} from 'firebase/auth';
import { AuthService, NewAccount } from './auth.service';

/** A second client instance, in memory only, on which accounts are created. */
export interface SecondaryClient {
  readonly app: FirebaseApp;
  readonly auth: Auth;
}

/**
 * Accounts over Firebase Authentication. Creating an account signs the new user in on a throw-away
 * second client, so the administrator stays signed in on the main one and writes the new record with
 * the administrator's rights.
 */
export class FirebaseAuthService extends AuthService {
  constructor(
    private readonly auth: Auth,
    private readonly makeSecondary: () => SecondaryClient,
  ) {
    super();
  }

  async signIn(email: string, password: string): Promise<string> {
    const credential = await signInWithEmailAndPassword(this.auth, email, password);
    return credential.user.uid;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async createAccount(email: string, password: string): Promise<NewAccount> {
    const secondary = this.makeSecondary();
    let user: User;
    try {
      user = (await createUserWithEmailAndPassword(secondary.auth, email, password)).user;
    } catch (error) {
      await deleteApp(secondary.app).catch(() => undefined);
      throw error;
    }
    let finished: Promise<void> | null = null;
    const finish = (first: () => Promise<void>): Promise<void> => {
      finished ??= (async () => {
        try {
          await first();
        } finally {
          await signOut(secondary.auth).catch(() => undefined);
          await deleteApp(secondary.app).catch(() => undefined);
        }
      })();
      return finished;
    };
    return {
      uid: user.uid,
      remove: () => finish(() => deleteUser(user)),
      release: () => finish(() => Promise.resolve()),
    };
  }
}
