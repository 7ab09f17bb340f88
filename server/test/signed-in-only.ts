import type { AuthContext } from '../src/auth/index';
import type { RulesEngine } from '../src/rules-engine';

/** A test engine for the protocol's own tests: a connection with a verified ID token may do anything. */
export class SignedInOnly implements RulesEngine {
  canRead(_path: string[], auth: AuthContext | null): boolean {
    return auth !== null;
  }

  canWrite(_changes: unknown[], auth: AuthContext | null): boolean {
    return auth !== null;
  }
}
