/** An account just created on the secondary client; the creator still decides whether it stays. */
export interface NewAccount {
  readonly uid: string;
  /** Deletes the new account again (used when its record could not be written). */
  remove(): Promise<void>;
  /** Lets go of the secondary client's sign-in; the account stays. */
  release(): Promise<void>;
}

/**
 * Accounts. Failures reject with an Error whose `code` is the service's code text
 * (e.g. "auth/email-already-in-use"); use `authErrorCode` to read it.
 */
export abstract class AuthService {
  /** Signs in and resolves with the account's uid. */
  abstract signIn(email: string, password: string): Promise<string>;
  abstract signOut(): Promise<void>;
  /** Creates an account without touching the signed-in user (a second client instance does the work). */
  abstract createAccount(email: string, password: string): Promise<NewAccount>;
  /** Asks the service to mail the account of `email` a link for choosing a new password. */
  abstract sendPasswordReset(email: string): Promise<void>;
  /** Checks the code of a reset link and resolves with the email of its account. */
  abstract verifyPasswordReset(code: string): Promise<string>;
  /** Sets the new password with the code of a reset link; the code works once. */
  abstract confirmPasswordReset(code: string, password: string): Promise<void>;
}

/** The service's error code carried by a failure, or "" when it carries none. */
export function authErrorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    return typeof error.code === 'string' ? error.code : '';
  }
  return '';
}
