/*
 * Works out the kind of a parsed rule from the inside out and throws a TypeFault at the first
 * misuse it meets. checkRule starts the walk; kindOf recurses into the operands and passes their
 * kinds to binaryKind and memberKind, while callKind calls back into kindOf for the object and its
 * arguments. Method and field names are looked up in the constant tables, and the kind found there
 * goes back to the parent expression. Nothing is kept between calls: the names in scope come from
 * the caller's map.
 */
import type { Expression } from './expression.js';

/**
 * What an expression stands for, as far as the text alone tells: the hosted rules language refuses a rules
 * file whose expressions misuse a value of a known kind, so the local loader must refuse the same files.
 * 'value' is a stored value (from val(), a wildcard's text aside) whose type only the data decides, and
 * 'claim' a field of the ID token; both are checked again when the rule runs.
 */
export type Kind = 'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'auth' | 'claim' | 'query' | 'regex' | 'list' | 'value';

/**
 * Argument kinds stand in call order, and a trailing '?' marks one that may be left out. A
 * 'snapshot' result is what lets calls chain, as in child('a').parent().val().
 */
const SNAPSHOT_METHODS: Record<string, { args: readonly ArgKind[]; result: Kind }> = {
  val: { args: [], result: 'value' },
  child: { args: ['text'], result: 'snapshot' },
  parent: { args: [], result: 'snapshot' },
  hasChild: { args: ['text'], result: 'boolean' },
  hasChildren: { args: ['names?'], result: 'boolean' },
  exists: { args: [], result: 'boolean' },
  getPriority: { args: [], result: 'value' },
  isNumber: { args: [], result: 'boolean' },
  isString: { args: [], result: 'boolean' },
  isBoolean: { args: [], result: 'boolean' },
};

/**
 * Consulted for 'value' and 'claim' objects as well as for strings, since either may hold text.
 */
const STRING_METHODS: Record<string, { args: readonly ArgKind[]; result: Kind }> = {
  contains: { args: ['text'], result: 'boolean' },
  beginsWith: { args: ['text'], result: 'boolean' },
  endsWith: { args: ['text'], result: 'boolean' },
  replace: { args: ['text', 'text'], result: 'string' },
  toLowerCase: { args: [], result: 'string' },
  toUpperCase: { args: [], result: 'string' },
  matches: { args: ['regex'], result: 'boolean' },
};

/** The fields of `auth`; `token` holds the ID token's claims (email, email_verified, firebase, custom claims). */
const AUTH_FIELDS: Record<string, Kind> = { uid: 'string', provider: 'string', token: 'claim' };

const QUERY_FIELDS = new Set(['orderByKey', 'orderByChild', 'orderByValue', 'orderByPriority', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast']);

/**
 * 'text' is checked by the argument's kind, the other two by its syntax, because kindOf refuses a
 * bare regex or list.
 */
type ArgKind = 'text' | 'regex' | 'names?';

/** Kinds that may hold text when the rule runs. */
const TEXTUAL = new Set<Kind>(['string', 'value', 'claim']);
/**
 * 'value' and 'claim' are in this set, in TEXTUAL and in TRUTH, so an undecided operand passes
 * whichever of them is asked.
 */
const NUMERIC = new Set<Kind>(['number', 'value', 'claim']);
const TRUTH = new Set<Kind>(['boolean', 'value', 'claim']);
/** Kinds that may be compared with === and friends. */
const COMPARABLE = new Set<Kind>(['boolean', 'number', 'string', 'null', 'value', 'claim', 'auth']);

export class TypeFault extends Error {}

/**
 * The never return type lets a call stand where a Kind is expected, and lets the compiler narrow
 * what follows a failed check.
 */
function fault(message: string): never {
  throw new TypeFault(message);
}

function describe(kind: Kind): string {
  switch (kind) {
    case 'snapshot':
      return 'a snapshot';
    case 'auth':
      return 'auth';
    case 'query':
      return 'query';
    case 'regex':
      return 'a regular expression';
    case 'list':
      return 'a list';
    case 'null':
      return 'null';
    case 'value':
      return 'a stored value';
    case 'claim':
      return 'a token claim';
    default:
      return `a ${kind}`;
  }
}

/** The kind of a whole rule, which must be a boolean; throws TypeFault naming what the hosted language refuses. */
export function checkRule(expression: Expression, variables: ReadonlyMap<string, Kind>): void {
  const kind = kindOf(expression, variables);
  // A rule that is just a stored value or a claim passes too.
  if (!TRUTH.has(kind)) fault(`a rule must be a boolean expression, not ${describe(kind)}`);
}

function kindOf(expression: Expression, variables: ReadonlyMap<string, Kind>): Kind {
  switch (expression.kind) {
    case 'literal':
      if (expression.value === null) return 'null';
      return typeof expression.value === 'boolean' ? 'boolean' : typeof expression.value === 'number' ? 'number' : 'string';
    case 'regex':
      // matches() never gets here with its literal: callKind looks at the argument's syntax and
      // returns before asking for a kind.
      return fault('a regular expression may only be the argument of matches()');
    case 'list':
      return fault('a list may only be the argument of hasChildren()');
    case 'variable':
      return variables.get(expression.name) ?? fault(`unknown variable '${expression.name}'`);
    case 'member':
      return memberKind(kindOf(expression.object, variables), expression.name);
    case 'call':
      return callKind(expression, variables);
    case 'unary': {
      const operand = kindOf(expression.operand, variables);
      if (expression.operator === '!') {
        if (!TRUTH.has(operand)) fault(`'!' needs a boolean, not ${describe(operand)}`);
        return 'boolean';
      }
      if (!NUMERIC.has(operand)) fault(`'-' needs a number, not ${describe(operand)}`);
      // The result is a number even for an undecided operand, so -data.val() < 'a' is refused as a
      // number against a string.
      return 'number';
    }
    case 'conditional': {
      const test = kindOf(expression.test, variables);
      if (!TRUTH.has(test)) fault(`the condition of '? :' must be a boolean, not ${describe(test)}`);
      const then = kindOf(expression.then, variables);
      const otherwise = kindOf(expression.otherwise, variables);
      // Branches that disagree leave the kind open: a test choosing between 1 and 'a' gives
      // 'value', which later checks let through.
      return then === otherwise ? then : 'value';
    }
    case 'binary':
      // Both sides are checked whatever the operator, so a fault to the right of && is found even
      // where evaluation would stop at the left.
      return binaryKind(expression.operator, kindOf(expression.left, variables), kindOf(expression.right, variables));
  }
}

function binaryKind(operator: string, left: Kind, right: Kind): Kind {
  switch (operator) {
    case '&&':
    case '||':
      for (const side of [left, right]) if (!TRUTH.has(side)) fault(`'${operator}' needs booleans, not ${describe(side)}`);
      return 'boolean';
    case '===':
    case '!==':
    case '==':
    case '!=':
      for (const side of [left, right]) {
        if (!COMPARABLE.has(side)) fault(`'${operator}' cannot compare ${describe(side)}${side === 'snapshot' ? ' (compare its val())' : ''}`);
      }
      // auth passes the COMPARABLE test, so the pair needs a check of its own: auth !== null is
      // accepted, auth === auth is not.
      if ((left === 'auth' && right !== 'null') || (right === 'auth' && left !== 'null')) fault('auth can only be compared with null');
      return 'boolean';
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const ordered = (k: Kind): boolean => NUMERIC.has(k) || TEXTUAL.has(k);
      for (const side of [left, right]) if (!ordered(side)) fault(`'${operator}' needs numbers or strings, not ${describe(side)}`);
      // Only a certain mismatch is refused; a number against a stored value passes, since the data
      // may hold a number.
      if ((left === 'number' && right === 'string') || (left === 'string' && right === 'number')) fault(`'${operator}' cannot order a number against a string`);
      return 'boolean';
    }
    case '+': {
      const joinable = (k: Kind): boolean => NUMERIC.has(k) || TEXTUAL.has(k) || k === 'boolean';
      for (const side of [left, right]) if (!joinable(side)) fault(`'+' cannot add ${describe(side)}`);
      // One string settles the result: 'a' + true is a string. 1 + data.val() stays 'value', as it
      // may turn out to be a sum or joined text.
      if (left === 'string' || right === 'string') return 'string';
      if (left === 'number' && right === 'number') return 'number';
      return 'value';
    }
    // Any operator not named above counts as arithmetic.
    default:
      for (const side of [left, right]) if (!NUMERIC.has(side)) fault(`'${operator}' needs numbers, not ${describe(side)}`);
      return 'number';
  }
}

function memberKind(object: Kind, name: string): Kind {
  switch (object) {
    case 'auth': {
      // hasOwn keeps names every object inherits, such as 'constructor', from being taken for a
      // field; the method tables are read the same way.
      const field = Object.hasOwn(AUTH_FIELDS, name) ? AUTH_FIELDS[name] : undefined;
      if (field === undefined) return fault(`auth has no field '${name}' (it has uid, provider and token)`);
      return field;
    }
    case 'claim':
      // Claims nest to any depth, and even length on a claim stays 'claim' rather than becoming a
      // number.
      return 'claim';
    case 'query':
      if (!QUERY_FIELDS.has(name)) fault(`query has no field '${name}'`);
      return 'value';
    case 'snapshot':
      // No plain field of a snapshot is accepted; the two faults differ only in the advice, so
      // data.val is told to add its parentheses.
      if (Object.hasOwn(SNAPSHOT_METHODS, name)) fault(`'${name}' is a method of a snapshot: write ${name}()`);
      return fault(`a snapshot has no field '${name}'; read a child with child('${name}')`);
    case 'string':
    case 'value':
      if (name === 'length') return 'number';
      if (Object.hasOwn(STRING_METHODS, name)) fault(`'${name}' is a method: write ${name}()`);
      return fault(
        object === 'value' ? `a field of val() ('${name}') is not part of the rules language; use child('${name}').val()` : `strings have no field '${name}'`,
      );
    default:
      return fault(`${describe(object)} has no field '${name}'`);
  }
}

function callKind(expression: Extract<Expression, { kind: 'call' }>, variables: ReadonlyMap<string, Kind>): Kind {
  // The object comes first, so in data.child('a').val() the inner call yields 'snapshot' before
  // val is looked up.
  const object = kindOf(expression.object, variables);
  const name = expression.name;
  let signature: { args: readonly ArgKind[]; result: Kind } | undefined;
  if (object === 'snapshot') {
    signature = Object.hasOwn(SNAPSHOT_METHODS, name) ? SNAPSHOT_METHODS[name] : undefined;
    if (signature === undefined) fault(`a snapshot has no method '${name}()'`);
  } else if (TEXTUAL.has(object)) {
    signature = Object.hasOwn(STRING_METHODS, name) ? STRING_METHODS[name] : undefined;
    if (signature === undefined) fault(`${describe(object)} has no method '${name}()'`);
  } else {
    return fault(`${describe(object)} has no method '${name}()'`);
  }
  const { args, result } = signature;
  const optional = args.filter((arg) => arg.endsWith('?')).length;
  // hasChildren has one argument, optional, so 0 or 1 pass; replace has two, none optional, so
  // exactly 2 do. This also guarantees that args[i] exists below.
  if (expression.args.length > args.length || expression.args.length < args.length - optional) {
    fault(`${name}() takes ${args.length - optional === args.length ? args.length : `${args.length - optional} to ${args.length}`} argument(s)`);
  }
  expression.args.forEach((arg, i) => {
    const wanted = args[i];
    if (wanted === 'regex') {
      if (arg.kind !== 'regex') fault(`${name}() takes one regular expression literal such as /^[a-z]+$/`);
      // Leaves only this argument's callback, skipping the kindOf call below that would throw for
      // a regex.
      return;
    }
    if (wanted === 'names?') {
      if (arg.kind !== 'list') fault(`${name}() takes a list of child names such as ['name', 'age']`);
      // Items may be computed names, not just literals; an empty list passes this loop.
      for (const item of arg.items) {
        const itemKind = kindOf(item, variables);
        if (!TEXTUAL.has(itemKind)) fault(`${name}() takes child names, not ${describe(itemKind)}`);
      }
      return;
    }
    const kind = kindOf(arg, variables);
    if (!TEXTUAL.has(kind)) fault(`${name}() takes a string, not ${describe(kind)}`);
  });
  return result;
}
