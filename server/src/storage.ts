/**
 * The tree on disk, one row per leaf.
 *
 * Table `nodes` holds every leaf value (a string, number or boolean, as its JSON text) under its path, encoded
 * as each key followed by \u0001. Keys never hold control characters, so that separator sorts below every key
 * character and the rows of a subtree are exactly the paths from `enc(path)` up to `enc(path)` with its last
 * \u0001 raised to \u0002: a read of a location is one range scan in key order (which also is depth-first
 * order, so its JSON text is written straight from the rows), and a write deletes that range and the leaf
 * rows above it, then inserts its own leaves. Objects have no rows: an object exists while a leaf below it
 * does, so a deletion that leaves an object empty removes it, as the hosted database does. A leaf longer than
 * 1 KiB (a photo) is kept in `large_values` and its row points to it: the rows of `nodes` stay small, so
 * scans of paths and of small leaves (a query's ordering, the administrators' roles) never touch a photo's
 * pages, and a photo is read only by a read that includes it. Nothing is ever
 * parsed or built whole; memory is SQLite's page cache (bounded by `cacheBytes`) plus what one answer holds.
 *
 * The writes of one turn of the event loop share one transaction (group commit): `apply` opens it, each write
 * is a savepoint inside it (all of a multi-path update or none of it), and `commit` makes them durable
 * together (WAL mode, synchronous=FULL: on disk when `commit` returns). Until then the one connection reads
 * its own uncommitted rows, and a failed commit rolls every one of them back. The write-ahead log is folded
 * into the file by a passive checkpoint once about `checkpointBytes` were committed since the last one, run
 * by the caller in a turn of its own (`checkpointIfDue`) after the commit's replies went out: each one's
 * work is bounded by that amount plus one batch, whatever the size of the data.
 *
 * The file's user_version names its layout. Version 0 with the tables `db_snapshot`/`db_log` is the old
 * layout (the whole tree as one text plus a log of writes): it is migrated in one transaction on open, and
 * the old tables are dropped only after the new rows have been committed.
 */
import { chmodSync, existsSync } from 'node:fs';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { ServerError } from './server-error.js';
import { isObject, parseStored, setAt, type Json, type Path } from './tree.js';

export interface StoredChange {
  path: Path;
  value: Json;
  /** The value's JSON text when already made (it is stored as is for a leaf). */
  text?: string;
}

export interface StorageOptions {
  /** SQLite's page cache: what the tree may keep in memory; default 32 MiB. */
  cacheBytes?: number;
  /** Bytes committed after which a passive checkpoint is due; default 4 MiB. */
  checkpointBytes?: number;
}

/** The layout this code writes; older files are migrated on open. */
export const SCHEMA_VERSION = 1;
export const DEFAULT_CACHE_BYTES = 32 * 1024 * 1024;

const SEPARATOR = '\u0001';
const AFTER_SEPARATOR = '\u0002';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS nodes (
  path TEXT NOT NULL PRIMARY KEY,
  value TEXT,
  large INTEGER
);
CREATE TABLE IF NOT EXISTS large_values (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Leaves longer than this (photos) live in large_values, so that the rows of `nodes` stay small and dense. */
const LARGE_LEAF = 1024;
const LEAF_VALUE = 'coalesce(n.value, l.value)';
const LEAF_JOIN = 'nodes n LEFT JOIN large_values l ON l.id = n.large';

function isBusy(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED');
}

export function encodePath(path: Path): string {
  let text = '';
  for (const key of path) text += key + SEPARATOR;
  return text;
}

/** The end (exclusive) of the range of rows at and below an encoded path; the root's range has none. */
function rangeEnd(encoded: string): string | null {
  return encoded === '' ? null : encoded.slice(0, -1) + AFTER_SEPARATOR;
}

function tooBig(limit: number): ServerError {
  return new ServerError('TOO_BIG', `The data requested exceeds the maximum size that can be accessed with a single request (${limit} bytes).`);
}

interface Row {
  path: string;
  value: string;
}

function isRow(row: unknown): row is Row {
  return typeof row === 'object' && row !== null && 'path' in row && 'value' in row && typeof row.path === 'string' && typeof row.value === 'string';
}

function isPathRow(row: unknown): row is { path: string } {
  return typeof row === 'object' && row !== null && 'path' in row && typeof row.path === 'string';
}

export class Storage {
  readonly db: Database;
  private readonly rowsFrom: Statement<[string, string]>;
  private readonly allRows: Statement<[]>;
  private readonly pathsFrom: Statement<[string, string]>;
  private readonly allPaths: Statement<[]>;
  private readonly leafAt: Statement<[string]>;
  private readonly pathsEnding: Statement<[string, string, number, string]>;
  private readonly deleteAt: Statement<[string]>;
  private readonly deleteLargeAt: Statement<[string]>;
  private readonly deleteRange: Statement<[string, string]>;
  private readonly deleteLargeRange: Statement<[string, string]>;
  private readonly insertLeaf: (path: string, text: string) => void;
  private readonly checkpointBytes: number;
  /** Bytes applied in the open batch, and committed since the last checkpoint. */
  private batchBytes = 0;
  private uncheckpointed = 0;

  private backups = 0;

  constructor(file: string, options: StorageOptions = {}) {
    this.checkpointBytes = options.checkpointBytes ?? 4 * 1024 * 1024;
    this.db = new BetterSqlite3(file, { timeout: 1000 });
    try {
      // One process owns a data folder: a second backend (or the admin command while one runs) is refused
      // instead of writing behind the running one's back.
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma(`cache_size = ${-Math.max(1024, Math.floor((options.cacheBytes ?? DEFAULT_CACHE_BYTES) / 1024))}`);
      // Checkpoints are run by `checkpointIfDue`, outside the commit, instead of inside whichever commit crosses the mark.
      this.db.pragma('wal_autocheckpoint = 0');
      // A log grown by one large write is cut back after its checkpoint instead of staying that size on disk.
      this.db.pragma('journal_size_limit = 16777216');
      migrate(this.db);
      // The file holds password hashes and refresh tokens besides the data: its owner's eyes only.
      for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
    } catch (error) {
      this.db.close();
      if (isBusy(error)) throw new ServerError('DATA_IN_USE', 'The data folder is in use by another running backend.');
      throw error;
    }
    this.rowsFrom = this.db.prepare(`SELECT n.path AS path, ${LEAF_VALUE} AS value FROM ${LEAF_JOIN} WHERE n.path >= ? AND n.path < ? ORDER BY n.path`);
    this.allRows = this.db.prepare(`SELECT n.path AS path, ${LEAF_VALUE} AS value FROM ${LEAF_JOIN} ORDER BY n.path`);
    this.pathsFrom = this.db.prepare('SELECT path FROM nodes WHERE path >= ? AND path < ? ORDER BY path');
    this.allPaths = this.db.prepare('SELECT path FROM nodes ORDER BY path');
    this.leafAt = this.db.prepare(`SELECT ${LEAF_VALUE} FROM ${LEAF_JOIN} WHERE n.path = ?`).pluck();
    this.pathsEnding = this.db.prepare('SELECT path FROM nodes WHERE path >= ? AND path < ? AND substr(path, -?) = ?');
    this.deleteAt = this.db.prepare('DELETE FROM nodes WHERE path = ?');
    this.deleteLargeAt = this.db.prepare('DELETE FROM large_values WHERE id = (SELECT large FROM nodes WHERE path = ?)');
    this.deleteRange = this.db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.deleteLargeRange = this.db.prepare(
      'DELETE FROM large_values WHERE id IN (SELECT large FROM nodes WHERE path >= ? AND path < ? AND large IS NOT NULL)',
    );
    this.insertLeaf = leafInserter(this.db);
  }

  private rows(path: Path): Iterable<unknown> {
    const from = encodePath(path);
    const end = rangeEnd(from);
    return end === null ? this.allRows.iterate() : this.rowsFrom.iterate(from, end);
  }

  /** The value at a location (null when there is none); throws TOO_BIG past `limit` characters of JSON. */
  read(path: Path, limit = Infinity): Json {
    const skip = encodePath(path).length;
    let root: Json = null;
    let size = 0;
    for (const row of this.rows(path)) {
      if (!isRow(row)) continue;
      size += row.value.length + row.path.length - skip;
      if (size > limit) throw tooBig(limit);
      const value = parseStored(row.value);
      if (row.path.length === skip) return value;
      root = setAt(root, row.path.slice(skip, -1).split(SEPARATOR), value);
    }
    return root;
  }

  /** The JSON text of the value at a location, written from the rows; throws TOO_BIG past `limit` characters. */
  readText(path: Path, limit = Infinity): string {
    const skip = encodePath(path).length;
    const parts: string[] = [];
    let size = 0;
    const open: string[] = [];
    let first = true;
    for (const row of this.rows(path)) {
      if (!isRow(row)) continue;
      if (row.path.length === skip) return row.value;
      const keys = row.path.slice(skip, -1).split(SEPARATOR);
      let common = 0;
      const last = keys.length - 1;
      while (common < open.length && common < last && open[common] === keys[common]) common++;
      while (open.length > common) {
        open.pop();
        parts.push('}');
        first = false;
      }
      if (parts.length === 0) parts.push('{');
      let text = '';
      for (let i = common; i < last; i++) {
        text += `${first ? '' : ','}${JSON.stringify(keys[i])}:{`;
        open.push(keys[i]);
        first = true;
      }
      text += `${first ? '' : ','}${JSON.stringify(keys[last])}:`;
      first = false;
      size += text.length + row.value.length;
      if (size > limit) throw tooBig(limit);
      parts.push(text, row.value);
    }
    if (parts.length === 0) return 'null';
    for (let i = 0; i <= open.length; i++) parts.push('}');
    return parts.join('');
  }

  /**
   * The children of a location with the relative paths of their leaves, read from the paths alone (a query
   * orders them by one leaf each, read with `leaf`): no value, and so no photo, is read.
   */
  childPaths(path: Path): Array<{ key: string; leaves: string[][] }> {
    const from = encodePath(path);
    const end = rangeEnd(from);
    const skip = from.length;
    const out: Array<{ key: string; leaves: string[][] }> = [];
    let current: { key: string; leaves: string[][] } | null = null;
    for (const row of end === null ? this.allPaths.iterate() : this.pathsFrom.iterate(from, end)) {
      if (!isPathRow(row) || row.path.length === skip) continue;
      const keys = row.path.slice(skip, -1).split(SEPARATOR);
      if (current === null || keys[0] !== current.key) {
        current = { key: keys[0], leaves: [] };
        out.push(current);
      }
      current.leaves.push(keys.slice(1));
    }
    return out;
  }

  /**
   * The keys of the children of `path` whose leaf at `relative` holds `value`, found from the paths and
   * those leaves only (the start banner's administrators, for one, without reading anybody's photo).
   */
  childrenWith(path: Path, relative: Path, value: Json): string[] {
    const from = encodePath(path);
    const end = rangeEnd(from) ?? '\u{10ffff}';
    const suffix = SEPARATOR + encodePath(relative);
    const wanted = JSON.stringify(value);
    const keys: string[] = [];
    for (const row of this.pathsEnding.iterate(from, end, suffix.length, suffix)) {
      if (!isPathRow(row)) continue;
      const key = row.path.slice(from.length, row.path.length - suffix.length);
      if (key.includes(SEPARATOR) || key === '') continue;
      if (this.leafAt.get(row.path) === wanted) keys.push(key);
    }
    return keys;
  }

  /** The leaf value stored exactly at a path, or null. */
  leaf(path: Path): Json {
    const text: unknown = this.leafAt.get(encodePath(path));
    return typeof text === 'string' ? parseStored(text) : null;
  }

  /** True while writes wait for `commit`. */
  get inBatch(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Applies one client write (its changes in order) inside the open batch, all of it or none of it; the
   * batch becomes durable at `commit`.
   */
  apply(changes: readonly StoredChange[]): void {
    if (!this.db.inTransaction) this.db.exec('BEGIN IMMEDIATE');
    // Inside an open transaction this is a savepoint: a failure takes back this write's rows only.
    this.db.transaction(() => {
      for (const change of changes) this.applyOne(change.path, change.value, change.text);
    })();
    for (const change of changes) this.batchBytes += change.text?.length ?? 64;
    // While a backup copies the file, no batch may stay open across a turn (see `backup`).
    if (this.backups > 0) this.commit();
  }

  /**
   * A consistent copy of the database in `file`, made by SQLite's online backup in steps between turns of the
   * event loop. A step that finds a write batch open copies nothing (and a first such step ends the backup
   * empty), so while it runs every write is committed as it is applied, and the copy starts once the batch
   * open now has been committed by its owner.
   */
  async backup(file: string): Promise<void> {
    this.backups += 1;
    try {
      while (this.db.inTransaction) await new Promise((resolve) => setImmediate(resolve));
      await this.db.backup(file);
    } finally {
      this.backups -= 1;
    }
  }

  private applyOne(path: Path, value: Json, text: string | undefined): void {
    const encoded = encodePath(path);
    // A leaf above the location becomes an object (or, for a deletion, there was nothing below it anyway).
    let above = '';
    this.deleteLeaf(above);
    for (let i = 0; i < path.length - 1; i++) {
      above += path[i] + SEPARATOR;
      this.deleteLeaf(above);
    }
    const end = rangeEnd(encoded);
    if (end === null) this.db.exec('DELETE FROM large_values; DELETE FROM nodes;');
    else {
      this.deleteLargeRange.run(encoded, end);
      this.deleteRange.run(encoded, end);
    }
    this.insertValue(encoded, value, text);
  }

  private deleteLeaf(encoded: string): void {
    this.deleteLargeAt.run(encoded);
    this.deleteAt.run(encoded);
  }

  private insertValue(encoded: string, value: Json, text?: string): void {
    if (value === null) return;
    if (!isObject(value)) {
      this.insertLeaf(encoded, text ?? JSON.stringify(value));
      return;
    }
    for (const key of Object.keys(value)) this.insertValue(encoded + key + SEPARATOR, value[key]);
  }

  /** Makes the open batch durable; on failure it is rolled back (when that works) and the error thrown. */
  commit(): void {
    if (!this.db.inTransaction) return;
    try {
      this.db.exec('COMMIT');
      this.uncheckpointed += this.batchBytes;
      this.batchBytes = 0;
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  /** Takes back the open batch, so reads see the committed tree again. */
  rollback(): void {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    this.batchBytes = 0;
  }

  /** True when enough was committed since the last checkpoint that one should run. */
  get checkpointDue(): boolean {
    return this.uncheckpointed >= this.checkpointBytes && !this.db.inTransaction;
  }

  /** One passive checkpoint when due: it copies what the log holds into the file, never waiting for anything. */
  checkpointIfDue(): void {
    if (!this.db.open || !this.checkpointDue) return;
    this.db.pragma('wal_checkpoint(PASSIVE)');
    this.uncheckpointed = 0;
  }

  close(): void {
    if (!this.db.open) return;
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    this.db.close();
  }
}

/** Stores one leaf's JSON text under its encoded path; a large one goes to large_values. */
function leafInserter(db: Database): (path: string, text: string) => void {
  const small = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  const large = db.prepare('INSERT INTO large_values (value) VALUES (?)');
  const pointer = db.prepare('INSERT INTO nodes (path, large) VALUES (?, ?)');
  return (path, text) => {
    if (text.length <= LARGE_LEAF) small.run(path, text);
    else pointer.run(path, large.run(text).lastInsertRowid);
  };
}

function tableExists(db: Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * Brings the file to SCHEMA_VERSION. The old layout's tree is rebuilt once (snapshot plus log, as the old
 * code read it) and written as rows in the same transaction that sets the version; only after that commit
 * are the old tables dropped. A failure rolls back: the old tables stay as they were and the error says why.
 */
function migrate(db: Database): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    throw new ServerError('MIGRATION_FAILED', `The data folder was written by a newer version (layout ${version}); this one reads up to ${SCHEMA_VERSION}.`);
  }
  if (version === SCHEMA_VERSION) {
    db.exec(SCHEMA);
    // A start that stopped between the migration's commit and this cleanup finishes it now.
    if (tableExists(db, 'db_snapshot') || tableExists(db, 'db_log')) db.exec('DROP TABLE IF EXISTS db_snapshot; DROP TABLE IF EXISTS db_log;');
    return;
  }
  const old = tableExists(db, 'db_snapshot') || tableExists(db, 'db_log');
  try {
    db.transaction(() => {
      db.exec(SCHEMA);
      if (old) {
        const insert = leafInserter(db);
        const walk = (encoded: string, value: Json): void => {
          if (value === null) return;
          if (!isObject(value)) insert(encoded, JSON.stringify(value));
          else for (const key of Object.keys(value)) walk(encoded + key + SEPARATOR, value[key]);
        };
        walk('', loadOldTree(db));
      }
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new ServerError('MIGRATION_FAILED', `The data could not be moved to the new storage layout; the old data is untouched. Cause: ${why}`);
  }
  if (old) {
    db.exec('DROP TABLE IF EXISTS db_snapshot; DROP TABLE IF EXISTS db_log;');
    // Gives the old tables' pages back to the file system in steps the next writes reuse; no full VACUUM.
    db.pragma('wal_checkpoint(PASSIVE)');
  }
}

/** The tree as the old layout stored it: the snapshot with the later log records applied in order. */
function loadOldTree(db: Database): Json {
  let root: Json = null;
  let seq = 0;
  if (tableExists(db, 'db_snapshot')) {
    const snapshot: unknown = db.prepare('SELECT seq, tree FROM db_snapshot WHERE id = 1').get();
    if (isObject(snapshot) && typeof snapshot['tree'] === 'string' && typeof snapshot['seq'] === 'number') {
      root = parseStored(snapshot['tree']);
      seq = snapshot['seq'];
    }
  }
  if (!tableExists(db, 'db_log')) return root;
  for (const row of db.prepare('SELECT seq, changes FROM db_log WHERE seq > ? ORDER BY seq').iterate(seq)) {
    if (!isObject(row) || typeof row['changes'] !== 'string') throw new Error('A log record of the old layout is not text.');
    for (const change of parseOldChanges(row['changes'])) root = setAt(root, change.path, change.value);
  }
  return root;
}

function parseOldChanges(text: string): StoredChange[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('A log record of the old layout is not a list of changes.');
  const changes: StoredChange[] = [];
  for (const entry of parsed) {
    if (!Array.isArray(entry) || !Array.isArray(entry[0])) throw new Error('A change of the old layout has no path.');
    const path = entry[0].filter((key): key is string => typeof key === 'string');
    changes.push({ path, value: parseStored(JSON.stringify(entry[1] ?? null)) });
  }
  return changes;
}
