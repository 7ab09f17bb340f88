/*
 * Parses the text of one rule into an expression tree by recursive descent. Control runs from the
 * conditional operator down through the binary precedence levels to unary signs, member chains and
 * single values, and comes back up for anything in parentheses, lists or arguments. The methods
 * share the token list, a position and a nesting depth; each consumes the tokens of its own
 * construct and leaves the position on the next one. Names are checked during parsing and kinds
 * once the tree is complete, and faults found here become a RulesError naming the rule.
 */
import type { BinaryOperator, Expression } from './expression.js';
import { RulesError } from './rules-error.js';
import { SafeRegex } from './safe-regex.js';
import { tokenize, type Token } from './tokenizer.js';
import { checkRule, TypeFault, type Kind } from './type-check.js';

/** What an expression may name: the variables of its rule kind and the wildcards above it. */
export interface Scope {
  /**
   * Wildcards are listed with their leading "$", exactly as the expression writes them.
   */
  variables: ReadonlySet<string>;
}

/**
 * Bounds recursion, not length. A pair of parentheses costs two levels, one for itself and one for
 * the conditional inside, so 31 pairs fit: 1 + 2 * 31 = 63. Chains such as a + b + c are read in a
 * loop and cost nothing.
 */
const MAX_DEPTH = 64;

/**
 * Loosest binding first, and the array index is the level that binary() works on: a || b && c
 * becomes a || (b && c).
 */
const LEVELS: ReadonlyArray<readonly BinaryOperator[]> = [['||'], ['&&'], ['===', '!==', '==', '!='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

const CONSTANTS: Record<string, boolean | null> = { true: true, false: false, null: null };

/** Snapshot methods and string methods; anything else is a typo best caught when the rules load. */
const METHODS = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'getPriority',
  'isString',
  'isNumber',
  'isBoolean',
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

/** The kinds of the rules' own variables; a wildcard ($x) is always the text of a key. */
const VARIABLE_KINDS: Record<string, Kind> = { auth: 'auth', now: 'number', root: 'snapshot', data: 'snapshot', newData: 'snapshot', query: 'query' };

/** Parses one rule expression once, at load time; `where` names the rule in every error. */
export class ExpressionParser {
  /**
   * Expected to finish with an "end" token, which next() never steps past; that keeps peek()
   * inside the array.
   */
  private readonly tokens: Token[];
  private position = 0;
  private depth = 0;

  /**
   * Private because an instance carries the position of a single pass; parse() makes a fresh one
   * for each text.
   */
  private constructor(
    private readonly text: string,
    private readonly where: string,
    private readonly scope: Scope,
  ) {
    this.tokens = tokenize(text, where);
  }

  static parse(text: string, where: string, scope: Scope): Expression {
    const parser = new ExpressionParser(text, where, scope);
    if (parser.peek().type === 'end') parser.fail('empty expression', parser.peek());
    const expression = parser.conditional();
    // Catches text after a complete expression: in "a b" the parser stops after a and reports b.
    const rest = parser.peek();
    if (rest.type !== 'end') parser.fail(`unexpected ${parser.describe(rest)}`, rest);
    const kinds = new Map<string, Kind>();
    for (const name of scope.variables) kinds.set(name, name.startsWith('$') ? 'string' : (VARIABLE_KINDS[name] ?? 'value'));
    try {
      checkRule(expression, kinds);
    } catch (error) {
      // Only type faults are reworded with the rule's name and text; other errors pass unchanged,
      // so a programming fault is not reported as a bad rule.
      if (error instanceof TypeFault) throw new RulesError(`${where}: ${error.message} in "${text}"`);
      throw error;
    }
    return expression;
  }

  private fail(message: string, token: Token): never {
    // Token offsets count from 0, the message from 1.
    throw new RulesError(`${this.where}: ${message} at position ${token.at + 1} in "${this.text}"`);
  }

  private describe(token: Token): string {
    switch (token.type) {
      case 'end':
        return 'end of expression';
      case 'punct':
        return `'${token.value}'`;
      case 'regex':
        return 'regular expression';
      case 'string':
        return 'string';
      default:
        return `'${String(token.value)}'`;
    }
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  private next(): Token {
    const token = this.tokens[this.position];
    if (token.type !== 'end') this.position++;
    return token;
  }

  /**
   * The type is checked along with the value, so the string literal "(" is not mistaken for a
   * parenthesis.
   */
  private isPunct(value: string): boolean {
    const token = this.peek();
    return token.type === 'punct' && token.value === value;
  }

  private expect(value: string): void {
    const token = this.next();
    if (token.type !== 'punct' || token.value !== value) this.fail(`expected '${value}' but found ${this.describe(token)}`, token);
  }

  /**
   * The depth drops again on the way out, so it measures current nesting and siblings don't add
   * up.
   */
  private nested<T>(token: Token, parse: () => T): T {
    if (++this.depth > MAX_DEPTH) this.fail('expression nested too deeply', token);
    try {
      return parse();
    } finally {
      this.depth--;
    }
  }

  /**
   * Both branches recurse here, which makes the operator group to the right: a ? b : c ? d : e
   * reads as a ? b : (c ? d : e).
   */
  private conditional(): Expression {
    return this.nested(this.peek(), () => {
      const test = this.binary(0);
      if (!this.isPunct('?')) return test;
      this.next();
      const then = this.conditional();
      this.expect(':');
      const otherwise = this.conditional();
      return { kind: 'conditional', test, then, otherwise };
    });
  }

  /**
   * Operands come from the next tighter level and the loop folds them to the left: 10 - 4 - 3
   * first builds 10 - 4, then subtracts 3 and gives 3, not 9.
   */
  private binary(level: number): Expression {
    if (level === LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      const operator = token.type === 'punct' ? LEVELS[level].find((op) => op === token.value) : undefined;
      // An operator of another level is left unread for the looser caller to pick up.
      if (operator === undefined) return left;
      this.next();
      const right = this.binary(level + 1);
      left = { kind: 'binary', operator, left, right };
    }
  }

  /**
   * Binds tighter than binary operators and looser than member access: !a == b is (!a) == b, while
   * -a.b negates a.b.
   */
  private unary(): Expression {
    const token = this.peek();
    if (token.type === 'punct' && (token.value === '!' || token.value === '-')) {
      this.next();
      const operator = token.value;
      return this.nested(token, () => ({ kind: 'unary', operator, operand: this.unary() }));
    }
    return this.postfix();
  }

  private postfix(): Expression {
    let expression = this.primary();
    for (;;) {
      if (this.isPunct('.')) {
        this.next();
        const name = this.next();
        if (name.type !== 'identifier') this.fail(`expected a member name but found ${this.describe(name)}`, name);
        if (this.isPunct('(')) {
          // A misspelled method fails at load; left to evaluation, it would only make the rule
          // false.
          if (!METHODS.has(name.value)) this.fail(`unknown method '${name.value}()'`, name);
          this.next();
          const args = this.arguments();
          // Requiring a literal means the pattern is built and checked at load, and can't come
          // from stored data or a variable.
          if (name.value === 'matches' && (args.length !== 1 || args[0].kind !== 'regex')) {
            this.fail('matches() takes one regular expression literal such as /^[a-z]+$/', name);
          }
          expression = { kind: 'call', object: expression, name: name.value, args };
        } else {
          expression = { kind: 'member', object: expression, name: name.value };
        }
        continue;
      }
      if (this.isPunct('(')) this.fail('only members can be called', this.peek());
      if (this.isPunct('[')) this.fail("'[' indexing is not supported; use child()", this.peek());
      return expression;
    }
  }

  /**
   * The "(" is already consumed. A trailing comma is an error, since the next conditional() then
   * meets ")" where a value must start.
   */
  private arguments(): Expression[] {
    const args: Expression[] = [];
    if (this.isPunct(')')) {
      this.next();
      return args;
    }
    for (;;) {
      args.push(this.conditional());
      if (this.isPunct(',')) {
        this.next();
        continue;
      }
      this.expect(')');
      return args;
    }
  }

  private primary(): Expression {
    const token = this.next();
    switch (token.type) {
      case 'number':
        return { kind: 'literal', value: token.value };
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'regex':
        // The constructor may refuse a pattern; its message is rethrown with the rule and position
        // added.
        try {
          return { kind: 'regex', regex: new SafeRegex(token.source, token.flags) };
        } catch (error) {
          return this.fail(`unsupported regular expression: ${error instanceof Error ? error.message : String(error)}`, token);
        }
      case 'identifier': {
        // The own-property check keeps names such as "constructor" from being found on the
        // object's prototype; they go on to the variable check.
        if (Object.prototype.hasOwnProperty.call(CONSTANTS, token.value)) return { kind: 'literal', value: CONSTANTS[token.value] };
        if (!this.scope.variables.has(token.value)) {
          const hint = token.value.startsWith('$') ? ' (no such wildcard above this rule)' : '';
          this.fail(`unknown variable '${token.value}'${hint}`, token);
        }
        return { kind: 'variable', name: token.value };
      }
      case 'punct':
        if (token.value === '(') {
          // Parentheses leave no node of their own; the grouping survives in the shape of the
          // tree.
          const inner = this.nested(token, () => this.conditional());
          this.expect(')');
          return inner;
        }
        if (token.value === '[') return this.nested(token, () => this.list());
        return this.fail(`unexpected ${this.describe(token)}`, token);
      case 'end':
        return this.fail('unexpected end of expression', token);
    }
  }

  /**
   * Like arguments(), starts after the opening bracket; an empty list is allowed, a trailing comma
   * is not.
   */
  private list(): Expression {
    const items: Expression[] = [];
    if (this.isPunct(']')) {
      this.next();
      return { kind: 'list', items };
    }
    for (;;) {
      items.push(this.conditional());
      if (this.isPunct(',')) {
        this.next();
        continue;
      }
      this.expect(']');
      return { kind: 'list', items };
    }
  }
}
