/**
 * A refusal of an Identity Toolkit or securetoken call. `reason` is what the client SDK reads: an
 * UPPER_SNAKE code, optionally followed by " : " and the text the SDK shows to the user.
 */
export class RestError extends Error {
  readonly status: number;
  readonly reason: string;

  constructor(status: number, reason: string) {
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
