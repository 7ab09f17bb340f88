import { compareKeys } from '../domain/keys';

// What the Firebase SDK refuses before anything is sent, with its messages, so that the FakeDatabase refuses
// the same calls: a screen whose test passes on the fake must not be refused by the SDK at run time. The SDK
// throws these synchronously; the app's adapter turns them into failed answers, and so does the fake.

const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
const INVALID_PATH = /[[\].#$\u0000-\u001F\u007F]/;
const MAX_PATH_BYTES = 768;
const MAX_DEPTH = 32;
const MAX_LEAF_BYTES = 10 * 1024 * 1024;
const KEY_RULE = 'Keys must be non-empty strings and can\'t contain ".", "#", "$", "/", "[", or "]"';
const PATH_RULE = 'Paths must be non-empty strings and can\'t contain ".", "#", "$", "[", or "]"';
// Written as the SDK writes it: the server values and priorities of its wire format are not data keys.
const SPECIAL_KEYS = new Set(['.value', '.priority', '.sv']);

const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

function isValidKey(key: string): boolean {
  return key.length !== 0 && !INVALID_KEY.test(key);
}

function keysOf(path: string): string[] {
  return path.split('/').filter((key) => key !== '');
}

/** Refuses a location as `ref(db, path)` does (".info" is allowed as the first key only). */
export function checkLocation(path: string): void {
  const checked = path.replace(/^\/*\.info(\/|$)/, '/');
  if (checked.length === 0 || INVALID_PATH.test(checked)) {
    throw new Error(`child failed: path argument was an invalid path = "${path}". ${PATH_RULE}`);
  }
}

/** Refuses a write to `/.info`, which the SDK keeps to itself. */
function checkWritable(operation: string, path: string): void {
  if (keysOf(path)[0] === '.info') throw new Error(`${operation} failed = Can't modify data under /.info/`);
}

/** The SDK's running check of a value's key path: its length in UTF-8 bytes and its depth. */
class KeyPath {
  private readonly keys: string[];
  private bytes: number;

  constructor(
    keys: string[],
    private readonly prefix: string,
  ) {
    this.keys = [...keys];
    this.bytes = Math.max(1, keys.length) + keys.reduce((sum, key) => sum + utf8Bytes(key), 0);
    this.check();
  }

  get where(): string {
    return this.keys.length === 0 ? '' : `in property '${this.keys.join('.')}'`;
  }

  push(key: string): void {
    if (this.keys.length > 0) this.bytes += 1;
    this.keys.push(key);
    this.bytes += utf8Bytes(key);
    this.check();
  }

  pop(): void {
    const key = this.keys.pop() ?? '';
    this.bytes -= utf8Bytes(key);
    if (this.keys.length > 0) this.bytes -= 1;
  }

  private check(): void {
    if (this.bytes > MAX_PATH_BYTES) {
      throw new Error(`${this.prefix}has a key path longer than ${MAX_PATH_BYTES} bytes (${this.bytes}).`);
    }
    if (this.keys.length > MAX_DEPTH) {
      throw new Error(`${this.prefix}path specified exceeds the maximum depth that can be written (${MAX_DEPTH}) or object contains a cycle ${this.where}`);
    }
  }
}

function checkData(prefix: string, data: unknown, at: KeyPath): void {
  if (data === undefined) throw new Error(`${prefix}contains undefined ${at.where}`);
  if (typeof data === 'function') {
    throw new Error(`${prefix}contains a function ${at.where} with contents = ${data.toString()}`);
  }
  if (typeof data === 'number' && !Number.isFinite(data)) throw new Error(`${prefix}contains ${String(data)} ${at.where}`);
  if (typeof data === 'string' && data.length > MAX_LEAF_BYTES / 3 && utf8Bytes(data) > MAX_LEAF_BYTES) {
    throw new Error(`${prefix}contains a string greater than ${MAX_LEAF_BYTES} utf8 bytes ${at.where} ('${data.substring(0, 50)}...')`);
  }
  if (typeof data !== 'object' || data === null) return;
  let dotValue = false;
  let actualChild = false;
  for (const [key, value] of Object.entries(data)) {
    if (key === '.value') dotValue = true;
    else if (!SPECIAL_KEYS.has(key)) {
      actualChild = true;
      if (!isValidKey(key)) throw new Error(`${prefix} contains an invalid key (${key}) ${at.where}.  ${KEY_RULE}`);
    }
    at.push(key);
    checkData(prefix, value, at);
    at.pop();
  }
  if (dotValue && actualChild) {
    throw new Error(`${prefix} contains ".value" child ${at.where} in addition to actual children.`);
  }
}

/** Refuses what `set(ref(db, path), value)` refuses (`operation` "push" for the first check of a push). */
export function checkSet(path: string, value: unknown, operation = 'set'): void {
  checkLocation(path);
  checkWritable(operation, path);
  const prefix = `${operation} failed: value argument `;
  checkData(prefix, value, new KeyPath(keysOf(path), prefix));
}

/** Refuses what `push(ref(db, path), value)` refuses; `key` is the key the push made. */
export function checkPush(path: string, key: string, value: unknown): void {
  checkSet(path, value, 'push');
  // The SDK then sets the value under its new key, which lengthens the key path.
  checkSet(`${path}/${key}`, value);
}

function comparePaths(a: string[], b: string[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const order = compareKeys(a[i], b[i]);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

const shownPath = (keys: string[]): string => `/${keys.join('/')}`;

/** Refuses what `update(ref(db, path), fields)` refuses. */
export function checkUpdate(path: string, fields: unknown): void {
  checkLocation(path);
  checkWritable('update', path);
  const prefix = 'update failed: values argument ';
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new Error(`${prefix} must be an object containing the children to replace.`);
  }
  const written: string[][] = [];
  for (const [field, value] of Object.entries(fields)) {
    const fieldKeys = keysOf(field);
    checkData(prefix, value, new KeyPath([...keysOf(path), ...fieldKeys], prefix));
    written.push(fieldKeys);
  }
  for (const keys of written) {
    keys.forEach((key, at) => {
      if (!(key === '.priority' && at === keys.length - 1) && !isValidKey(key)) {
        throw new Error(`${prefix}contains an invalid key (${key}) in path ${shownPath(keys)}. ${KEY_RULE}`);
      }
    });
  }
  written.sort(comparePaths);
  written.forEach((keys, at) => {
    const before = written[at - 1];
    if (before !== undefined && before.length <= keys.length && before.every((key, i) => key === keys[i])) {
      throw new Error(`${prefix}contains a path ${shownPath(before)} that is ancestor of another path ${shownPath(keys)}`);
    }
  });
}

const ORDER_INSTEAD = new Map([
  ['$key', 'orderByKey'],
  ['$priority', 'orderByPriority'],
  ['$value', 'orderByValue'],
]);

/** Refuses what `query(ref(db, path), orderByChild(child), equalTo(value))` refuses. */
export function checkQueryByChild(path: string, child: string): void {
  checkLocation(path);
  const instead = ORDER_INSTEAD.get(child);
  if (instead !== undefined) throw new Error(`orderByChild: "${child}" is invalid.  Use ${instead}() instead.`);
  if (child.length === 0 || INVALID_PATH.test(child)) {
    throw new Error(`orderByChild failed: path argument was an invalid path = "${child}". ${PATH_RULE}`);
  }
  if (keysOf(child).length === 0) throw new Error('orderByChild: cannot pass in empty path. Use orderByValue() instead.');
}
