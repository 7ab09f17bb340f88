// The SDK's integer-like keys: leading zeros allowed ("007" is 7), within the 32-bit signed range.
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const MIN_INT = -2147483648;
const MAX_INT = 2147483647;

function integerOf(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= MIN_INT && n <= MAX_INT ? n : null;
}

/**
 * The database's key order, as the SDK and the backend sort keys: integer-like keys first, by value, and of
 * two with the same value ("7", "007") the shorter first; then the rest as text.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerOf(a);
  const ib = integerOf(b);
  if (ia !== null && ib !== null) return ia === ib ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/** The children of a value as [key, value] pairs in key order; none for null and primitives. */
export function childrenOf(value: unknown): Array<[string, unknown]> {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).sort(([a], [b]) => compareKeys(a, b));
}

// Characters the database refuses in a key, plus control characters. A key holding "/" would address a
// deeper node than the one meant, so every key taken from an entry is checked before it becomes a path.
const NOT_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

/** Whether `value` can stand as one key of a database path (the length limit is in UTF-8 bytes). */
export function isDatabaseKey(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || NOT_IN_KEY.test(value)) return false;
  // A UTF-16 unit takes at most 3 UTF-8 bytes, so a short key (every push key) needs no encoding: a list
  // checks several keys of each of its hundreds of entries.
  return value.length * 3 <= MAX_KEY_BYTES || utf8.encode(value).length <= MAX_KEY_BYTES;
}

const utf8 = new TextEncoder();

/** `tasks/<modulekey>/<taskkey>` of an entry, or null when either key is missing or unusable. */
export function taskPath(task: { modulekey?: unknown; taskkey?: unknown } | null | undefined): string | null {
  if (!task || !isDatabaseKey(task.modulekey) || !isDatabaseKey(task.taskkey)) return null;
  return `tasks/${task.modulekey}/${task.taskkey}`;
}

/** `users/<uid>`, or null when the uid is empty or unusable (an unassigned task, a creator emptied by a list). */
export function userPath(uid: unknown): string | null {
  return isDatabaseKey(uid) ? `users/${uid}` : null;
}
