import { Storage } from '../src/storage';

/** Storage whose next commits or reads fail, as a full or vanished disk would make them. */
export class FailingStorage extends Storage {
  appendFailures = 0;
  loadFailures = 0;
  /** Called each time a commit has returned. */
  committed: (() => void) | null = null;

  override append(records: readonly string[]): void {
    if (this.appendFailures > 0) {
      this.appendFailures--;
      throw new Error('disk I/O error');
    }
    super.append(records);
    this.committed?.();
  }

  override load(): ReturnType<Storage['load']> {
    if (this.loadFailures > 0) {
      this.loadFailures--;
      throw new Error('disk I/O error on read');
    }
    return super.load();
  }
}
