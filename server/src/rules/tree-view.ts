/** Whatever a snapshot reads from: the stored tree, or the tree as a write would leave it. */
export interface TreeView {
  get(path: readonly string[]): unknown;
}
