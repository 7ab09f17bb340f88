/**
 * The database operations screens use. Values are plain JSON (null when absent); objects keep
 * their children in the database's key order. Every operation answers asynchronously.
 *
 * An object cannot put every key in that order (JavaScript lists index-like keys first), so children are
 * read in order with `childrenOf`. A call the SDK refuses (undefined, NaN, a bad key or path) fails and
 * writes nothing. A follow hears the app's own write at once, before it is acknowledged, and hears a refused
 * one taken back. The contract suite (testing/database-contract.ts) holds every implementation to this.
 */
export abstract class Database {
  /** Reads the value at `path` once. */
  abstract read(path: string): Promise<unknown>;
  /**
   * Reads once a value that may be large (a whole tree of records with photos): the same answer as `read`,
   * perhaps reached another way, where the client's cost of a large answer differs between them.
   */
  abstract readLarge(path: string): Promise<unknown>;
  /**
   * Follows the value at `path`: `onValue` runs at once with the current value and after every change.
   * Returns the function that stops following; calling it twice is harmless.
   */
  abstract follow(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void;
  /** Reads once the children of `path` whose child `child` equals `value`, as an object in key order (null when none). */
  abstract queryByChild(path: string, child: string, value: string): Promise<unknown>;
  /** Writes `value` under a fresh push key below `path`; resolves with the key once the write is acknowledged. */
  abstract push(path: string, value: object): Promise<string>;
  /** Replaces the value at `path`. */
  abstract set(path: string, value: unknown): Promise<void>;
  /**
   * Changes the named fields below `path` and leaves the others alone. A field may be a path of several keys,
   * and `path` may be "/" (the root): every field is then written in one atomic write, or none is.
   */
  abstract update(path: string, fields: Record<string, unknown>): Promise<void>;
  /**
   * A fresh push key for a child of `path`, made on the device; nothing is written. It lets one atomic
   * update store a new record together with the entries that name it. Asynchronous, since the database
   * client may still be on its way (its code is fetched on first use).
   */
  abstract newKey(path: string): Promise<string>;
}
