/** Why an account operation of the administrator command or the seeding was refused. */
export type AccountErrorCode = 'EMAIL_EXISTS' | 'INVALID_EMAIL' | 'MISSING_PASSWORD' | 'WEAK_PASSWORD' | 'USER_NOT_FOUND';

/**
 * The Record type makes a code without a message a compile error, so extend both together.
 */
const MESSAGES: Record<AccountErrorCode, string> = {
  EMAIL_EXISTS: 'An account with this email already exists.',
  INVALID_EMAIL: 'The email address is not valid.',
  MISSING_PASSWORD: 'A password is required.',
  WEAK_PASSWORD: 'Password should be at least 6 characters',
  USER_NOT_FOUND: 'There is no account with this uid.',
};

/**
 * Thrown by createAccount, setPassword and deleteAccount; the REST handlers throw RestError
 * instead, since handle() answers other errors with 500.
 */
export class AccountError extends Error {
  readonly code: AccountErrorCode;

  constructor(code: AccountErrorCode) {
    super(MESSAGES[code]);
    // Without this, toString() would print the inherited name 'Error'.
    this.name = 'AccountError';
    this.code = code;
  }
}
