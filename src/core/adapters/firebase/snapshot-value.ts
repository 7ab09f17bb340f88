import { compareKeys } from '../../domain/keys';

/** The part of a database snapshot that `plainValue` reads. */
export interface SnapshotLike {
  readonly key: string | null;
  val(): unknown;
  hasChildren(): boolean;
  forEach(action: (child: SnapshotLike) => boolean | void): boolean;
}

/**
 * A snapshot as a plain JSON value. Objects always stay objects (the SDK's own `val()` turns
 * index-like keys into arrays) and children are laid out in the database's key order, whatever order
 * a query delivered them in.
 */
export function plainValue(snapshot: SnapshotLike): unknown {
  if (!snapshot.hasChildren()) return snapshot.val() ?? null;
  const children: Array<[string, unknown]> = [];
  snapshot.forEach((child) => {
    if (child.key !== null) children.push([child.key, plainValue(child)]);
  });
  children.sort(([a], [b]) => compareKeys(a, b));
  const out: Record<string, unknown> = {};
  for (const [key, value] of children) out[key] = value;
  return out;
}
