import type { AuthContext } from '../auth/index.js';

export type { AuthContext };

/** A read-only view of the tree: the plain JSON value at a path, or null when nothing is stored there. */
export interface DataSource {
  get(path: readonly string[]): unknown;
}

/** The query a read or listen carries, as the rules see it under `query`. */
export interface QueryParams {
  orderByChild?: string;
  orderByKey?: boolean;
  orderByValue?: boolean;
  equalTo?: unknown;
  startAt?: unknown;
  endAt?: unknown;
  limitToFirst?: number;
  limitToLast?: number;
}

/** One location a write changes; value null deletes it. */
export interface Change {
  path: string[];
  value: unknown;
}
