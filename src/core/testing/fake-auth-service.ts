import { AuthService, NewAccount } from '../contracts/auth.service';
import { EventLog } from './event-log';
import { authError } from './auth-error';
import { FakeNewAccount } from './fake-new-account';
import { HeldAnswer } from './held-answer';
import { HeldAnswers } from './held-answers';

type Op = 'signIn' | 'signOut' | 'createAccount' | 'sendPasswordReset' | 'verifyPasswordReset' | 'confirmPasswordReset';

/**
 * Accounts for screen tests. Every call is recorded in `calls` ("signIn a@b.c", "signOut",
 * "createAccount a@b.c", "sendPasswordReset a@b.c", "verifyPasswordReset CODE", "confirmPasswordReset CODE"). Answers are held in `pending` until released (`answer("signIn").release("uid1")`
 * or `.fail(authError("auth/wrong-password"))`); with `autoAnswer` on they come at once: sign-in answers
 * with the uid given to `addAccount` for that email and password (else "auth/wrong-password"), account
 * creation with a fresh uid, a reset mail always (known email or not), a reset code given to `addResetCode` is
 * checked and used once (else "auth/invalid-action-code"), and `failNext` scripts the next failure. Released
 * accounts land in `accounts`.
 */
export class FakeAuthService extends AuthService {
  readonly calls: string[] = [];
  /** Every account created, in order. */
  readonly accounts: FakeNewAccount[] = [];
  autoAnswer = false;
  private readonly held = new HeldAnswers();
  private readonly known = new Map<string, { password: string; uid: string }>();
  private readonly failures: Array<{ op: Op; error: unknown }> = [];
  private readonly resetCodes = new Map<string, string>();
  private created = 0;

  constructor(private readonly log?: EventLog) {
    super();
  }

  get pending(): readonly HeldAnswer[] {
    return this.held.list;
  }

  answer(label: string): HeldAnswer {
    return this.held.find(label);
  }

  /** An account that sign-in accepts in auto mode. */
  addAccount(email: string, password: string, uid: string): void {
    this.known.set(email, { password, uid });
  }

  /** A reset code that works once in auto mode, for the account of `email`. */
  addResetCode(code: string, email: string): void {
    this.resetCodes.set(code, email);
  }

  failNext(op: Op, error: unknown): void {
    this.failures.push({ op, error });
  }

  signIn(email: string, password: string): Promise<string> {
    this.record(`signIn ${email}`);
    return this.answerWith('signIn', `signIn ${email}`, (given) => {
      if (typeof given === 'string') return given;
      const account = this.known.get(email);
      if (account && account.password === password) return account.uid;
      throw authError(account ? 'auth/wrong-password' : 'auth/user-not-found');
    });
  }

  signOut(): Promise<void> {
    this.record('signOut');
    return this.answerWith('signOut', 'signOut', () => undefined);
  }

  createAccount(email: string, password: string): Promise<NewAccount> {
    this.record(`createAccount ${email}`);
    return this.answerWith('createAccount', `createAccount ${email}`, (given) => {
      this.created += 1;
      const uid = typeof given === 'string' ? given : `new-uid-${this.created}`;
      const account = new FakeNewAccount(uid, email, this.log);
      this.accounts.push(account);
      this.known.set(email, { password, uid });
      return account;
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    this.record(`sendPasswordReset ${email}`);
    return this.answerWith('sendPasswordReset', `sendPasswordReset ${email}`, () => undefined);
  }

  verifyPasswordReset(code: string): Promise<string> {
    this.record(`verifyPasswordReset ${code}`);
    return this.answerWith('verifyPasswordReset', `verifyPasswordReset ${code}`, (given) => {
      if (typeof given === 'string') return given;
      const email = this.resetCodes.get(code);
      if (email === undefined) throw authError('auth/invalid-action-code');
      return email;
    });
  }

  confirmPasswordReset(code: string, password: string): Promise<void> {
    this.record(`confirmPasswordReset ${code}`);
    return this.answerWith('confirmPasswordReset', `confirmPasswordReset ${code}`, () => {
      // A held answer that is released is the service's success; only auto mode looks at the codes.
      if (!this.autoAnswer) return;
      const email = this.resetCodes.get(code);
      if (email === undefined) throw authError('auth/invalid-action-code');
      this.resetCodes.delete(code);
      const account = this.known.get(email);
      if (account) account.password = password;
    });
  }

  private record(call: string): void {
    this.calls.push(call);
    this.log?.add(`auth.${call}`);
  }

  private answerWith<T>(op: Op, label: string, produce: (given: unknown) => T): Promise<T> {
    if (this.autoAnswer) {
      const at = this.failures.findIndex((failure) => failure.op === op);
      if (at >= 0) return Promise.reject(this.failures.splice(at, 1)[0].error);
      try {
        return Promise.resolve(produce(undefined));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.held.hold(
        label,
        (given) => {
          try {
            resolve(produce(given));
          } catch (error) {
            reject(error);
          }
        },
        reject,
      );
    });
  }
}
