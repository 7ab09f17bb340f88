import { chmodSync, existsSync } from 'node:fs';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { ServerError } from './server-error.js';
import { parseStored, setAt, type Json, type Path } from './tree.js';

export interface StoredChange {
  path: Path;
  value: Json;
}

export interface StorageOptions {
  /** Log records between snapshots at least; a snapshot folds them into one row. */
  compactEvery?: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS db_snapshot (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL,
  tree TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS db_log (
  seq INTEGER PRIMARY KEY,
  changes TEXT NOT NULL
);
`;

function isBusy(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED');
}

/**
 * The tree on disk: a log of acknowledged writes (one row per write, so a multi-path update is one record
 * and can never be half applied) folded now and then into a snapshot. Every append is one transaction and,
 * with synchronous=FULL in WAL mode, on disk when `append` returns.
 */
export class Storage {
  readonly db: Database;
  private readonly compactEvery: number;
  private readonly insert: Statement<[number, string]>;
  private seq = 0;
  private sinceSnapshot = 0;
  private logBytes = 0;
  private snapshotBytes = 0;

  constructor(file: string, options: StorageOptions = {}) {
    this.compactEvery = options.compactEvery ?? 2000;
    this.db = new BetterSqlite3(file, { timeout: 1000 });
    try {
      // One process owns a data folder: a second backend (or the admin command while one runs) is refused
      // instead of writing behind the running one's in-memory tree.
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.exec(SCHEMA);
      // The file holds password hashes and refresh tokens besides the data: its owner's eyes only.
      for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
    } catch (error) {
      this.db.close();
      if (isBusy(error)) throw new ServerError('DATA_IN_USE', 'The data folder is in use by another running backend.');
      throw error;
    }
    this.insert = this.db.prepare('INSERT INTO db_log (seq, changes) VALUES (?, ?)');
  }

  /** The tree as last acknowledged: the snapshot with the later log records applied in order. */
  load(): Json {
    const snapshot = this.db.prepare('SELECT seq, tree FROM db_snapshot WHERE id = 1').get();
    let root: Json = null;
    let seq = 0;
    this.snapshotBytes = 0;
    this.logBytes = 0;
    if (isSnapshotRow(snapshot)) {
      root = parseStored(snapshot.tree);
      seq = snapshot.seq;
      this.snapshotBytes = snapshot.tree.length;
    }
    let replayed = 0;
    for (const row of this.db.prepare('SELECT seq, changes FROM db_log WHERE seq > ? ORDER BY seq').iterate(seq)) {
      if (!isLogRow(row)) continue;
      for (const change of parseChanges(row.changes)) root = setAt(root, change.path, change.value);
      seq = row.seq;
      replayed++;
      this.logBytes += row.changes.length;
    }
    this.seq = seq;
    this.sinceSnapshot = replayed;
    return root;
  }

  /** Writes each record (the encoded changes of one client write) as one log row, all in one transaction. */
  append(records: readonly string[]): void {
    const insertAll = this.db.transaction(() => {
      for (const record of records) {
        this.insert.run(this.seq + 1, record);
        this.seq++;
      }
    });
    const before = this.seq;
    try {
      insertAll();
    } catch (error) {
      this.seq = before;
      throw error;
    }
    this.sinceSnapshot += records.length;
    for (const record of records) this.logBytes += record.length;
  }

  /**
   * Rewriting the snapshot costs its whole size, so it waits until the log is a quarter of it as well:
   * for a large tree (photos) the work stays in proportion to what was written.
   */
  get needsCompaction(): boolean {
    return this.sinceSnapshot >= this.compactEvery && this.logBytes * 4 >= this.snapshotBytes;
  }

  /** Replaces the snapshot by `root` (which must be the tree after the last append) and drops the log. */
  compact(root: Json): void {
    const tree = JSON.stringify(root);
    this.db.transaction(() => {
      this.db.prepare('INSERT OR REPLACE INTO db_snapshot (id, seq, tree) VALUES (1, ?, ?)').run(this.seq, tree);
      this.db.prepare('DELETE FROM db_log WHERE seq <= ?').run(this.seq);
    })();
    this.sinceSnapshot = 0;
    this.logBytes = 0;
    this.snapshotBytes = tree.length;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function isSnapshotRow(row: unknown): row is { seq: number; tree: string } {
  return typeof row === 'object' && row !== null && 'seq' in row && 'tree' in row && typeof row.tree === 'string' && typeof row.seq === 'number';
}

function isLogRow(row: unknown): row is { seq: number; changes: string } {
  return typeof row === 'object' && row !== null && 'seq' in row && 'changes' in row && typeof row.changes === 'string' && typeof row.seq === 'number';
}

/** The log form of one write's changes; `values` are the changes' values already as JSON text. */
export function encodeChanges(paths: readonly Path[], values: readonly string[]): string {
  return `[${paths.map((path, i) => `[${JSON.stringify(path)},${values[i]}]`).join(',')}]`;
}

function parseChanges(text: string): StoredChange[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  const changes: StoredChange[] = [];
  for (const entry of parsed) {
    if (!Array.isArray(entry) || !Array.isArray(entry[0])) continue;
    const path = entry[0].filter((key): key is string => typeof key === 'string');
    changes.push({ path, value: parseStored(JSON.stringify(entry[1] ?? null)) });
  }
  return changes;
}
