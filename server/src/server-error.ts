/**
 * Stable codes of everything the database side refuses. On the wire a request error travels as the code in
 * lower case (the client upper-cases it again), so these names are part of the protocol the app sees.
 */
export type ServerErrorCode =
  | 'BAD_REQUEST'
  | 'UNKNOWN_ACTION'
  | 'INVALID_PATH'
  | 'INVALID_KEY'
  | 'KEY_TOO_LONG'
  | 'PATH_TOO_DEEP'
  | 'INVALID_DATA'
  | 'INVALID_QUERY'
  | 'OVERLAPPING_PATHS'
  | 'PERMISSION_DENIED'
  | 'TOO_MANY_LISTENS'
  | 'DATASTALE'
  | 'STORAGE_FAILED'
  | 'TOO_BIG'
  | 'DATA_IN_USE'
  | 'MIGRATION_FAILED'
  | 'SERVER_CLOSED'
  /** An unexpected failure of the backend while handling a request; logged, never the client's fault. */
  | 'INTERNAL_ERROR';

export class ServerError extends Error {
  readonly code: ServerErrorCode;

  constructor(code: ServerErrorCode, message: string) {
    super(message);
    this.name = 'ServerError';
    this.code = code;
  }

  /** The status string of an error reply. */
  get status(): string {
    return this.code.toLowerCase();
  }
}
