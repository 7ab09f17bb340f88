/*
 * Turns the query object a client sends into a checked spec and uses that spec to select children
 * of a stored value. Parsing does the validation, so the selecting code takes the spec's field
 * types as given. Selection filters by the bounds first, then sorts and cuts only when the limit
 * is exceeded. Bounds and limits share one ordering, index value first and key second, so they
 * agree on which child comes first. The same spec is also translated into the names that rule
 * expressions use.
 */
import { ServerError } from './server-error.js';
import { MAX_KEY, MIN_KEY, compareKeys, getAt, isObject, parsePath, type Json, type JsonObject } from './tree.js';

export type QueryIndex = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

export interface QueryBound {
  value: Json;
  /** The key that breaks ties at the bound's value; null = every key. */
  name: string | null;
  inclusive: boolean;
}

/** A client query object ("q" of a listen or get) in checked form. */
export interface QuerySpec {
  index: QueryIndex;
  start: QueryBound | null;
  end: QueryBound | null;
  /**
   * Null means no limit; a parsed limit is at least 1.
   */
  limit: number | null;
  /**
   * Keeps the last children instead of the first; stays false when there is no limit.
   */
  fromRight: boolean;
  /** The object as the client sent it: revocations name the query by it. */
  wire: Record<string, unknown>;
  /** Same text for the same query, whatever the order of its fields. */
  id: string;
}

/** What a rules engine is told about a query (the names its expressions use). */
export interface RulesQuery {
  orderByChild?: string;
  orderByKey?: boolean;
  orderByValue?: boolean;
  /**
   * Set in place of startAt and endAt when both bounds are the same inclusive point.
   */
  equalTo?: unknown;
  startAt?: unknown;
  endAt?: unknown;
  limitToFirst?: number;
  limitToLast?: number;
}

const MAX_LIMIT = 2 ** 31 - 1;

function invalid(message: string): ServerError {
  return new ServerError('INVALID_QUERY', message);
}

/**
 * Sorts object keys at every depth, so {l: 5, i: "a"} and {i: "a", l: 5} both give
 * {"i":"a","l":5}. Arrays keep their order.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(Reflect.get(value, k))}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * NaN and infinities are refused because compareValues subtracts numbers: a NaN difference is
 * falsy, so comparePost would take it for a tie and let the key decide.
 */
function boundValue(raw: unknown, field: string): Json {
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean' || (typeof raw === 'number' && Number.isFinite(raw))) {
    return raw;
  }
  throw invalid(`Query field "${field}" must be null, a string, a number or a boolean.`);
}

/**
 * The parameters value, name and inclusive are field names to look up in wire, such as "sp", "sn"
 * and "sin". Presence of the value field creates the bound, so {sp: null} is a bound at null,
 * while "sn" without "sp" is ignored.
 */
function bound(wire: Record<string, unknown>, value: string, name: string, inclusive: string, index: QueryIndex): QueryBound | null {
  if (!(value in wire)) return null;
  const boundName = wire[name];
  if (boundName !== undefined && typeof boundName !== 'string') throw invalid(`Query field "${name}" must be a string.`);
  const flag = wire[inclusive];
  if (flag !== undefined && typeof flag !== 'boolean') throw invalid(`Query field "${inclusive}" must be a boolean.`);
  const result: QueryBound = { value: boundValue(wire[value], value), name: boundName ?? null, inclusive: flag ?? true };
  // In key order the bound's value is itself the key; keyOfBound would skip a number and fall back
  // to the name or an extreme key.
  if (index.kind === 'key' && typeof result.value !== 'string') throw invalid('A query ordered by key needs string bounds.');
  return result;
}

/** Null for a plain location (no query object, or an empty one). */
export function parseQuery(raw: unknown): QuerySpec | null {
  if (raw === undefined || raw === null) return null;
  if (!isObject(raw)) throw invalid('A query must be an object.');
  const wire: Record<string, unknown> = { ...raw };
  if (Object.keys(wire).length === 0) return null;
  const indexName = wire['i'];
  let index: QueryIndex;
  if (indexName === undefined) index = { kind: 'priority' };
  else if (indexName === '.key') index = { kind: 'key' };
  else if (indexName === '.value') index = { kind: 'value' };
  else if (typeof indexName === 'string' && indexName !== '' && indexName !== '.priority') {
    index = { kind: 'child', path: parsePath(indexName) };
  } else if (indexName === '.priority') index = { kind: 'priority' };
  else throw invalid('Query field "i" must name a child, ".key" or ".value".');
  let limit: number | null = null;
  let fromRight = false;
  if ('l' in wire) {
    const l = wire['l'];
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 1 || l > MAX_LIMIT) throw invalid('Query field "l" must be a positive integer.');
    limit = l;
    // Read only beside "l", because a side means nothing without a limit.
    const vf = wire['vf'] ?? 'l';
    if (vf !== 'l' && vf !== 'r') throw invalid('Query field "vf" must be "l" or "r".');
    fromRight = vf === 'r';
  }
  // The id covers the fields as sent, so {l: 5} and {i: ".priority", l: 5} select alike but get
  // different ids.
  return {
    index,
    start: bound(wire, 'sp', 'sn', 'sin', index),
    end: bound(wire, 'ep', 'en', 'ein', index),
    limit,
    fromRight,
    wire,
    id: canonical(wire),
  };
}

function rank(value: Json): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Order of index values: null, false, true, numbers, strings, objects (objects tie). */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Compares UTF-16 code units, not locale order, so "Z" sorts before "a".
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

/**
 * Holds the index value next to the child so that it is worked out once, not at each comparison of
 * the sort.
 */
interface Item {
  key: string;
  value: Json;
  indexed: Json;
}

function indexedValue(index: QueryIndex, value: Json): Json {
  switch (index.kind) {
    case 'child':
      return getAt(value, index.path);
    case 'value':
      return value;
    default:
      return null; // nothing here has a priority, so every child ties and key order decides
  }
}

/**
 * A tie on the index value falls through to the key: (5, "a") comes before (5, "b").
 */
function comparePost(index: QueryIndex, aValue: Json, aKey: string, bValue: Json, bKey: string): number {
  if (index.kind === 'key') return compareKeys(aKey, bKey);
  return compareValues(aValue, bValue) || compareKeys(aKey, bKey);
}

/**
 * Without a name the caller's extreme key is used: a start at 5 takes MIN_KEY and an end at 5
 * takes MAX_KEY, which keeps the children whose value is 5 inside both.
 */
function keyOfBound(index: QueryIndex, bound: QueryBound, fallback: string): string {
  if (index.kind === 'key' && typeof bound.value === 'string') return bound.value;
  return bound.name ?? fallback;
}

function inRange(spec: QuerySpec, item: Item): boolean {
  const { index, start, end } = spec;
  if (start !== null) {
    const order = comparePost(index, start.value, keyOfBound(index, start, MIN_KEY), item.indexed, item.key);
    // The flag matters only for a child at exactly the bound's value and key: with a start at 5
    // named "b", an exclusive bound drops "b" itself but keeps "c" with value 5.
    if (start.inclusive ? order > 0 : order >= 0) return false;
  }
  if (end !== null) {
    const order = comparePost(index, item.indexed, item.key, end.value, keyOfBound(index, end, MAX_KEY));
    if (end.inclusive ? order > 0 : order >= 0) return false;
  }
  return true;
}

/** The part of `value` a query selects, as the client expects it in a reply or a tagged push. */
export function applyQuery(value: Json, spec: QuerySpec | null): Json {
  // An index alone only orders, and the reply is an object, so there is nothing to cut.
  if (spec === null || (spec.start === null && spec.end === null && spec.limit === null)) return value;
  if (!isObject(value)) return null;
  let items: Item[] = [];
  for (const key of Object.keys(value)) {
    const child = value[key];
    const item = { key, value: child, indexed: indexedValue(spec.index, child) };
    if (inRange(spec, item)) items.push(item);
  }
  // Sorting is needed only to decide which children the limit drops.
  if (spec.limit !== null && items.length > spec.limit) {
    items.sort((a, b) => comparePost(spec.index, a.indexed, a.key, b.indexed, b.key));
    // With a, b, c in order and a limit of 2, fromRight slices from 3 - 2 = 1 and keeps b and c.
    items = spec.fromRight ? items.slice(items.length - spec.limit) : items.slice(0, spec.limit);
  }
  if (items.length === 0) return null;
  // Without a prototype, a child named "__proto__" is stored as an ordinary key.
  const out: JsonObject = Object.create(null);
  for (const item of items) out[item.key] = item.value;
  return out;
}

/**
 * Priority order sets no orderBy field, and a plain location gives undefined rather than an empty
 * object.
 */
export function rulesQuery(spec: QuerySpec | null): RulesQuery | undefined {
  if (spec === null) return undefined;
  const query: RulesQuery = {};
  if (spec.index.kind === 'child') query.orderByChild = spec.index.path.join('/');
  if (spec.index.kind === 'key') query.orderByKey = true;
  if (spec.index.kind === 'value') query.orderByValue = true;
  const { start, end } = spec;
  if (start !== null && end !== null && start.inclusive && end.inclusive && start.name === end.name && start.value === end.value) {
    query.equalTo = start.value;
  } else {
    if (start !== null) query.startAt = start.value;
    if (end !== null) query.endAt = end.value;
  }
  if (spec.limit !== null) {
    if (spec.fromRight) query.limitToLast = spec.limit;
    else query.limitToFirst = spec.limit;
  }
  return query;
}
