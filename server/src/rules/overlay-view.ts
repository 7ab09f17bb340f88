import { valueAt, withValueAt } from './json-tree.js';
import type { TreeView } from './tree-view.js';

export interface PrunedChange {
  path: readonly string[];
  value: unknown;
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/**
 * The tree as it would be after a set or a multi-path update, worked out path by path on demand: a read
 * takes the stored value at that path and lays the changes that touch it over it, in their order, so
 * nothing outside the paths that rules actually look at is copied.
 */
export class OverlayView implements TreeView {
  private readonly cache = new Map<string, unknown>();

  constructor(
    private readonly base: TreeView,
    private readonly changes: readonly PrunedChange[],
  ) {}

  get(path: readonly string[]): unknown {
    const key = path.join('/');
    if (this.cache.has(key)) return this.cache.get(key);
    const value = this.compute(path);
    this.cache.set(key, value);
    return value;
  }

  /** Records a value already worked out for path (a child of a value this view gave), to spare a second walk. */
  remember(path: readonly string[], value: unknown): void {
    this.cache.set(path.join('/'), value);
  }

  private compute(path: readonly string[]): unknown {
    // The last change at or above the path replaces everything the earlier ones and the stored tree held there.
    let from = 0;
    let value: unknown = null;
    let covered = false;
    for (let i = this.changes.length - 1; i >= 0; i--) {
      const change = this.changes[i];
      if (isPrefix(change.path, path)) {
        value = valueAt(change.value, path.slice(change.path.length));
        from = i + 1;
        covered = true;
        break;
      }
    }
    if (!covered) value = this.base.get(path);
    for (let i = from; i < this.changes.length; i++) {
      const change = this.changes[i];
      if (change.path.length > path.length && isPrefix(path, change.path)) {
        value = withValueAt(value, change.path.slice(path.length), change.value);
      }
    }
    return value;
  }
}
