/*
 * Turns the parsed JSON of a rules file into a tree of nodes, compiling rule expressions while
 * loading so that evaluation later needs no parsing. `RuleNode.load` recurses through the JSON:
 * keys starting with `.` go to `setKind` and on to `compile`, a `$` key becomes the wildcard
 * child, and the rest become literal children. The wildcard names bound so far travel down the
 * recursion, because expressions at and below a wildcard may use its name. Afterwards callers walk
 * the tree one path segment at a time with `childFor`.
 */
import type { Expression } from './expression.js';
import { ExpressionParser } from './expression-parser.js';
import { RulesError } from './rules-error.js';

/** A compiled rule: a constant, or an expression parsed once with the text kept for messages. */
export type CompiledRule = { kind: 'constant'; value: boolean } | { kind: 'expression'; text: string; expression: Expression };

/**
 * These lists must agree with the variables `Rules.holds` supplies: `query` is set for reads only
 * and `newData` for writes only.
 */
const READ_VARIABLES = ['auth', 'now', 'root', 'data', 'query'];
const WRITE_VARIABLES = ['auth', 'now', 'root', 'data', 'newData'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One level of the rule tree, with its literal children and at most one wildcard child. */
export class RuleNode {
  /**
   * Null means this level has no such rule. For `validate` that differs from a constant false: a
   * missing rule lets the data pass, false refuses it.
   */
  read: CompiledRule | null = null;
  write: CompiledRule | null = null;
  validate: CompiledRule | null = null;
  indexOn: string[] = [];
  readonly children = new Map<string, RuleNode>();
  wildcard: { name: string; node: RuleNode } | null = null;

  private constructor(readonly where: string) {}

  /** The rule node for key, and the wildcard name it binds (null for a literal match). */
  childFor(key: string): { node: RuleNode; binds: string | null } | null {
    // A literal child hides the wildcard completely: beside `$uid`, a child `admin` takes the key
    // 'admin', and `$uid` is then neither consulted nor bound.
    const literal = this.children.get(key);
    if (literal !== undefined) return { node: literal, binds: null };
    if (this.wildcard !== null) return { node: this.wildcard.node, binds: this.wildcard.name };
    return null;
  }

  static load(json: unknown, where: string, wildcards: readonly string[]): RuleNode {
    if (!isRecord(json)) throw new RulesError(`${where}: a rule level must be an object`);
    const node = new RuleNode(where);
    for (const [key, value] of Object.entries(json)) {
      const at = `${where}/${key}`;
      if (key.startsWith('.')) {
        node.setKind(key, value, at, wildcards);
        continue;
      }
      if (key.startsWith('$')) {
        if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new RulesError(`${at}: a wildcard must be $ followed by a name`);
        if (node.wildcard !== null) throw new RulesError(`${at}: only one wildcard per level (${node.wildcard.name} is already here)`);
        // Wildcard values end up in one map keyed by name, so a repeated name further down would
        // replace the outer value. Separate branches may reuse a name, since the list is copied on
        // the way down.
        if (wildcards.includes(key)) throw new RulesError(`${at}: wildcard ${key} is already bound above`);
        node.wildcard = { name: key, node: RuleNode.load(value, at, [...wildcards, key]) };
        continue;
      }
      if (key === '' || /[.#$[\]/\u0000-\u001f\u007f]/.test(key)) throw new RulesError(`${at}: invalid key`);
      node.children.set(key, RuleNode.load(value, at, wildcards));
    }
    return node;
  }

  private setKind(kind: string, value: unknown, at: string, wildcards: readonly string[]): void {
    switch (kind) {
      case '.read':
        this.read = compile(value, at, new Set([...READ_VARIABLES, ...wildcards]));
        return;
      case '.write':
        this.write = compile(value, at, new Set([...WRITE_VARIABLES, ...wildcards]));
        return;
      case '.validate':
        this.validate = compile(value, at, new Set([...WRITE_VARIABLES, ...wildcards]));
        return;
      case '.indexOn': {
        // A single string is shorthand for a list of one; an empty list is accepted too.
        const list = typeof value === 'string' ? [value] : value;
        if (!Array.isArray(list) || !list.every((item): item is string => typeof item === 'string' && item !== '')) {
          throw new RulesError(`${at}: must be a child path or a list of child paths`);
        }
        this.indexOn = list;
        return;
      }
      default:
        throw new RulesError(`${at}: unknown rule kind (expected .read, .write, .validate or .indexOn)`);
    }
  }
}

/**
 * The string "true" is not a constant; it goes through the parser like other text.
 */
function compile(value: unknown, at: string, variables: ReadonlySet<string>): CompiledRule {
  if (typeof value === 'boolean') return { kind: 'constant', value };
  if (typeof value !== 'string') throw new RulesError(`${at}: must be true, false or an expression string`);
  return { kind: 'expression', text: value, expression: ExpressionParser.parse(value, at, { variables }) };
}
