import { Database as SdkDatabase, equalTo, get, onValue, orderByChild, push, query, Query, ref, set, update } from 'firebase/database';
import { Database } from '../../contracts/database';
import { plainValue } from './snapshot-value';

/**
 * The database over the Firebase SDK. Every method answers asynchronously, so that a path the SDK refuses (it
 * throws synchronously) reaches the caller as a failed answer, like any other failure.
 */
export class FirebaseDatabase extends Database {
  constructor(private readonly db: SdkDatabase) {
    super();
  }

  async read(path: string): Promise<unknown> {
    return plainValue(await get(ref(this.db, path)));
  }

  /**
   * Through a follow that stops after its first value. The SDK copies every answer to a request into the text
   * of a log line, even with logging off: for a tree of photos, tens of megabytes copied on the phone's main
   * thread. A follow's value comes as a push, which it does not copy.
   */
  readLarge(path: string): Promise<unknown> {
    return firstValue(() => ref(this.db, path));
  }

  follow(path: string, onChange: (value: unknown) => void, onError?: (error: Error) => void): () => void {
    let stop: (() => void) | null = null;
    try {
      stop = onValue(
        ref(this.db, path),
        (snapshot) => onChange(plainValue(snapshot)),
        (error) => onError?.(error),
      );
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      queueMicrotask(() => onError?.(failure));
    }
    return () => {
      stop?.();
      stop = null;
    };
  }

  /** Its answer is a set of whole records (with their photos), so it comes as `readLarge`'s does. */
  queryByChild(path: string, child: string, value: string): Promise<unknown> {
    return firstValue(() => query(ref(this.db, path), orderByChild(child), equalTo(value)));
  }

  async push(path: string, value: object): Promise<string> {
    const created = push(ref(this.db, path), value);
    await created;
    if (created.key === null) throw new Error(`No key was made for a push under "${path}".`);
    return created.key;
  }

  async set(path: string, value: unknown): Promise<void> {
    await set(ref(this.db, path), value);
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await update(ref(this.db, path), fields);
  }

  async newKey(path: string): Promise<string> {
    // A push without a value only makes the key.
    const key = push(ref(this.db, path)).key;
    if (key === null) throw new Error(`No key was made for a push under "${path}".`);
    return key;
  }
}

/** The first value of a follow of the query `made` gives, which then stops; a query the SDK refuses fails it. */
function firstValue(made: () => Query): Promise<unknown> {
  // The SDK refuses a bad path or query by throwing at once: inside the executor, that fails the answer.
  return new Promise((resolve, reject) => {
    onValue(made(), (snapshot) => resolve(plainValue(snapshot)), reject, { onlyOnce: true });
  });
}
