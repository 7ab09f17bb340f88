import { SessionKey, SessionStore } from '../contracts/session-store';
import { EventLog } from './event-log';

/**
 * The device store in memory; `values` shows what it holds and `calls` every change, in order.
 * `failNextSet(key, error)` makes the next write of that key fail, as a full or locked store does.
 */
export class FakeSessionStore extends SessionStore {
  readonly values = new Map<SessionKey, string>();
  readonly calls: string[] = [];
  private readonly setFailures = new Map<SessionKey, unknown>();

  constructor(private readonly log?: EventLog) {
    super();
  }

  /** Puts a value in place before the test starts, without recording a call. */
  seed(key: SessionKey, value: string): void {
    this.values.set(key, value);
  }

  failNextSet(key: SessionKey, error: unknown): void {
    this.setFailures.set(key, error);
  }

  get(key: SessionKey): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: SessionKey, value: string): Promise<void> {
    this.note(`set ${key}`);
    if (this.setFailures.has(key)) {
      const error = this.setFailures.get(key);
      this.setFailures.delete(key);
      return Promise.reject(error);
    }
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: SessionKey): Promise<void> {
    this.note(`remove ${key}`);
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.note('clear');
    this.values.clear();
    return Promise.resolve();
  }

  private note(call: string): void {
    this.calls.push(call);
    this.log?.add(`session.${call}`);
  }
}
