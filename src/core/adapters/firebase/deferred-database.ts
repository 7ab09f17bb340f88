import { Database } from '../../contracts/database';

/**
 * A database whose implementation arrives later (its code is fetched on first use). Every operation
 * waits for it; a follow stopped before it arrived never starts. A failure to fetch it fails each
 * operation like any other database failure.
 */
export class DeferredDatabase extends Database {
  private made: Promise<Database> | null = null;

  constructor(private readonly make: () => Promise<Database>) {
    super();
  }

  /** Fetches and starts the database now, before any screen asks (a start on a screen that reads at once). */
  warm(): void {
    this.ready().catch(() => undefined);
  }

  async read(path: string): Promise<unknown> {
    return (await this.ready()).read(path);
  }

  async readLarge(path: string): Promise<unknown> {
    return (await this.ready()).readLarge(path);
  }

  follow(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.ready().then(
      (db) => {
        if (!stopped) stop = db.follow(path, onValue, onError);
      },
      (error: unknown) => {
        if (!stopped) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }

  async queryByChild(path: string, child: string, value: string): Promise<unknown> {
    return (await this.ready()).queryByChild(path, child, value);
  }

  async push(path: string, value: object): Promise<string> {
    return (await this.ready()).push(path, value);
  }

  async set(path: string, value: unknown): Promise<void> {
    return (await this.ready()).set(path, value);
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    return (await this.ready()).update(path, fields);
  }

  async newKey(path: string): Promise<string> {
    return (await this.ready()).newKey(path);
  }

  private ready(): Promise<Database> {
    // A failed fetch (offline) is tried again on the next operation rather than remembered for good.
    this.made ??= this.make().catch((error: unknown) => {
      this.made = null;
      throw error;
    });
    return this.made;
  }
}
