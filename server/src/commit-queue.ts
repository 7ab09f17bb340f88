import { ServerError } from './server-error.js';
import type { Storage } from './storage.js';

interface PendingBatch {
  writes: number;
  callbacks: Array<(failed: ServerError | null) => void>;
}

export interface CommitQueueOptions {
  storage: Storage;
  log: (line: string) => void;
  /** Runs the commit of a batch later; default setImmediate, so writes of one event-loop turn share it. */
  scheduleCommit?: (commit: () => void) => void;
  /** The storage's open batch is about to be taken back: drop whatever was computed from it. */
  onRollback: () => void;
  /** The tree went back to the disk's version after a failed commit (every callback has run). */
  onRestored: () => void;
}

/**
 * Group commit: the writes applied to the storage's open batch are committed together, and everything that
 * must only leave once they are on disk (replies, pushes) waits here in order. A failed commit takes the
 * batch back before any of its callbacks runs, so every callback sees the tree as stored.
 */
export class CommitQueue {
  private readonly storage: Storage;
  private readonly log: (line: string) => void;
  private readonly scheduleCommit: (commit: () => void) => void;
  private readonly onRollback: () => void;
  private readonly onRestored: () => void;
  private pending: PendingBatch | null = null;
  private checkpointScheduled = false;
  private closed = false;
  /** Set when the tree could not be read back after a failed commit: memory may hold what the disk refused. */
  private unrestored = false;

  constructor(options: CommitQueueOptions) {
    this.storage = options.storage;
    this.log = options.log;
    this.scheduleCommit = options.scheduleCommit ?? ((commit) => setImmediate(commit));
    this.onRollback = options.onRollback;
    this.onRestored = options.onRestored;
  }

  /** True while the tree may still hold writes the disk refused (taking them back failed too). */
  get isUnrestored(): boolean {
    return this.unrestored;
  }

  /** Runs `send` once everything already applied is on disk (at once when nothing is waiting). */
  afterDurable(send: (failed: ServerError | null) => void): void {
    if (this.pending === null) send(null);
    else this.pending.callbacks.push(send);
  }

  /** Counts one applied write into the open batch; `callback` runs once the batch is committed (or refused). */
  enqueue(callback: (failed: ServerError | null) => void): void {
    if (this.pending === null) {
      this.pending = { writes: 0, callbacks: [] };
      // Writes that arrive in the same turn of the event loop share one transaction (group commit).
      this.scheduleCommit(() => this.flush());
    }
    this.pending.writes++;
    this.pending.callbacks.push(callback);
  }

  /** Commits what is waiting; used before closing so no acknowledged-to-be write is left in memory only. */
  flush(): void {
    const batch = this.pending;
    if (batch === null) return;
    this.pending = null;
    let failure: ServerError | null = null;
    try {
      this.storage.commit();
    } catch (error) {
      this.log(`Storing ${batch.writes} write(s) failed: ${error instanceof Error ? error.message : String(error)}`);
      failure = new ServerError('STORAGE_FAILED', 'The write could not be stored.');
    }
    // Every callback then sees the tree as stored: what was computed on the refused writes is computed again.
    const restored = failure !== null && this.restore();
    for (const callback of batch.callbacks) {
      try {
        callback(failure);
      } catch (error) {
        this.log(`Sending after a commit failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (restored) this.onRestored();
    else if (failure === null && this.storage.checkpointDue && !this.checkpointScheduled) {
      // In a turn of its own, so the replies of this commit are not held behind it.
      this.checkpointScheduled = true;
      setImmediate(() => {
        this.checkpointScheduled = false;
        try {
          if (!this.closed) this.storage.checkpointIfDue();
        } catch (error) {
          // The log still holds everything; the next due checkpoint tries again.
          this.log(`A checkpoint failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
    }
  }

  /** Until the tree is known to match the disk again, reads and writes are refused instead of served from it. */
  requireRestored(): void {
    if (!this.unrestored) return;
    if (!this.restore()) throw new ServerError('STORAGE_FAILED', 'The database could not be read from disk; try again later.');
    this.onRestored();
  }

  close(): void {
    this.flush();
    this.closed = true;
  }

  /** Takes back the refused batch; false (and nothing served until it works) when that fails too. */
  private restore(): boolean {
    this.onRollback();
    try {
      this.storage.rollback();
      this.unrestored = false;
      return true;
    } catch (error) {
      this.unrestored = true;
      this.log(`Taking back the writes of a failed commit failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
