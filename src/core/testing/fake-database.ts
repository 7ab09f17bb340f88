import { Database } from '../contracts/database';
import { compareKeys } from '../domain/keys';
import { EventLog } from './event-log';
import { HeldAnswer } from './held-answer';
import { HeldAnswers } from './held-answers';
import { checkLocation, checkPush, checkQueryByChild, checkSet, checkUpdate } from './sdk-refusals';

export type DbOperation = 'read' | 'follow' | 'query' | 'push' | 'set' | 'update';

export interface DbCall {
  op: DbOperation;
  path: string;
  /** What was written (push, set, update). */
  value?: unknown;
  /** The query's child and value. */
  child?: string;
  equalTo?: string;
  /** The key a push made. */
  key?: string;
  /** Why the call was refused before anything was sent, as the SDK refuses it (nothing was held or written). */
  refused?: string;
}

export interface FakeFollow {
  readonly path: string;
  /** False once the screen stopped following. */
  active: boolean;
  /** Every value delivered, in order. */
  readonly values: unknown[];
}

interface FollowState extends FakeFollow {
  started: boolean;
  onValue: (value: unknown) => void;
  onError?: (error: Error) => void;
}

type Json = null | string | number | boolean | { [key: string]: Json };

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The value as the database keeps it: no empty objects, no nulls inside, arrays as index keys. */
function normalize(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [key, child] of Object.entries(value)) {
      const kept = normalize(child);
      if (kept !== null) out[key] = kept;
    }
    return Object.keys(out).length === 0 ? null : out;
  }
  throw new TypeError(`The database cannot hold a ${typeof value}.`);
}

/** A deep copy with every object's children in the database's key order. */
function ordered(value: Json): Json {
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, Json> = {};
  for (const key of Object.keys(value).sort(compareKeys)) out[key] = ordered(value[key]);
  return out;
}

function childOf(value: Json, key: string): Json {
  return value !== null && typeof value === 'object' ? (value[key] ?? null) : null;
}

function valueAtSegments(root: Json, segments: string[]): Json {
  return segments.reduce<Json>((node, key) => childOf(node, key), root);
}

function withValueAt(node: Json, segments: string[], value: Json): Json {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments;
  const base: Record<string, Json> = node !== null && typeof node === 'object' ? { ...node } : {};
  const child = withValueAt(base[head] ?? null, rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return Object.keys(base).length === 0 ? null : base;
}

/** A write the screen made that the database has not acknowledged yet. */
interface LocalWrite {
  apply(tree: Json): Json;
}

function refusal(check: () => void): Error | null {
  try {
    check();
    return null;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * An in-memory database tree for screen tests. Every call is recorded in `calls`. By default each answer
 * is held in `pending` until the test gives it (`answer("read users").release()`, `.fail(error)`, in any
 * order, or `releaseAll()`); with `autoAnswer` on, answers come at once. Reads answer with the tree as it
 * is when released, the screen's unacknowledged writes included (as the SDK's cache does). A write reaches the live follows at once, as the SDK raises local events before the
 * database answers; it changes the stored tree (`valueAt`) when released (acknowledged), and a failed write
 * is taken back, so the follows hear the value before it again. A follow's first value is held like any
 * answer; after that it gets every change, including the ones a test makes with `setValue`. Push keys are
 * made at call time and increase in text order. Calls the SDK refuses before sending anything (undefined,
 * NaN, a function, a bad key or path, too long or too deep) fail at once with the SDK's message, unheld.
 */
export class FakeDatabase extends Database {
  readonly calls: DbCall[] = [];
  /** Answer every call at once instead of holding it. */
  autoAnswer = false;
  private readonly held = new HeldAnswers();
  private readonly failures: Array<{ label: string; error: unknown }> = [];
  private readonly followStates: FollowState[] = [];
  /** The tree as the database has acknowledged it. */
  private root: Json = null;
  /** The screen's unacknowledged writes, oldest first: what the follows see on top of `root`. */
  private readonly localWrites: LocalWrite[] = [];
  private pushCount = 0;

  constructor(private readonly log?: EventLog) {
    super();
  }

  /** Every follow started, in order. */
  get follows(): readonly FakeFollow[] {
    return this.followStates;
  }

  /** The answers being held, oldest first. */
  get pending(): readonly HeldAnswer[] {
    return this.held.list;
  }

  /** The held answer labelled `label` ("read users", "push projects/c1", "follow tasks/m1/t1" ...). */
  answer(label: string): HeldAnswer {
    return this.held.find(label);
  }

  releaseAll(): Promise<void> {
    return this.held.releaseAll();
  }

  /** With `autoAnswer` on: the next call whose label starts with `label` fails with `error`. */
  failNext(label: string, error: unknown): void {
    this.failures.push({ label, error });
  }

  /** The stored (acknowledged) tree's value at `path` (null when absent), children in key order. */
  valueAt(path: string): unknown {
    return ordered(valueAtSegments(this.root, segmentsOf(path)));
  }

  /** Changes the tree as another device would: at once, and every live follow that it touches hears it. */
  setValue(path: string, value: unknown): void {
    const stored = normalize(value);
    this.changing(() => {
      this.root = withValueAt(this.root, segmentsOf(path), stored);
    });
  }

  /**
   * Opt-in: delivers `value` (by default the tree's value at the follow's path) to a follow the screen has
   * already stopped, as a listener removed while its value was on its way may still be called. Stopped
   * follows otherwise hear nothing; a follow still running gets its values through `setValue` instead.
   */
  deliverLate(follow: FakeFollow, value?: unknown): void {
    const state = this.followStates.find((candidate) => candidate === follow);
    if (state === undefined) throw new Error(`"follow ${follow.path}" was not started by this database.`);
    if (state.active) throw new Error(`"follow ${follow.path}" is still running; change the tree with setValue.`);
    this.deliver(state, value === undefined ? this.seenAt(state.path) : ordered(normalize(value)));
  }

  /** The calls of one kind, in order. */
  callsOf(op: DbOperation): DbCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** The follows still running (optionally on `path`). */
  activeFollows(path?: string): FakeFollow[] {
    return this.follows.filter((follow) => follow.active && (path === undefined || follow.path === path));
  }

  read(path: string): Promise<unknown> {
    const refused = refusal(() => checkLocation(path));
    this.record({ op: 'read', path }, refused);
    if (refused) return Promise.reject(refused);
    return this.answerWith(`read ${path}`, () => this.seenAt(path));
  }

  /** The same answer as `read`, and recorded, held and failed as one ("read <path>"). */
  readLarge(path: string): Promise<unknown> {
    return this.read(path);
  }

  follow(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void {
    const refused = refusal(() => checkLocation(path));
    this.record({ op: 'follow', path }, refused);
    if (refused) {
      queueMicrotask(() => onError?.(refused));
      return () => undefined;
    }
    const state: FollowState = { path, active: true, values: [], started: false, onValue, onError };
    this.followStates.push(state);
    const start = (value: unknown): void => {
      if (!state.active) return;
      state.started = true;
      this.deliver(state, value);
    };
    const refuse = (error: unknown): void => {
      if (!state.active) return;
      state.active = false;
      state.onError?.(error instanceof Error ? error : new Error(String(error)));
    };
    const label = `follow ${path}`;
    const failure = this.takeFailure(label);
    if (this.autoAnswer) {
      queueMicrotask(() => (failure ? refuse(failure.error) : start(this.seenAt(path))));
    } else {
      this.held.hold(label, (given) => start(given === undefined ? this.seenAt(path) : given), refuse);
    }
    return () => {
      state.active = false;
    };
  }

  queryByChild(path: string, child: string, value: string): Promise<unknown> {
    const refused = refusal(() => checkQueryByChild(path, child));
    this.record({ op: 'query', path, child, equalTo: value }, refused);
    if (refused) return Promise.reject(refused);
    return this.answerWith(`query ${path} ${child}=${value}`, () => {
      const parent = valueAtSegments(this.seen(), segmentsOf(path));
      if (parent === null || typeof parent !== 'object') return null;
      const matches: Record<string, Json> = {};
      for (const [key, record] of Object.entries(parent)) {
        if (valueAtSegments(record, segmentsOf(child)) === value) matches[key] = record;
      }
      return Object.keys(matches).length === 0 ? null : ordered(matches);
    });
  }

  /** Keys made here and by push share one counter, so they increase in text order whichever made them. */
  newKey(_path: string): Promise<string> {
    return Promise.resolve(this.nextKey());
  }

  private nextKey(): string {
    this.pushCount += 1;
    return `-Fake${String(this.pushCount).padStart(15, '0')}`;
  }

  push(path: string, value: object): Promise<string> {
    const key = this.nextKey();
    let stored: Json = null;
    const refused = refusal(() => {
      checkPush(path, key, value);
      stored = normalize(value);
    });
    const call: DbCall = { op: 'push', path, value: refused ? value : ordered(stored), key };
    const segments = [...segmentsOf(path), key];
    return this.writeLocally(call, `push ${path}`, refused, (tree) => withValueAt(tree, segments, stored)).then(() => key);
  }

  set(path: string, value: unknown): Promise<void> {
    let stored: Json = null;
    const refused = refusal(() => {
      checkSet(path, value);
      stored = normalize(value);
    });
    const segments = segmentsOf(path);
    const call: DbCall = { op: 'set', path, value: refused ? value : ordered(stored) };
    return this.writeLocally(call, `set ${path}`, refused, (tree) => withValueAt(tree, segments, stored));
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    let changes: Array<{ segments: string[]; value: Json }> = [];
    const refused = refusal(() => {
      checkUpdate(path, fields);
      changes = Object.entries(fields).map(([field, value]) => ({
        segments: [...segmentsOf(path), ...segmentsOf(field)],
        value: normalize(value),
      }));
    });
    const call: DbCall = { op: 'update', path, value: refused ? fields : ordered(normalize(fields)) };
    return this.writeLocally(call, `update ${path}`, refused, (tree) =>
      changes.reduce((node, { segments, value }) => withValueAt(node, segments, value), tree),
    );
  }

  private record(call: DbCall, refused: Error | null = null): void {
    this.calls.push(refused ? { ...call, refused: refused.message } : call);
    this.log?.add(`db.${call.op} ${call.path}`);
  }

  private takeFailure(label: string): { error: unknown } | undefined {
    if (!this.autoAnswer) return undefined;
    const at = this.failures.findIndex((failure) => label.startsWith(failure.label));
    return at >= 0 ? this.failures.splice(at, 1)[0] : undefined;
  }

  /** Runs `produce` when the answer is given (now, in auto mode); a released `value` replaces its result. */
  private answerWith(label: string, produce: () => unknown): Promise<unknown> {
    const failure = this.takeFailure(label);
    if (failure) return Promise.reject(failure.error);
    if (this.autoAnswer) {
      try {
        return Promise.resolve(produce());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise((resolve, reject) => {
      this.held.hold(
        label,
        (given) => {
          const produced = produce();
          resolve(given === undefined ? produced : given);
        },
        reject,
      );
    });
  }

  /**
   * A write as the SDK makes it: refused at once, or seen by the follows at once (a local event) and then
   * acknowledged (stored) or taken back when its answer is given.
   */
  private writeLocally(call: DbCall, label: string, refused: Error | null, apply: (tree: Json) => Json): Promise<void> {
    this.record(call, refused);
    if (refused) return Promise.reject(refused);
    const failure = this.takeFailure(label);
    const write: LocalWrite = { apply };
    const settleWrite = (acknowledged: boolean): void =>
      this.changing(() => {
        this.localWrites.splice(this.localWrites.indexOf(write), 1);
        if (acknowledged) this.root = apply(this.root);
      });
    this.changing(() => this.localWrites.push(write));
    if (this.autoAnswer && failure) {
      return new Promise((_resolve, reject) =>
        queueMicrotask(() => {
          settleWrite(false);
          reject(failure.error);
        }),
      );
    }
    if (this.autoAnswer) {
      settleWrite(true);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.held.hold(
        label,
        () => {
          settleWrite(true);
          resolve();
        },
        (error) => {
          settleWrite(false);
          reject(error);
        },
      );
    });
  }

  /** The tree the screen sees: the stored one with its unacknowledged writes on top. */
  private seen(): Json {
    return this.localWrites.reduce((tree, write) => write.apply(tree), this.root);
  }

  private seenAt(path: string): unknown {
    return ordered(valueAtSegments(this.seen(), segmentsOf(path)));
  }

  /** Runs `change` and gives every live follow whose value it changed the new value. */
  private changing(change: () => void): void {
    const before = this.followStates
      .filter((follow) => follow.active && follow.started)
      .map((follow) => ({ follow, value: JSON.stringify(this.seenAt(follow.path)) }));
    change();
    for (const { follow, value: old } of before) {
      const now = this.seenAt(follow.path);
      if (follow.active && JSON.stringify(now) !== old) this.deliver(follow, now);
    }
  }

  private deliver(follow: FollowState, value: unknown): void {
    follow.values.push(value);
    follow.onValue(value);
  }
}
