import type { AuthContext } from './auth/index.js';
import type { OutgoingMessage } from './outgoing.js';
import type { QuerySpec } from './query.js';
import type { Path } from './tree.js';

/** What the database needs of a client connection. */
export interface Peer {
  readonly auth: AuthContext | null;
  readonly listens: Map<string, Listen>;
  /** Sends one message, given as its JSON text (or made once for many peers). */
  send(message: string | OutgoingMessage): void;
  /** Its account was deleted or its password set: signed out now, and told so. */
  revokeAuth(): void;
}

export interface Listen {
  peer: Peer;
  path: Path;
  /** The path as the client names it ("/a/b", "/" for the root). */
  pathText: string;
  query: QuerySpec | null;
  tag: number | null;
  /** Path plus query identity: a client has at most one listen per key. */
  key: string;
  /** Digest of the last full query result sent, so unchanged results are not sent again. */
  lastSent: string | null;
  /** Paths the rules read to grant this listen; only a write touching one of them can revoke it. */
  dependsOn: Path[];
}

interface Node {
  children: Map<string, Node>;
  listens: Set<Listen>;
}

function newNode(): Node {
  return { children: new Map(), listens: new Set() };
}

/**
 * Listens of every connection filed by a path (their own, or a path their grant read), so a write finds the
 * listens filed above, at and below it.
 */
export class ListenIndex {
  private readonly root: Node = newNode();

  add(listen: Listen, path: Path = listen.path): void {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (child === undefined) {
        child = newNode();
        node.children.set(key, child);
      }
      node = child;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen, path: Path = listen.path): void {
    const trail: Node[] = [this.root];
    let node: Node | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (node === undefined) return;
      trail.push(node);
    }
    node.listens.delete(listen);
    for (let i = trail.length - 1; i > 0; i--) {
      const current = trail[i];
      if (current.listens.size > 0 || current.children.size > 0) break;
      trail[i - 1].children.delete(path[i - 1]);
    }
  }

  /** Listens at `path` or above it, then those below it. */
  affected(path: Path): Listen[] {
    const found: Listen[] = [];
    let node: Node | undefined = this.root;
    found.push(...node.listens);
    for (const key of path) {
      node = node.children.get(key);
      if (node === undefined) return found;
      found.push(...node.listens);
    }
    const below = [...node.children.values()];
    while (below.length > 0) {
      const next = below.pop();
      if (next === undefined) break;
      found.push(...next.listens);
      below.push(...next.children.values());
    }
    return found;
  }
}
