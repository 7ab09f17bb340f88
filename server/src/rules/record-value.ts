import { childOf, isJsonObject } from './json-tree.js';

/** A plain object seen by an expression (auth, its token claims, the query, a non-leaf val()). */
export class RecordValue {
  constructor(readonly fields: Record<string, unknown>) {}

  /** A missing field reads as null, as with `auth.token.email` for a token without an email. */
  member(name: string): unknown {
    return childOf(this.fields, name);
  }

  static wrap(value: unknown): unknown {
    return isJsonObject(value) ? new RecordValue(value) : value;
  }
}
