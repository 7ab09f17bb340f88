export type SessionKey = 'user' | 'userRole' | 'sortingObj';

/** The device's persistent store of texts by key. */
export abstract class SessionStore {
  abstract get(key: SessionKey): Promise<string | null>;
  abstract set(key: SessionKey, value: string): Promise<void>;
  abstract remove(key: SessionKey): Promise<void>;
  /** Removes every key. */
  abstract clear(): Promise<void>;
}
