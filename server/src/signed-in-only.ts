import type { AuthContext } from './auth/index.js';
import type { RulesEngine } from './rules-engine.js';

/** The engine used when no rules are given: a connection with a verified ID token may do anything. */
export class SignedInOnly implements RulesEngine {
  canRead(_path: string[], auth: AuthContext | null): boolean {
    return auth !== null;
  }

  canWrite(_changes: unknown[], auth: AuthContext | null): boolean {
    return auth !== null;
  }
}
