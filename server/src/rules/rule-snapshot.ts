import { EvaluationError } from './evaluation-error.js';
import { isJsonObject } from './json-tree.js';
import type { TreeView } from './tree-view.js';

// Keys the database itself refuses; a child() path built from such a value can only be an attack or a bug.
const BAD_KEY = /[.#$[\]\u0000-\u001f\u007f]/;

/** `root`, `data` and `newData`: a location in one view of the tree, read only when a method asks. */
export class RuleSnapshot {
  constructor(
    private readonly view: TreeView,
    readonly path: readonly string[],
  ) {}

  /** A relative path such as 'a/b'; empty segments are skipped, as the database's own paths do. */
  child(relative: unknown): RuleSnapshot {
    if (typeof relative !== 'string') throw new EvaluationError('child() takes a string path');
    const segments = relative.split('/').filter((s) => s !== '');
    for (const segment of segments) {
      if (BAD_KEY.test(segment)) throw new EvaluationError(`child() path has an invalid key: ${JSON.stringify(segment)}`);
    }
    return new RuleSnapshot(this.view, [...this.path, ...segments]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new EvaluationError('parent() of the root');
    return new RuleSnapshot(this.view, this.path.slice(0, -1));
  }

  value(): unknown {
    return this.view.get(this.path);
  }

  exists(): boolean {
    return this.value() !== null;
  }

  hasChild(relative: unknown): boolean {
    return this.child(relative).exists();
  }

  hasChildren(names?: unknown): boolean {
    const value = this.value();
    if (names === undefined) return isJsonObject(value) && Object.keys(value).length > 0;
    if (!Array.isArray(names)) throw new EvaluationError('hasChildren() takes a list of child names');
    return names.every((name) => this.hasChild(name));
  }
}
