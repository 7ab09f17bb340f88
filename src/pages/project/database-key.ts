// Keys that reach a database path come from entries handed between screens; a key that is not a
// single path segment would address some other part of the tree, so it is refused before any path is built.
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

/** Whether `value` can stand as one key of a database path. */
export function isDatabaseKey(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    !FORBIDDEN.test(value) &&
    new TextEncoder().encode(value).length <= MAX_KEY_BYTES
  );
}
