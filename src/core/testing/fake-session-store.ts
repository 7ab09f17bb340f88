import { SessionKey, SessionStore } from '../session-store';
import { EventLog } from './event-log';

/** The device store in memory; `values` shows what it holds and `calls` every change, in order. */
export class FakeSessionStore extends SessionStore {
  readonly values = new Map<SessionKey, string>();
  readonly calls: string[] = [];

  constructor(private readonly log?: EventLog) {
    super();
  }

  /** Puts a value in place before the test starts, without recording a call. */
  seed(key: SessionKey, value: string): void {
    this.values.set(key, value);
  }

  get(key: SessionKey): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: SessionKey, value: string): Promise<void> {
    this.note(`set ${key}`);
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
