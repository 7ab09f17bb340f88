/*
 * Computes the value of a parsed rule expression by walking its tree against a map of variables.
 * The walk recurses through operands and hands their values to helpers for operators, member reads
 * and method calls. Those helpers check operand types themselves instead of relying on
 * JavaScript's coercions, and a mismatch throws an EvaluationError that ends the whole walk.
 * Objects read from a snapshot are wrapped as records, which is the form member reads accept. No
 * state is kept between evaluations.
 */
import { EvaluationError } from './evaluation-error.js';
import type { BinaryOperator, Expression } from './expression.js';
import { isJsonObject } from './json-tree.js';
import { RecordValue } from './record-value.js';
import { RuleSnapshot } from './rule-snapshot.js';
import { SafeRegex } from './safe-regex.js';

/**
 * The never return type lets callers narrow: after a failed typeof check calls this, the compiler
 * knows the value has the right type.
 */
function fail(message: string): never {
  throw new EvaluationError(message);
}

/**
 * The special cases come before typeof, which would call null, snapshots, records and lists all
 * "object".
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof RuleSnapshot) return 'snapshot';
  if (value instanceof RecordValue) return 'object';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function isPrimitive(value: unknown): value is string | number | boolean | null {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * There is no truthiness in rules: null, 0 or a string where a boolean is needed is a fault. The
 * where text arrives already quoted, unlike the operator given to number().
 */
function boolean(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') fail(`${where} needs a boolean, got ${describe(value)}`);
  return value;
}

function number(value: unknown, operator: string): number {
  if (typeof value !== 'number') fail(`'${operator}' needs numbers, got ${describe(value)}`);
  return value;
}

/**
 * Stops 1 / 0 (Infinity), 0 / 0 (NaN) and overflow at the operator that caused them, so they can't
 * flow into a later comparison.
 */
function finite(value: number, operator: string): number {
  if (!Number.isFinite(value)) fail(`'${operator}' gave ${value}`);
  return value;
}

function equal(left: unknown, right: unknown): boolean {
  // Both == and === end here, so 1 == "1" is false and null equals only null.
  if (isPrimitive(left) && isPrimitive(right)) return left === right;
  // An object value is never equal to a primitive; comparing two objects has no meaning in rules.
  if (isPrimitive(left) || isPrimitive(right)) return false;
  return fail(`cannot compare ${describe(left)} with ${describe(right)}`);
}

function compare(operator: '<' | '<=' | '>' | '>=', left: unknown, right: unknown): boolean {
  const bothNumbers = typeof left === 'number' && typeof right === 'number';
  const bothStrings = typeof left === 'string' && typeof right === 'string';
  // Mixed types are refused because JavaScript would convert them: null < 1 would be true. Two
  // strings compare as text, so "10" < "9" holds.
  if (!bothNumbers && !bothStrings) fail(`'${operator}' needs two numbers or two strings, got ${describe(left)} and ${describe(right)}`);
  switch (operator) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
  }
}

/**
 * Two numbers add up; otherwise one side must be a string, so "a" + 1 gives "a1" while true + 1 is
 * a fault. Null can't be joined, which keeps the text "null" out of built strings.
 */
function add(left: unknown, right: unknown): string | number {
  if (typeof left === 'number' && typeof right === 'number') return finite(left + right, '+');
  const joinable = (v: unknown): v is string | number | boolean => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
  if ((typeof left === 'string' || typeof right === 'string') && joinable(left) && joinable(right)) return `${left}${right}`;
  return fail(`'+' cannot join ${describe(left)} and ${describe(right)}`);
}

function arithmetic(operator: '-' | '*' | '/' | '%', left: unknown, right: unknown): number {
  const a = number(left, operator);
  const b = number(right, operator);
  switch (operator) {
    case '-':
      return finite(a - b, operator);
    case '*':
      return finite(a * b, operator);
    case '/':
      return finite(a / b, operator);
    // The result takes the sign of the left operand, so -5 % 3 is -2; a zero divisor gives NaN and
    // faults.
    case '%':
      return finite(a % b, operator);
  }
}

/** Evaluates one parsed expression; any fault throws EvaluationError, which the caller reads as false. */
export function evaluate(expression: Expression, variables: ReadonlyMap<string, unknown>): unknown {
  switch (expression.kind) {
    case 'literal':
      return expression.value;
    case 'regex':
      return expression.regex;
    case 'list':
      return expression.items.map((item) => evaluate(item, variables));
    case 'variable': {
      // Tests presence, not value: a variable that is set to null is available and evaluates to
      // null.
      if (!variables.has(expression.name)) fail(`'${expression.name}' is not available here`);
      return variables.get(expression.name);
    }
    case 'member':
      return member(evaluate(expression.object, variables), expression.name);
    case 'call':
      // The receiver and all arguments are evaluated before the method is looked at, so a fault in
      // an argument wins over a wrong method name.
      return call(
        evaluate(expression.object, variables),
        expression.name,
        expression.args.map((arg) => evaluate(arg, variables)),
      );
    case 'unary': {
      const operand = evaluate(expression.operand, variables);
      return expression.operator === '!' ? !boolean(operand, "'!'") : finite(-number(operand, '-'), '-');
    }
    case 'conditional':
      // Only the chosen branch runs, so the test can guard a branch that would otherwise fault.
      return boolean(evaluate(expression.test, variables), "'?:'") ? evaluate(expression.then, variables) : evaluate(expression.otherwise, variables);
    case 'binary':
      return binary(expression.operator, expression.left, expression.right, variables);
  }
}

/**
 * Takes the operands as expressions, not values, so that && and || can leave the right one
 * unevaluated.
 */
function binary(operator: BinaryOperator, leftExpression: Expression, rightExpression: Expression, variables: ReadonlyMap<string, unknown>): unknown {
  const left = evaluate(leftExpression, variables);
  // In auth != null && auth.uid == $uid a null auth makes the left side false and the right side
  // never runs; reading a member of null would fault. When the right side does run, it must be a
  // boolean too.
  if (operator === '&&') return boolean(left, "'&&'") && boolean(evaluate(rightExpression, variables), "'&&'");
  if (operator === '||') return boolean(left, "'||'") || boolean(evaluate(rightExpression, variables), "'||'");
  const right = evaluate(rightExpression, variables);
  switch (operator) {
    case '===':
    case '==':
      return equal(left, right);
    case '!==':
    case '!=':
      return !equal(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(operator, left, right);
    case '+':
      return add(left, right);
    case '-':
    case '*':
    case '/':
    case '%':
      return arithmetic(operator, left, right);
  }
}

/**
 * Strings offer only length; apart from them only records have members, so reading a field
 * straight off a snapshot faults and needs val() first.
 */
function member(object: unknown, name: string): unknown {
  if (typeof object === 'string') {
    if (name === 'length') return object.length;
    return fail(`strings have no member '${name}'`);
  }
  if (object instanceof RecordValue) return RecordValue.wrap(object.member(name));
  return fail(`${describe(object)} has no member '${name}'`);
}

/**
 * hasChildren() passes 0 and 1, which reads "0 to 1" in the message; equal limits print a single
 * number.
 */
function arity(name: string, args: unknown[], min: number, max: number): void {
  if (args.length < min || args.length > max) fail(`${name}() takes ${min === max ? min : `${min} to ${max}`} argument(s)`);
}

function stringArgument(name: string, args: unknown[]): string {
  arity(name, args, 1, 1);
  const arg = args[0];
  if (typeof arg !== 'string') fail(`${name}() takes a string`);
  return arg;
}

/**
 * A string method that isn't listed leaves the switch and meets the same closing fault as a
 * receiver of the wrong type.
 */
function call(object: unknown, name: string, args: unknown[]): unknown {
  if (object instanceof RuleSnapshot) return snapshotCall(object, name, args);
  if (typeof object === 'string') {
    switch (name) {
      case 'contains':
        return object.includes(stringArgument(name, args));
      case 'beginsWith':
        return object.startsWith(stringArgument(name, args));
      case 'endsWith':
        return object.endsWith(stringArgument(name, args));
      // Splitting and joining treats both arguments as plain text: "a.b.c" with "." and "-" gives
      // "a-b-c", and a "$&" in the replacement has no special meaning.
      case 'replace': {
        arity(name, args, 2, 2);
        const [from, to] = args;
        if (typeof from !== 'string' || typeof to !== 'string') return fail('replace() takes two strings');
        // Every occurrence, as the rules language defines it.
        return object.split(from).join(to);
      }
      case 'toLowerCase':
        arity(name, args, 0, 0);
        return object.toLowerCase();
      case 'toUpperCase':
        arity(name, args, 0, 0);
        return object.toUpperCase();
      case 'matches': {
        arity(name, args, 1, 1);
        const pattern = args[0];
        // A string is not taken as a pattern; only a SafeRegex built by the parser gets through.
        if (!(pattern instanceof SafeRegex)) return fail('matches() takes a regular expression');
        return pattern.test(object);
      }
    }
  }
  return fail(`${describe(object)} has no method '${name}()'`);
}

function snapshotCall(snapshot: RuleSnapshot, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'child':
      arity(name, args, 1, 1);
      return snapshot.child(args[0]);
    case 'parent':
      arity(name, args, 0, 0);
      return snapshot.parent();
    case 'val': {
      arity(name, args, 0, 0);
      const value = snapshot.value();
      // Wrapping is what lets .name follow val(); primitives and null pass through as they are.
      return isJsonObject(value) ? new RecordValue(value) : value;
    }
    case 'exists':
      arity(name, args, 0, 0);
      return snapshot.exists();
    case 'hasChild':
      arity(name, args, 1, 1);
      return snapshot.hasChild(args[0]);
    case 'hasChildren':
      arity(name, args, 0, 1);
      // Without an argument args[0] is undefined, which tells the snapshot that no list of keys
      // was given.
      return snapshot.hasChildren(args[0]);
    case 'isString':
      arity(name, args, 0, 0);
      // A null value gives false here and in the two tests below, since typeof null is "object".
      return typeof snapshot.value() === 'string';
    case 'isNumber':
      arity(name, args, 0, 0);
      return typeof snapshot.value() === 'number';
    case 'isBoolean':
      arity(name, args, 0, 0);
      return typeof snapshot.value() === 'boolean';
    case 'getPriority':
      // This database keeps no priorities; the language answers null for a value without one.
      arity(name, args, 0, 0);
      return null;
  }
  return fail(`snapshots have no method '${name}()'`);
}
