import { createHash } from 'node:crypto';
import { ServerError } from './server-error.js';

/** A value of the tree. Objects are never empty: an empty object is the same as no value (null). */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type Path = readonly string[];

/** A location may be at most this many keys below the root. */
export const MAX_DEPTH = 31;
export const MAX_KEY_BYTES = 768;

const FORBIDDEN_KEY_CHARACTERS = /[.$#[\]/\u0000-\u001f\u007f]/;
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
// The client's sentinels for "before every key" and "after every key" in query bounds.
export const MIN_KEY = '[MIN_NAME]';
export const MAX_KEY = '[MAX_NAME]';

export interface WriteContext {
  /** Server time used for every `{".sv":"timestamp"}` of one write. */
  now: number;
  /** The value currently stored at a location (for server-side increments). */
  current(path: Path): Json;
}

function shown(key: string): string {
  const text = JSON.stringify(key);
  return text.length > 42 ? `${text.slice(0, 40)}…"` : text;
}

export function pathText(path: Path): string {
  return `/${path.join('/')}`;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function validateKey(key: string): void {
  if (key.length === 0) throw new ServerError('INVALID_KEY', 'A key must not be empty.');
  if (FORBIDDEN_KEY_CHARACTERS.test(key)) {
    throw new ServerError('INVALID_KEY', `Key ${shown(key)} contains ".", "$", "#", "[", "]", "/" or a control character.`);
  }
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw new ServerError('KEY_TOO_LONG', `Key ${shown(key)} is longer than ${MAX_KEY_BYTES} bytes.`);
  }
}

function tooDeep(): ServerError {
  return new ServerError('PATH_TOO_DEEP', `Data may be nested at most ${MAX_DEPTH} levels deep.`);
}

/** A client path ("/a/b", "a/b/", "/") as its keys; empty segments are dropped as the client does. */
export function parsePath(text: unknown, base: Path = []): string[] {
  if (typeof text !== 'string') throw new ServerError('INVALID_PATH', 'A path must be a string.');
  const keys = [...base];
  for (const key of text.split('/')) {
    if (key === '') continue;
    validateKey(key);
    keys.push(key);
    if (keys.length > MAX_DEPTH) throw tooDeep();
  }
  return keys;
}

function int32Key(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** Key order of the database: 32-bit integer keys first, numerically, then the others as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_KEY || b === MAX_KEY) return -1;
  if (b === MIN_KEY || a === MAX_KEY) return 1;
  const ai = int32Key(a);
  const bi = int32Key(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export function sortedKeys(value: JsonObject): string[] {
  return Object.keys(value).sort(compareKeys);
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function getAt(root: Json, path: Path, from = 0): Json {
  let node = root;
  for (let i = from; i < path.length; i++) {
    if (!isObject(node)) return null;
    node = node[path[i]] ?? null;
  }
  return node;
}

function hasChildren(value: JsonObject): boolean {
  for (const _ in value) return true;
  return false;
}

/**
 * Stores `value` at `path` in place and returns the new root. Deleting the last child of an object removes
 * the object too, all the way up, as the hosted database does.
 */
export function setAt(root: Json, path: Path, value: Json): Json {
  return setIn(root, path, 0, value);
}

function setIn(node: Json, path: Path, depth: number, value: Json): Json {
  if (depth === path.length) return value;
  const key = path[depth];
  const object = isObject(node) ? node : null;
  const child = object === null ? null : (object[key] ?? null);
  const updated = setIn(child, path, depth + 1, value);
  if (updated === null) {
    if (object === null || !(key in object)) return node;
    delete object[key];
    return hasChildren(object) ? object : null;
  }
  if (object !== null) {
    object[key] = updated;
    return object;
  }
  const created: JsonObject = Object.create(null);
  created[key] = updated;
  return created;
}

/**
 * Checks a value received from a client and turns it into a stored one: keys validated, arrays become
 * objects keyed by index, empty objects and nulls vanish, server values are resolved, priorities dropped.
 * Objects are built without a prototype so that keys such as "__proto__" are ordinary keys.
 */
export function normalizeValue(raw: unknown, path: Path, context: WriteContext | null): Json {
  return normalize(raw, [...path], context);
}

function normalize(raw: unknown, path: string[], context: WriteContext | null): Json {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new ServerError('INVALID_DATA', `Invalid number at ${pathText(path)}.`);
      return raw;
    case 'object':
      break;
    default:
      throw new ServerError('INVALID_DATA', `Invalid value at ${pathText(path)}.`);
  }
  // Object.entries also covers arrays (index keys, holes skipped) and an own "__proto__" key of parsed JSON.
  const entries = Object.entries(raw);
  const special = entries.find(([key]) => key === '.sv' || key === '.value');
  if (special !== undefined && special[0] === '.sv') {
    if (entries.length !== 1 || context === null) {
      throw new ServerError('INVALID_DATA', `Invalid server value at ${pathText(path)}.`);
    }
    return serverValue(special[1], path, context);
  }
  if (special !== undefined) {
    if (entries.some(([key]) => key !== '.value' && key !== '.priority')) {
      throw new ServerError('INVALID_DATA', `".value" at ${pathText(path)} must not have siblings.`);
    }
    return normalize(special[1], path, context);
  }
  const out: JsonObject = Object.create(null);
  let empty = true;
  for (const [key, value] of entries) {
    if (key === '.priority') continue;
    validateKey(key);
    path.push(key);
    if (path.length > MAX_DEPTH) throw tooDeep();
    const child = normalize(value, path, context);
    path.pop();
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  return empty ? null : out;
}

function serverValue(spec: unknown, path: Path, context: WriteContext): Json {
  if (spec === 'timestamp') return context.now;
  if (isObject(spec) && Object.keys(spec).length === 1 && typeof spec['increment'] === 'number' && Number.isFinite(spec['increment'])) {
    const current = context.current(path);
    return typeof current === 'number' ? current + spec['increment'] : spec['increment'];
  }
  throw new ServerError('INVALID_DATA', `Unknown server value at ${pathText(path)}.`);
}

/** A stored value rebuilt from its JSON text (storage, snapshots). */
export function parseStored(text: string): Json {
  return normalizeValue(JSON.parse(text), [], null);
}

/** A copy that shares nothing with the tree, for callers outside the database. */
export function copyValue(value: Json): unknown {
  return value === null ? null : JSON.parse(JSON.stringify(value));
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/** The client's hash of a value, which transactions send to compare and set. */
export function hashValue(value: Json): string {
  if (value === null) return '';
  if (typeof value === 'number') {
    const bytes = Buffer.alloc(8);
    bytes.writeDoubleBE(value);
    return sha1(`number:${bytes.toString('hex')}`);
  }
  if (typeof value !== 'object') return sha1(`${typeof value}:${String(value)}`);
  let text = '';
  for (const key of sortedKeys(value)) {
    const child = hashValue(value[key]);
    if (child !== '') text += `:${key}:${child}`;
  }
  return text === '' ? '' : sha1(text);
}
