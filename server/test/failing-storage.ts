import { Storage } from '../src/storage';

/** Storage whose next commits or rollbacks fail, as a full or vanished disk would make them, or whose reads fail. */
export class FailingStorage extends Storage {
  commitFailures = 0;
  rollbackFailures = 0;
  /** Thrown by every read of a value's text while set, as a bug or a corrupt row would. */
  readFailure: Error | null = null;
  /** Called each time a commit has returned. */
  committed: (() => void) | null = null;

  override commit(): void {
    if (this.commitFailures > 0) {
      this.commitFailures--;
      throw new Error('disk I/O error');
    }
    super.commit();
    this.committed?.();
  }

  override readText(...args: Parameters<Storage['readText']>): string {
    if (this.readFailure !== null) throw this.readFailure;
    return super.readText(...args);
  }

  override rollback(): void {
    if (this.rollbackFailures > 0) {
      this.rollbackFailures--;
      throw new Error('disk I/O error on rollback');
    }
    super.rollback();
  }
}
