import type { Listen, Peer } from './listen-index.js';
import { CommitQueue } from './commit-queue.js';
import { ListenIndex } from './listen-index.js';
import { applyQuery, rulesQuery, type QuerySpec } from './query.js';
import type { DataSource, RulesEngine } from './rules-engine.js';
import { ServerError } from './server-error.js';
import { encodePath, type Storage } from './storage.js';
import { getAt, hashValue, isObject, isPrefix, normalizeValue, parsePath, pathText, type Json, type JsonObject, type Path, type WriteContext } from './tree.js';
import { EncodedBody, OutgoingMessage } from './outgoing.js';
import { dataPush, listenRevoked, mergePush } from './protocol.js';

export type WriteKind = 'set' | 'merge';

/** Who writes: a client connection (rules apply) or the backend itself (seeding, administrator). */
export type Writer = { peer: Peer } | 'backend';

export interface Change {
  path: Path;
  value: Json;
  /** The value as JSON text, made once for the log and every push. */
  text: string;
  /** For an update: the key as relative path text, as the push repeats it. */
  relative: string;
}

export interface DatabaseCoreOptions {
  storage: Storage;
  rules: RulesEngine;
  now: () => number;
  log: (line: string) => void;
  /** Listens one connection may hold at once; default 10,000. */
  maxListens?: number;
  /** Runs the commit of a batch later; default setImmediate, so writes of one event-loop turn share it. */
  scheduleCommit?: (commit: () => void) => void;
  /** Largest answer (JSON characters) a read, a listen or a push may carry; default 256 MiB. */
  maxAnswerBytes?: number;
}

export const DEFAULT_MAX_LISTENS = 10_000;
export const DEFAULT_MAX_ANSWER_BYTES = 256 * 1024 * 1024;

function json(value: Json): string {
  return JSON.stringify(value);
}

/**
 * The tree's listens and the order of everything sent. A write is checked and applied to the storage's open
 * batch; its pushes and its reply leave only after the batch is committed, and every other reply queued
 * behind it waits too, so a client never sees data that a crash could still take back. Nothing of the tree
 * is kept here: every read goes to the storage, for the locations it names only.
 */
export class DatabaseCore {
  private readonly storage: Storage;
  private readonly rules: RulesEngine;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly index = new ListenIndex();
  /** The same listens filed by the paths their grant read, so a write rechecks only the grants it can change. */
  private readonly grantIndex = new ListenIndex();
  private readonly peers = new Set<Peer>();
  private readonly maxListens: number;
  private readonly commits: CommitQueue;
  private closed = false;
  private readonly maxAnswer: number;
  private readonly answers = new Map<string, WeakRef<EncodedBody>>();
  private readonly forgetCollected = new FinalizationRegistry<string>((key) => {
    if (this.answers.get(key)?.deref() === undefined) this.answers.delete(key);
  });
  readonly source: DataSource;

  constructor(options: DatabaseCoreOptions) {
    this.storage = options.storage;
    this.rules = options.rules;
    this.now = options.now;
    this.log = options.log;
    this.maxListens = options.maxListens ?? DEFAULT_MAX_LISTENS;
    this.commits = new CommitQueue({
      storage: this.storage,
      log: this.log,
      scheduleCommit: options.scheduleCommit,
      onRollback: () => this.answers.clear(),
      onRestored: () => this.afterRestore(),
    });
    this.maxAnswer = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    this.source = { get: (path) => this.storage.read(path, this.maxAnswer) };
  }

  /** The value at a location for the backend itself; a read past the answer limit throws TOO_BIG. */
  read(path: Path): Json {
    return this.storage.read(path, this.maxAnswer);
  }

  /** Keys of the children of `path` whose `relative` leaf holds `value`; reads nothing else of them. */
  childrenWith(path: Path, relative: Path, value: Json): string[] {
    return this.storage.childrenWith(path, relative, value);
  }

  addPeer(peer: Peer): void {
    this.peers.add(peer);
  }

  removePeer(peer: Peer): void {
    for (const listen of peer.listens.values()) this.detach(listen);
    peer.listens.clear();
    this.peers.delete(peer);
  }

  /** Runs `send` once everything already applied is on disk (at once when nothing is waiting). */
  afterDurable(send: (failed: ServerError | null) => void): void {
    this.commits.afterDurable(send);
  }

  canRead(peer: Peer, path: Path, query: QuerySpec | null): boolean {
    return this.ask(() => this.rules.canRead([...path], peer.auth, this.source, this.now(), rulesQuery(query)));
  }

  /** A read decision together with the paths the rules looked at to make it. */
  private readDecision(peer: Peer, path: Path, query: QuerySpec | null, now: number): { allowed: boolean; reads: Path[] } {
    const reads: Path[] = [];
    const source: DataSource = {
      get: (at) => {
        reads.push([...at]);
        return this.storage.read(at, this.maxAnswer);
      },
    };
    return { allowed: this.ask(() => this.rules.canRead([...path], peer.auth, source, now, rulesQuery(query))), reads };
  }

  /** A rules engine that fails refuses: an error never grants anything. */
  private ask(decide: () => boolean): boolean {
    try {
      return decide() === true;
    } catch (error) {
      this.log(`The rules failed to decide (refused): ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** The value a `get` answers, encoded (and shared with every other read of it while it is in flight). */
  get(peer: Peer, path: Path, query: QuerySpec | null): EncodedBody {
    this.requireRestored();
    if (!this.canRead(peer, path, query)) throw permissionDenied();
    return this.answerBody(path, query);
  }

  /**
   * An answer from the answers still held by some socket (or not yet collected), else read afresh. An entry
   * holds its body weakly: it lives as long as a message carrying it does, so many reads of one node at once
   * read and encode it once, and nothing is kept for its own sake. Every write drops the entries it touches.
   */
  private answerBody(path: Path, query: QuerySpec | null): EncodedBody {
    const key = `${encodePath(path)}\u0000${query === null ? '' : query.id}`;
    const found = this.answers.get(key)?.deref();
    if (found !== undefined) return found;
    const body = new EncodedBody(this.answer(path, query));
    this.answers.set(key, new WeakRef(body));
    this.forgetCollected.register(body, key);
    return body;
  }

  /** Drops the cached answers at, above and below the written locations. */
  private forgetAnswers(paths: readonly Path[]): void {
    if (this.answers.size === 0) return;
    const written = paths.map(encodePath);
    for (const key of this.answers.keys()) {
      const at = key.slice(0, key.indexOf('\u0000'));
      if (written.some((w) => w.startsWith(at) || at.startsWith(w))) this.answers.delete(key);
    }
  }

  /**
   * The JSON text a read of a location (under a query) answers. A query first orders the children by what it
   * is ordered by, read leaf by leaf, and then reads only the children it selects.
   */
  private answer(path: Path, query: QuerySpec | null): string {
    if (query === null || (query.start === null && query.end === null && query.limit === null)) {
      return this.storage.readText(path, this.maxAnswer);
    }
    // Each child stands in by what the query orders it by; a query reads nothing else of the unselected ones.
    const index = query.index;
    const skeleton: JsonObject = Object.create(null);
    for (const child of this.storage.childPaths(path)) {
      let stand: Json = true;
      if (index.kind === 'child') {
        if (child.leaves.some((leaf) => startsWith(leaf, index.path, true))) stand = nest(index.path, this.storage.leaf([...path, child.key, ...index.path]));
        else if (child.leaves.some((leaf) => startsWith(leaf, index.path, false))) stand = nest(index.path, OBJECT_STAND_IN);
      } else if (index.kind === 'value') {
        stand = child.leaves.length === 1 && child.leaves[0].length === 0 ? this.storage.leaf([...path, child.key]) : OBJECT_STAND_IN;
      }
      skeleton[child.key] = stand;
    }
    const selected = applyQuery(skeleton, query);
    if (!isObject(selected)) return 'null';
    const parts: string[] = [];
    let size = 2;
    for (const key of Object.keys(selected)) {
      const text = this.storage.readText([...path, key], this.maxAnswer - size);
      size += text.length + key.length + 4;
      parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return parts.length === 0 ? 'null' : `{${parts.join(',')}}`;
  }

  /** Registers a listen and returns its first data push; a listen of the same key is replaced. */
  listen(peer: Peer, path: Path, query: QuerySpec | null, tag: number | null): OutgoingMessage {
    this.requireRestored();
    const decision = this.readDecision(peer, path, query, this.now());
    if (!decision.allowed) throw permissionDenied();
    const key = listenKey(path, query);
    const previous = peer.listens.get(key);
    if (previous !== undefined) this.detach(previous);
    else if (peer.listens.size >= this.maxListens) {
      // Every write looks through the listens it touches: an unbounded number would let one account stall all writes.
      throw new ServerError('TOO_MANY_LISTENS', `A connection may listen to at most ${this.maxListens} locations at once; stop some listens first.`);
    }
    const listen: Listen = { peer, path, pathText: pathText(path), query, tag, key, lastSent: null, dependsOn: decision.reads };
    let data: EncodedBody;
    try {
      data = this.answerBody(path, query);
    } catch (error) {
      if (previous !== undefined) peer.listens.delete(key);
      throw error;
    }
    peer.listens.set(key, listen);
    this.attach(listen);
    if (query !== null) listen.lastSent = data.digest;
    return dataPush(listen, listen.pathText, data);
  }

  /**
   * After a failed commit: the first data of a listen made while the batch was waiting, decided and read again
   * on the tree as restored. Null when the listen is gone meanwhile (cancelled, or revoked and already told).
   * Throws (and drops the listen) when it is no longer granted or the tree could not be restored.
   */
  refreshListen(peer: Peer, path: Path, query: QuerySpec | null): OutgoingMessage | null {
    const listen = peer.listens.get(listenKey(path, query));
    if (listen === undefined) return null;
    try {
      this.requireRestored();
      const decision = this.readDecision(peer, path, query, this.now());
      if (!decision.allowed) throw permissionDenied();
      for (const read of listen.dependsOn) this.grantIndex.remove(listen, read);
      listen.dependsOn = decision.reads;
      for (const read of listen.dependsOn) this.grantIndex.add(listen, read);
    } catch (error) {
      this.detach(listen);
      peer.listens.delete(listen.key);
      throw error;
    }
    let data: EncodedBody;
    try {
      data = this.answerBody(path, query);
    } catch (error) {
      this.detach(listen);
      peer.listens.delete(listen.key);
      throw error;
    }
    if (query !== null) listen.lastSent = data.digest;
    return dataPush(listen, listen.pathText, data);
  }

  unlisten(peer: Peer, path: Path, query: QuerySpec | null): void {
    const key = listenKey(path, query);
    const listen = peer.listens.get(key);
    if (listen === undefined) return;
    this.detach(listen);
    peer.listens.delete(key);
  }

  /**
   * Checks and applies a set or an update. `done` runs after the write is durable and pushed to every
   * listener (or with the error if the disk refused it). Bad input and refusals throw before anything changes.
   */
  write(writer: Writer, base: Path, kind: WriteKind, data: unknown, hash: string | undefined, done: (error: ServerError | null) => void): void {
    if (this.closed) throw new ServerError('SERVER_CLOSED', 'The backend is shutting down.');
    const changes = this.check(writer, base, kind, data);
    if (hash !== undefined && hashValue(this.storage.read(base, this.maxAnswer)) !== hash) {
      throw new ServerError('DATASTALE', 'The data changed since the transaction read it.');
    }
    if (changes.length === 0) {
      // Nothing to store; but a transaction's compare was made on a tree that a failed commit may take back.
      this.afterDurable((failed) => {
        const stale = failed !== null && hash !== undefined && (this.commits.isUnrestored || hashValue(this.storage.read(base, this.maxAnswer)) !== hash);
        done(stale ? new ServerError('DATASTALE', 'The data changed since the transaction read it.') : null);
      });
      return;
    }
    this.forgetAnswers(changes.map((c) => c.path));
    try {
      this.storage.apply(changes);
    } catch (error) {
      // The write's savepoint took its rows back: nothing of it stands, and the batch around it is unharmed.
      this.log(`Applying a write failed: ${error instanceof Error ? error.message : String(error)}`);
      throw new ServerError('STORAGE_FAILED', 'The write could not be stored.');
    }
    let revocations: Array<[Peer, string]> = [];
    let pushes: Array<[Peer, OutgoingMessage]> | null = null;
    try {
      revocations = this.recheckAll(changes);
      pushes = this.pushesFor(base, kind, changes);
    } catch (error) {
      // The write stands; listeners are brought up to date in full instead.
      this.log(`Preparing the pushes of a write failed: ${error instanceof Error ? error.stack : String(error)}`);
    }
    this.commits.enqueue((failed) => {
      // The revoked listens are gone from the peers whether or not the write is stored, so they are told either way.
      for (const [peer, text] of revocations) peer.send(text);
      if (failed === null) {
        if (pushes !== null) for (const [peer, text] of pushes) peer.send(text);
        else this.resendAll();
      }
      done(failed);
    });
  }

  /** The changes a write would make, after its checks: valid paths and data, granted by the rules. */
  check(writer: Writer, base: Path, kind: WriteKind, data: unknown): Change[] {
    this.requireRestored();
    const now = this.now();
    const context: WriteContext = { now, current: (path) => this.storage.leaf(path) };
    const changes = kind === 'set' ? [change(base, normalizeValue(data, base, context), '')] : mergeChanges(base, data, context);
    if (writer !== 'backend') {
      const auth = writer.peer.auth;
      const asked = changes.map((c) => ({ path: [...c.path], value: c.value }));
      if (!this.ask(() => this.rules.canWrite(asked, auth, this.source, now))) throw permissionDenied();
    }
    return changes;
  }

  /** Signs out every connection signed in as `uid` (its account was deleted or its password set). */
  revokeAccount(uid: string): void {
    for (const peer of [...this.peers]) if (peer.auth?.uid === uid) peer.revokeAuth();
  }

  /** Revokes the listens of one connection that its (new) auth may no longer read. */
  recheck(peer: Peer): void {
    const revoked = this.recheckPeer(peer, this.now());
    if (revoked.length > 0) this.afterDurable(() => revoked.forEach((text) => peer.send(text)));
  }

  /** Commits what is waiting; used before closing so no acknowledged-to-be write is left in memory only. */
  flush(): void {
    this.commits.flush();
  }

  /** Until the tree is known to match the disk again, reads and writes are refused instead of served from it. */
  private requireRestored(): void {
    this.commits.requireRestored();
  }

  /** The tree went back to the disk's version: grants are decided again and every listener gets its data again. */
  private afterRestore(): void {
    const now = this.now();
    for (const peer of this.peers) for (const text of this.recheckPeer(peer, now)) peer.send(text);
    this.resendAll();
  }

  close(): void {
    this.commits.close();
    this.closed = true;
  }

  /**
   * The messages a write sends. A push never rereads the tree except for a query's listen: the written
   * values are in the changes, and each distinct message is made (and encoded) once for all its listeners.
   */
  private pushesFor(base: Path, kind: WriteKind, changes: readonly Change[]): Array<[Peer, OutgoingMessage]> {
    const out: Array<[Peer, OutgoingMessage]> = [];
    const sent = new Map<Peer, Set<string>>();
    const made = new Map<string, OutgoingMessage>();
    const message = (id: string, make: () => OutgoingMessage): OutgoingMessage => {
      let found = made.get(id);
      if (found === undefined) {
        found = make();
        made.set(id, found);
      }
      return found;
    };
    const tagOf = (listen: Listen): string => (listen.query !== null && listen.tag !== null ? String(listen.tag) : '');
    for (const listen of this.index.affected(base)) {
      let id: string;
      let push: OutgoingMessage;
      if (listen.query !== null) {
        if (!changes.some((c) => isPrefix(c.path, listen.path) || isPrefix(listen.path, c.path))) continue;
        let data: EncodedBody;
        try {
          data = this.answerBody(listen.path, listen.query);
        } catch (error) {
          const text = this.revoke(listen);
          this.log(`A listen at ${listen.pathText} was cancelled: ${error instanceof Error ? error.message : String(error)}`);
          out.push([listen.peer, OutgoingMessage.of(text)]);
          continue;
        }
        if (data.digest === listen.lastSent) continue;
        listen.lastSent = data.digest;
        id = `q\u0000${listen.key}\u0000${tagOf(listen)}`;
        push = dataPush(listen, listen.pathText, data);
      } else if (isPrefix(listen.path, base)) {
        // The listener holds everything above the write, so the written part alone is enough.
        id = 'above';
        if (kind === 'set') push = message(id, () => dataPush(listen, pathText(base), new EncodedBody(changes[0].text)));
        else {
          push = message(id, () =>
            mergePush(
              pathText(base),
              changes.map((c) => [c.relative, c.text]),
            ),
          );
        }
      } else {
        // Below the write: the listener's part of the written values, from the changes themselves.
        const covering = changes.find((c) => isPrefix(c.path, listen.path));
        id = `below\u0000${listen.pathText}`;
        if (covering !== undefined) {
          push = message(id, () => dataPush(listen, listen.pathText, new EncodedBody(json(getAt(covering.value, listen.path, covering.path.length)))));
        } else {
          const inside = changes.filter((c) => isPrefix(listen.path, c.path));
          if (inside.length === 0) continue;
          push = message(id, () =>
            mergePush(
              listen.pathText,
              inside.map((c) => [c.path.slice(listen.path.length).join('/'), c.text]),
            ),
          );
        }
      }
      let peerSent = sent.get(listen.peer);
      if (peerSent === undefined) {
        peerSent = new Set();
        sent.set(listen.peer, peerSent);
      }
      if (peerSent.has(id)) continue;
      peerSent.add(id);
      out.push([listen.peer, push]);
    }
    return out;
  }

  /**
   * Revokes the listens whose grant read a changed location; the others' rule inputs are the same, so their
   * decision is too. The grant index finds them without looking at any other listen.
   */
  private recheckAll(changes: readonly Change[]): Array<[Peer, string]> {
    const touched = new Set<Listen>();
    for (const c of changes) for (const listen of this.grantIndex.affected(c.path)) touched.add(listen);
    const out: Array<[Peer, string]> = [];
    const now = this.now();
    for (const listen of touched) {
      const text = this.recheckListen(listen, now);
      if (text !== null) out.push([listen.peer, text]);
    }
    return out;
  }

  /** Revokes the listens of one connection that the rules no longer grant (its auth changed: all are decided again). */
  private recheckPeer(peer: Peer, now: number): string[] {
    const revoked: string[] = [];
    for (const listen of [...peer.listens.values()]) {
      const text = this.recheckListen(listen, now);
      if (text !== null) revoked.push(text);
    }
    return revoked;
  }

  /** Decides one listen again; returns its revocation message when it is no longer granted (and drops it). */
  private recheckListen(listen: Listen, now: number): string | null {
    const decision = this.readDecision(listen.peer, listen.path, listen.query, now);
    for (const read of listen.dependsOn) this.grantIndex.remove(listen, read);
    listen.dependsOn = decision.reads;
    if (decision.allowed) {
      for (const read of listen.dependsOn) this.grantIndex.add(listen, read);
      return null;
    }
    return this.revoke(listen);
  }

  /** Drops a listen and returns the message that tells its client it was cancelled. */
  private revoke(listen: Listen): string {
    this.detach(listen);
    listen.peer.listens.delete(listen.key);
    return listenRevoked(listen);
  }

  private attach(listen: Listen): void {
    this.index.add(listen);
    for (const read of listen.dependsOn) this.grantIndex.add(listen, read);
  }

  private detach(listen: Listen): void {
    this.index.remove(listen);
    for (const read of listen.dependsOn) this.grantIndex.remove(listen, read);
  }

  /** After a failed commit the tree went back to the disk's version: every listener gets its data again. */
  private resendAll(): void {
    for (const peer of this.peers) {
      for (const listen of [...peer.listens.values()]) {
        let data: EncodedBody;
        try {
          data = this.answerBody(listen.path, listen.query);
        } catch {
          peer.send(this.revoke(listen));
          continue;
        }
        if (listen.query !== null) listen.lastSent = data.digest;
        peer.send(dataPush(listen, listen.pathText, data));
      }
    }
  }
}

/** Stands in for an object child in a query's ordering: every object ranks the same. */
const OBJECT_STAND_IN: JsonObject = { object: true };

function nest(path: Path, value: Json): Json {
  let out = value;
  for (let i = path.length - 1; i >= 0; i--) {
    if (out === null) return null;
    const level: JsonObject = Object.create(null);
    level[path[i]] = out;
    out = level;
  }
  return out;
}

/** `keys` is `prefix` (exactly, when `exact`) or lies strictly below it. */
function startsWith(keys: readonly string[], prefix: Path, exact: boolean): boolean {
  if (exact ? keys.length !== prefix.length : keys.length <= prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (keys[i] !== prefix[i]) return false;
  return true;
}

function permissionDenied(): ServerError {
  return new ServerError('PERMISSION_DENIED', 'Permission denied');
}

function listenKey(path: Path, query: QuerySpec | null): string {
  return `${pathText(path)}\u0000${query === null ? 'default' : query.id}`;
}

function change(path: Path, value: Json, relative: string): Change {
  return { path, value, text: json(value), relative };
}

function mergeChanges(base: Path, data: unknown, context: WriteContext): Change[] {
  if (!isObject(data)) throw new ServerError('INVALID_DATA', 'An update must be an object of paths and values.');
  const changes = Object.entries(data).map(([relative, value]) => {
    const path = parsePath(relative, base);
    if (path.length === base.length) throw new ServerError('INVALID_PATH', 'An update key must name a child path.');
    return change(path, normalizeValue(value, path, context), path.slice(base.length).join('/'));
  });
  // Sorted key by key, a path is directly followed by the paths below it.
  const sorted = [...changes].sort((a, b) => comparePaths(a.path, b.path));
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1].path;
    if (isPrefix(previous, sorted[i].path)) {
      throw new ServerError('OVERLAPPING_PATHS', `The update paths ${pathText(previous)} and ${pathText(sorted[i].path)} overlap.`);
    }
  }
  return changes;
}

function comparePaths(a: Path, b: Path): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
}
