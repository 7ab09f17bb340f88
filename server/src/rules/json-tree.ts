/** Small helpers over plain JSON trees that never mutate their input and never touch prototype properties. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** The child stored under key, or null; arrays count as objects keyed by index, as the database stores them. */
export function childOf(value: unknown, key: string): unknown {
  if (!isJsonObject(value) || !Object.prototype.hasOwnProperty.call(value, key)) return null;
  const child: unknown = Reflect.get(value, key);
  return child === undefined ? null : child;
}

export function valueAt(value: unknown, path: readonly string[]): unknown {
  let current: unknown = value === undefined ? null : value;
  for (const key of path) {
    current = childOf(current, key);
    if (current === null) return null;
  }
  return current;
}

function defineChild(target: JsonObject, key: string, value: unknown): void {
  // A plain assignment of "__proto__" would replace the prototype instead of storing a child.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Drops nulls and objects left without children, so that "exists" means "has a value". */
export function pruned(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) return value;
  const out: JsonObject = {};
  let any = false;
  for (const key of Object.keys(value)) {
    const child = pruned(Reflect.get(value, key));
    if (child !== null) {
      defineChild(out, key, child);
      any = true;
    }
  }
  return any ? out : null;
}

/**
 * A copy of tree with value placed at path; only the objects along path are copied. Expects pruned input
 * and keeps the result pruned: a null value removes the key and any parent it leaves empty.
 */
export function withValueAt(tree: unknown, path: readonly string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const base: JsonObject = isJsonObject(tree) ? tree : {};
  const child = withValueAt(childOf(base, key), rest, value);
  const out: JsonObject = {};
  let any = false;
  for (const existing of Object.keys(base)) {
    if (existing === key) continue;
    defineChild(out, existing, Reflect.get(base, existing));
    any = true;
  }
  if (child !== null) {
    defineChild(out, key, child);
    any = true;
  }
  return any ? out : null;
}
