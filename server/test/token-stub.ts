import type { AuthContext } from '../src/auth/index';
import type { TokenVerifier } from '../src/connection';

/** Tokens are "uid:<uid>"; anything else is refused the way the accounts module refuses a bad token. */
export class TokenStub implements TokenVerifier {
  /** When set, verifying throws this instead (an unexpected failure, not a refused token). */
  failure: Error | null = null;

  verifyIdToken(token: string): AuthContext {
    if (this.failure !== null) throw this.failure;
    const match = /^uid:(.+)$/.exec(token);
    if (match === null) throw new Error('the stub only knows "uid:<uid>" tokens');
    return { uid: match[1], token: { sub: match[1], exp: Math.floor(Date.now() / 1000) + 3600 } };
  }
}
