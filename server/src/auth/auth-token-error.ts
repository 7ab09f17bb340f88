export type AuthTokenErrorCode = 'INVALID_TOKEN' | 'EXPIRED_TOKEN';

/** An ID token that the database must not accept. EXPIRED_TOKEN tells the client a refresh may help. */
export class AuthTokenError extends Error {
  readonly code: AuthTokenErrorCode;

  constructor(code: AuthTokenErrorCode, message: string) {
    super(message);
    this.name = 'AuthTokenError';
    this.code = code;
  }
}
