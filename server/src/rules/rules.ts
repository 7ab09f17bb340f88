/*
 * Decides whether a read or write is allowed by walking the rule tree alongside the requested
 * path. `canRead` and `canWrite` check their input, gather one `Context` of fixed inputs and then
 * visit rule levels from the root down, collecting wildcard values through `descend`. `holds`
 * turns the context, the current location and those values into variables and evaluates a single
 * rule. Read and write rules need one grant along the path, while validate rules must hold at each
 * level where the new data has a value. Exceptions raised during a decision end in refusal.
 */
import { readFileSync } from 'node:fs';
import { CachedView } from './cached-view.js';
import { evaluate } from './evaluate.js';
import { childOf, isJsonObject, pruned } from './json-tree.js';
import { OverlayView, type PrunedChange } from './overlay-view.js';
import { RecordValue } from './record-value.js';
import { RuleNode, type CompiledRule } from './rule-node.js';
import { RuleSnapshot } from './rule-snapshot.js';
import { RulesError } from './rules-error.js';
import type { AuthContext, Change, DataSource, QueryParams } from './types.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty array passes and means the root; an empty segment does not.
 */
function isPath(path: unknown): path is string[] {
  return Array.isArray(path) && path.every((segment) => typeof segment === 'string' && segment !== '');
}

function samePrimitive(a: unknown, b: unknown): boolean {
  return a === b && (a === null || typeof a === 'string' || typeof a === 'number' || typeof a === 'boolean');
}

/** What `query` holds in a read rule: every field present, null (or false) when the query does not set it. */
function queryRecord(query: QueryParams | undefined): RecordValue {
  const q = query ?? {};
  // With startAt 5 and endAt 5 a rule sees equalTo 5, and both bounds stay visible as well. With 3
  // and 5, equalTo stays null.
  let equalTo = q.equalTo;
  // The client sends equalTo(v) as equal, inclusive start and end bounds.
  if (equalTo === undefined && q.startAt !== undefined && q.endAt !== undefined && samePrimitive(q.startAt, q.endAt)) equalTo = q.startAt;
  return new RecordValue({
    orderByChild: q.orderByChild ?? null,
    orderByKey: q.orderByKey === true,
    orderByValue: q.orderByValue === true,
    // This database keeps no priorities, so no query orders by them.
    orderByPriority: false,
    equalTo: equalTo ?? null,
    startAt: q.startAt ?? null,
    endAt: q.endAt ?? null,
    limitToFirst: q.limitToFirst ?? null,
    limitToLast: q.limitToLast ?? null,
  });
}

/**
 * Without a string uid the caller counts as signed out, so `auth` is null in rules. A token that
 * names no sign-in provider is given 'password'.
 */
function authRecord(auth: AuthContext | null): RecordValue | null {
  if (auth === null || typeof auth !== 'object' || typeof auth.uid !== 'string') return null;
  const token = isRecord(auth.token) ? auth.token : {};
  const firebase = token['firebase'];
  const provider = isRecord(firebase) && typeof firebase['sign_in_provider'] === 'string' ? firebase['sign_in_provider'] : 'password';
  return new RecordValue({ uid: auth.uid, provider, token });
}

/** One decision's fixed inputs. */
interface Context {
  auth: RecordValue | null;
  now: number;
  /**
   * The stored tree before the change, shared by all rules of one decision and used as the base of
   * `after` in a write.
   */
  before: CachedView;
  /**
   * Null for a read, which makes `holds` leave `newData` undefined; `query` is null for a write in
   * the same way.
   */
  after: OverlayView | null;
  query: RecordValue | null;
}

/**
 * The security rules of the database: parsed and checked once when loaded, then asked before every read,
 * listen and write. Access is denied unless a rule grants it; a rule that fails to evaluate is false.
 */
export class Rules {
  private readonly tree: RuleNode;

  constructor(json: unknown) {
    if (!isRecord(json) || !Object.prototype.hasOwnProperty.call(json, 'rules')) {
      throw new RulesError('the rules file must be an object with a "rules" key');
    }
    // A `.read` placed beside "rules" instead of inside it stops the load here rather than being
    // silently ignored.
    const extra = Object.keys(json).filter((key) => key !== 'rules');
    if (extra.length > 0) throw new RulesError(`unknown top-level key(s) in the rules file: ${extra.join(', ')}`);
    this.tree = RuleNode.load(json['rules'], 'rules', []);
  }

  static fromFile(file: string): Rules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new RulesError(`cannot read rules file ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new RulesError(`rules file ${file} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      return new Rules(json);
    } catch (error) {
      // Only the message gains the file name; errors of other kinds pass through unchanged.
      if (error instanceof RulesError) throw new RulesError(`${file}: ${error.message}`);
      throw error;
    }
  }

  /** A read or listen at path: granted as soon as one `.read` from the root down to path holds. */
  canRead(path: string[], auth: AuthContext | null, root: DataSource, now: number, query?: QueryParams): boolean {
    try {
      if (!isPath(path)) return false;
      const context: Context = { auth: authRecord(auth), now, before: new CachedView(root), after: null, query: queryRecord(query) };
      const bound = new Map<string, string>();
      let node: RuleNode | null = this.tree;
      // For ['users', 'u1'] the rules are asked at the root, at users and at users/u1. `descend`
      // binds a wildcard before the next round, so a rule on `$uid` already sees its own value.
      for (let depth = 0; node !== null; depth++) {
        if (this.holds(node.read, context, path.slice(0, depth), bound)) return true;
        // The walk stops at the requested location, so a `.read` further down cannot grant a read
        // of its parent.
        if (depth === path.length) return false;
        node = this.descend(node, path[depth], bound);
      }
      return false;
    } catch {
      return false;
    }
  }

  /**
   * A set (one change) or a multi-path update (several): the changes are laid over the stored tree as one
   * new tree, and each changed path must be granted by a `.write` and pass every `.validate` against it.
   * One refusal refuses them all.
   */
  canWrite(changes: Change[], auth: AuthContext | null, root: DataSource, now: number): boolean {
    try {
      // An empty list must be refused here, because `every` below would return true for it.
      if (!Array.isArray(changes) || changes.length === 0) return false;
      const prepared: PrunedChange[] = [];
      for (const change of changes) {
        if (!isRecord(change) || !isPath(change.path)) return false;
        prepared.push({ path: [...change.path], value: pruned(change.value) });
      }
      const before = new CachedView(root);
      // All changes are laid over the tree before one is judged, so in a multi-path update the
      // rule for one path sees the new values of the others through `newData`.
      const context: Context = { auth: authRecord(auth), now, before, after: new OverlayView(before, prepared), query: null };
      return prepared.every((change) => this.writeGranted(change.path, context) && this.validates(change.path, context));
    } catch {
      return false;
    }
  }

  /**
   * Adds to the caller's map as a side effect. A null result means no rule covers the key, which
   * ends a walk for a grant with refusal.
   */
  private descend(node: RuleNode, key: string, bound: Map<string, string>): RuleNode | null {
    const child = node.childFor(key);
    if (child === null) return null;
    if (child.binds !== null) bound.set(child.binds, key);
    return child.node;
  }

  /**
   * A grant at a higher level settles the matter; a `.write` of false further down cannot take it
   * back.
   */
  private writeGranted(path: readonly string[], context: Context): boolean {
    const bound = new Map<string, string>();
    let node: RuleNode | null = this.tree;
    for (let depth = 0; node !== null; depth++) {
      if (this.holds(node.write, context, path.slice(0, depth), bound)) return true;
      if (depth === path.length) return false;
      node = this.descend(node, path[depth], bound);
    }
    return false;
  }

  /**
   * Unlike the grant walks, this one starts from acceptance: levels without a `.validate`, and
   * paths that leave the rule tree, pass.
   */
  private validates(path: readonly string[], context: Context): boolean {
    const after = context.after;
    if (after === null) return false;
    const bound = new Map<string, string>();
    let node: RuleNode | null = this.tree;
    for (let depth = 0; depth < path.length; depth++) {
      if (node === null) return true;
      const at = path.slice(0, depth);
      // Ancestors are checked too, since the change alters what their `newData` holds. An ancestor
      // left empty by a deletion is skipped. The null test on the rule matters because `holds`
      // answers false for a missing rule.
      if (node.validate !== null && after.get(at) !== null && !this.holds(node.validate, context, at, bound)) return false;
      node = this.descend(node, path[depth], bound);
    }
    return node === null || this.validatesSubtree(node, path, after.get(path), context, bound);
  }

  /** Every `.validate` at and below the written location, wherever the new data has a value. */
  private validatesSubtree(node: RuleNode, path: readonly string[], value: unknown, context: Context, bound: ReadonlyMap<string, string>): boolean {
    // Deletions need no validation, so removing a value is controlled by `.write` and by the
    // validate rules of ancestors that still hold data.
    if (value === null) return true;
    if (node.validate !== null && !this.holds(node.validate, context, path, bound)) return false;
    if (!isJsonObject(value)) return true;
    // The loop follows the keys of the data, not of the rules. A child that has rules but is
    // absent from the data is not checked; requiring it is up to a rule on the parent, such as one
    // using `hasChildren`.
    for (const key of Object.keys(value)) {
      const child = node.childFor(key);
      if (child === null) continue;
      const childPath = [...path, key];
      const childValue = childOf(value, key);
      context.after?.remember(childPath, childValue);
      // Copied for each wildcard child, so that siblings 'a' and 'b' get their own value and the
      // map of the parent stays as it was.
      const childBound = child.binds === null ? bound : new Map([...bound, [child.binds, key]]);
      if (!this.validatesSubtree(child.node, childPath, childValue, context, childBound)) return false;
    }
    return true;
  }

  private holds(rule: CompiledRule | null, context: Context, path: readonly string[], bound: ReadonlyMap<string, string>): boolean {
    if (rule === null) return false;
    if (rule.kind === 'constant') return rule.value;
    // Wildcard names start with `$`, so the built-in names set below cannot overwrite them.
    const variables = new Map<string, unknown>(bound);
    variables.set('auth', context.auth);
    variables.set('now', context.now);
    // `root` and `data` show the tree before the write, even in a validate rule; the proposed
    // state is visible only through `newData`.
    variables.set('root', new RuleSnapshot(context.before, []));
    variables.set('data', new RuleSnapshot(context.before, path));
    if (context.after !== null) variables.set('newData', new RuleSnapshot(context.after, path));
    if (context.query !== null) variables.set('query', context.query);
    try {
      // Only the boolean true counts: a rule that yields 1 or a non-empty string grants nothing.
      return evaluate(rule.expression, variables) === true;
    } catch {
      // Caught per rule, so a failing `.read` near the root does not stop a deeper one from
      // granting.
      return false;
    }
  }
}
