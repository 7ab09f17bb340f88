import type { DataSource } from './types.js';
import type { TreeView } from './tree-view.js';

/** The stored tree for the length of one decision; each path is fetched from the source at most once. */
export class CachedView implements TreeView {
  private readonly cache = new Map<string, unknown>();

  constructor(private readonly source: DataSource) {}

  get(path: readonly string[]): unknown {
    const key = path.join('/');
    if (this.cache.has(key)) return this.cache.get(key);
    const raw = this.source.get(path);
    const value = raw === undefined ? null : raw;
    this.cache.set(key, value);
    return value;
  }
}
