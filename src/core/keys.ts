const INTEGER_KEY = /^-?(0|[1-9]\d{0,9})$/;
const MIN_INT = -2147483648;
const MAX_INT = 2147483647;

function integerOf(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= MIN_INT && n <= MAX_INT ? n : null;
}

/** The database's key order: 32-bit integer-like keys first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerOf(a);
  const ib = integerOf(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/** The children of a value as [key, value] pairs in key order; none for null and primitives. */
export function childrenOf(value: unknown): Array<[string, unknown]> {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).sort(([a], [b]) => compareKeys(a, b));
}
