/** Every code the accounts endpoints answer with, and when. The README lists the same codes for operators. */
export const REST_ERROR_CODES: Readonly<Record<RestErrorCode, string>> = {
  EMAIL_EXISTS: 'sign-up with an email that has an account',
  INVALID_EMAIL: 'an email that is not an address',
  MISSING_EMAIL: 'no email given',
  MISSING_PASSWORD: 'no password given',
  WEAK_PASSWORD: 'a password shorter than 6 characters',
  INVALID_LOGIN_CREDENTIALS: 'a wrong password or an unknown email (the same answer for both)',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'a sign-in while the wrong-password delay runs, or too many checks at once',
  INVALID_REFRESH_TOKEN: 'a refresh token that was never issued',
  MISSING_REFRESH_TOKEN: 'a token refresh without its token',
  INVALID_GRANT_TYPE: 'a token refresh of another grant type',
  TOKEN_EXPIRED: 'an ID or refresh token from before the password was set, or an expired ID token',
  INVALID_ID_TOKEN: 'an ID token this backend did not sign',
  USER_NOT_FOUND: 'a token of a deleted account',
  MISSING_REQ_TYPE: 'a mail request without its type',
  MISSING_OOB_CODE: 'a password reset without its code',
  INVALID_OOB_CODE: 'a reset code that is unknown or used',
  EXPIRED_OOB_CODE: 'a reset code past its hour',
  RESET_PASSWORD_EXCEED_LIMIT: 'too many reset mails for one email or from one client',
  INVALID_JSON: 'a body that is not a JSON object',
  PAYLOAD_TOO_LARGE: 'a body larger than 1 MiB',
  MISSING_API_KEY: 'a call without the "key" parameter',
  METHOD_NOT_ALLOWED: 'a call that is not a POST',
  OPERATION_NOT_ALLOWED: 'an endpoint or mail type this backend does not offer',
  ORIGIN_NOT_ALLOWED: 'a call from a web origin that is not admitted',
  INTERNAL_ERROR: 'an unexpected failure of the backend (logged)',
};

export type RestErrorCode =
  | 'EMAIL_EXISTS'
  | 'INVALID_EMAIL'
  | 'MISSING_EMAIL'
  | 'MISSING_PASSWORD'
  | 'WEAK_PASSWORD'
  | 'INVALID_LOGIN_CREDENTIALS'
  | 'TOO_MANY_ATTEMPTS_TRY_LATER'
  | 'INVALID_REFRESH_TOKEN'
  | 'MISSING_REFRESH_TOKEN'
  | 'INVALID_GRANT_TYPE'
  | 'TOKEN_EXPIRED'
  | 'INVALID_ID_TOKEN'
  | 'USER_NOT_FOUND'
  | 'MISSING_REQ_TYPE'
  | 'MISSING_OOB_CODE'
  | 'INVALID_OOB_CODE'
  | 'EXPIRED_OOB_CODE'
  | 'RESET_PASSWORD_EXCEED_LIMIT'
  | 'INVALID_JSON'
  | 'PAYLOAD_TOO_LARGE'
  | 'MISSING_API_KEY'
  | 'METHOD_NOT_ALLOWED'
  | 'OPERATION_NOT_ALLOWED'
  | 'ORIGIN_NOT_ALLOWED'
  | 'INTERNAL_ERROR';

/** A code alone, or a code followed by " : " and the text the SDK shows to the user. */
export type RestReason = RestErrorCode | `${RestErrorCode} : ${string}`;

/**
 * A refusal of an Identity Toolkit or securetoken call. `reason` is what the client SDK reads: an
 * UPPER_SNAKE code, optionally followed by " : " and the text the SDK shows to the user.
 */
export class RestError extends Error {
  readonly status: number;
  readonly reason: RestReason;

  constructor(status: number, reason: RestReason) {
    super(reason);
    this.name = 'RestError';
    this.status = status;
    this.reason = reason;
  }

  get code(): string {
    const separator = this.reason.indexOf(' : ');
    return separator < 0 ? this.reason : this.reason.slice(0, separator);
  }
}
