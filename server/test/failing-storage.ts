import { Storage } from '../src/storage';

/** Storage whose next commits or rollbacks fail, as a full or vanished disk would make them. */
export class FailingStorage extends Storage {
  commitFailures = 0;
  rollbackFailures = 0;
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

  override rollback(): void {
    if (this.rollbackFailures > 0) {
      this.rollbackFailures--;
      throw new Error('disk I/O error on rollback');
    }
    super.rollback();
  }
}
