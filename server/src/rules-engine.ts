import type { AuthContext } from './auth/index.js';
import type { RulesQuery } from './query.js';

/** A read-only view of the tree for a rules engine: the plain value at a path, or null. */
export interface DataSource {
  get(path: readonly string[]): unknown;
}

/** One location a write changes; value null deletes it. */
export interface RulesChange {
  path: string[];
  value: unknown;
}

/** What the database asks before every read, listen and write of a client connection. */
export interface RulesEngine {
  canRead(path: string[], auth: AuthContext | null, root: DataSource, now: number, query?: RulesQuery): boolean;
  /** A set is one change; a multi-path update is all of its changes, granted or refused together. */
  canWrite(changes: RulesChange[], auth: AuthContext | null, root: DataSource, now: number): boolean;
}

export function isRulesEngine(value: unknown): value is RulesEngine {
  return (
    typeof value === 'object' &&
    value !== null &&
    'canRead' in value &&
    typeof value.canRead === 'function' &&
    'canWrite' in value &&
    typeof value.canWrite === 'function'
  );
}
