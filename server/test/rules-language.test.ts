import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkIdToken, signIdToken } from '../src/auth/id-tokens.js';
import { Rules, RulesError, type AuthContext, type DataSource } from '../src/rules/index.js';

// The rules language as the hosted service defines it, both ways: what its reference documents is accepted and
// evaluated as documented; what the service refuses is refused when the file loads, naming the rule.

const NOW = 1_700_000_000_000;

/** The auth of a real local ID token, so that auth.token holds exactly the claims the backend issues. */
function localAuth(): AuthContext {
  const secret = randomBytes(32);
  const token = signIdToken({ uid: 'alice', email: 'alice@example.com', authTime: 1 }, 'demo-track', secret, Math.floor(NOW / 1000));
  const check = checkIdToken(token, 'demo-track', secret, Math.floor(NOW / 1000));
  if (!check.ok) throw new Error('the token did not check');
  return { uid: check.uid, token: check.claims };
}

class Tree implements DataSource {
  constructor(private readonly tree: unknown) {}
  get(path: readonly string[]): unknown {
    let node: unknown = this.tree;
    for (const key of path) {
      if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return null;
      node = Reflect.get(node, key);
    }
    return node ?? null;
  }
}

function loadError(rule: string, kind: '.read' | '.write' | '.validate' = '.read'): string {
  try {
    new Rules({ rules: { x: { $id: { [kind]: rule } } } });
  } catch (error) {
    if (error instanceof RulesError) return error.message;
    throw error;
  }
  return 'loaded';
}

describe('refused when the rules load, as the hosted service refuses them', () => {
  it.each<[string, string, '.read' | '.write' | '.validate', string]>([
    ['a field of val()', "data.val().name === 'x'", '.read', 'a field of val()'],
    ['a field of newData.val()', 'newData.val().owner === auth.uid', '.write', 'a field of val()'],
    ['data.exists without a call', 'data.exists', '.read', "'exists' is a method of a snapshot"],
    ['a field of a snapshot', "data.name === 'x'", '.read', "a snapshot has no field 'name'"],
    ['auth.admin', 'auth.admin === true', '.read', "auth has no field 'admin'"],
    ['auth.email (it lives in auth.token)', "auth.email === 'a@b.c'", '.read', "auth has no field 'email'"],
    ['auth compared with text', "auth === 'alice'", '.read', 'auth can only be compared with null'],
    ['an unknown query field', 'query.limit === 1', '.read', "query has no field 'limit'"],
    ['a text result', "'yes'", '.read', 'a rule must be a boolean expression'],
    ['a number result', '1 + 2', '.read', 'a rule must be a boolean expression'],
    ['a snapshot result', "data.child('a')", '.read', 'a rule must be a boolean expression'],
    ['auth as the result', 'auth', '.read', 'a rule must be a boolean expression'],
    ['a list outside hasChildren', "['a', 'b'] === null", '.read', 'a list may only be the argument of hasChildren()'],
    ['a list as a child path', "data.child(['a']).exists()", '.read', 'a list may only be the argument of hasChildren()'],
    ['a regular expression outside matches', '/a/ === null', '.read', 'a regular expression may only be the argument of matches()'],
    ['hasChildren with text', "data.hasChildren('n')", '.read', 'hasChildren() takes a list of child names'],
    ['hasChildren with a list of numbers', 'data.hasChildren([1, 2])', '.read', 'hasChildren() takes child names, not a number'],
    ['a number as a child path', 'data.child(5).exists()', '.read', 'child() takes a string, not a number'],
    ['comparing two snapshots', 'data === newData', '.write', 'cannot compare a snapshot'],
    ['ordering a number against text', "'a' < 1", '.read', 'cannot order a number against a string'],
    ['negating text', "!'x'", '.read', "'!' needs a boolean, not a string"],
    ['&& on a number', '1 && true', '.read', "'&&' needs booleans, not a number"],
    ['subtracting text', "'a' - 1 > 0", '.read', "'-' needs numbers, not a string"],
    ['an unknown string field', "'abc'.size === 3", '.read', "strings have no field 'size'"],
    ['a string method on a snapshot', "data.contains('a')", '.read', "a snapshot has no method 'contains()'"],
    ['a snapshot method on text', '$id.exists()', '.read', "a string has no method 'exists()'"],
    ['a method of a number', '(1).toLowerCase()', '.read', "a number has no method 'toLowerCase()'"],
    ['toLowerCase with an argument', "$id.toLowerCase('x') === 'a'", '.read', 'toLowerCase() takes 0 argument(s)'],
    ['replace with one argument', "$id.replace('a') === 'b'", '.read', 'replace() takes 2 argument(s)'],
    ['getPriority with an argument', 'data.getPriority(1) === null', '.read', 'getPriority() takes 0 argument(s)'],
    ['an unknown method', "data.val().trim() === 'a'", '.read', "unknown method 'trim()'"],
    ['matches with text', "$id.matches('a')", '.read', 'matches() takes one regular expression literal'],
    ['a regular expression flag other than i', '$id.matches(/a/g)', '.read', "flag 'g' is not supported"],
    ['newData in a read rule', 'newData.exists()', '.read', "unknown variable 'newData'"],
  ])('%s: %s', (_what, rule, kind, message) => {
    const error = loadError(rule, kind);
    expect(error).toContain(`rules/x/$id/${kind}: `);
    expect(error).toContain(message);
  });
});

describe('accepted and evaluated as documented', () => {
  const auth = localAuth();
  const data = { x: { Alice: { name: 'Alice Smith', code: 'a-b-c', n: 7, list: { a: 1, b: 2 } } } };
  const check = (rule: string): boolean => new Rules({ rules: { x: { $id: { '.read': rule } } } }).canRead(['x', 'Alice'], auth, new Tree(data), NOW);

  it.each<[string, string, boolean]>([
    ['toLowerCase', "$id.toLowerCase() === 'alice'", true],
    ['toLowerCase, the other way', "$id.toLowerCase() === 'Alice'", false],
    ['toUpperCase', "data.child('name').val().toUpperCase() === 'ALICE SMITH'", true],
    ['replace replaces every occurrence', "data.child('code').val().replace('-', '') === 'abc'", true],
    ['replace, the other way', "data.child('code').val().replace('-', '') === 'ab-c'", false],
    ['length', "data.child('name').val().length === 11", true],
    ['contains, beginsWith, endsWith', "$id.contains('lic') && $id.beginsWith('Al') && $id.endsWith('ce')", true],
    ['\\D', "data.child('name').val().matches(/^\\D+$/)", true],
    ['\\D, the other way', "data.child('code').val().matches(/\\d/)", false],
    ['\\S', "data.child('code').val().matches(/^\\S+$/)", true],
    ['\\S, the other way', "data.child('name').val().matches(/^\\S+$/)", false],
    ['\\W', "data.child('code').val().matches(/^a\\Wb\\Wc$/)", true],
    ['\\W in a class', "data.child('code').val().matches(/^[a-c\\W]+$/)", true],
    ['{n,}', '$id.matches(/^[A-Za-z]{5,}$/)', true],
    ['{n,}, the other way', '$id.matches(/^[A-Za-z]{6,}$/)', false],
    ['the i flag', '$id.matches(/^alice$/i)', true],
    ['getPriority (none is kept)', 'data.getPriority() === null', true],
    ['auth.uid', "auth.uid === 'alice'", true],
    ['auth.provider', "auth.provider === 'password'", true],
    ['auth.token.email', "auth.token.email === 'alice@example.com'", true],
    ['auth.token.email_verified', 'auth.token.email_verified === false', true],
    ['auth.token.firebase.sign_in_provider', "auth.token.firebase.sign_in_provider === 'password'", true],
    ['auth.token.firebase.identities', 'auth.token.firebase.identities.email != null', true],
    ['a custom claim the token does not carry', 'auth.token.admin === true', false],
    ['the ternary operator', "auth != null ? $id === 'Alice' : false", true],
    ['== and !=', "$id == 'Alice' && $id != 'Bob'", true],
    ['hasChildren with a list', "data.child('list').hasChildren(['a', 'b'])", true],
    ['hasChildren with a list, the other way', "data.child('list').hasChildren(['a', 'z'])", false],
    ['arithmetic and precedence', "data.child('n').val() * 2 + 1 === 15 && data.child('n').val() % 2 === 1", true],
    ['text joined with a number', "'n' + data.child('n').val() === 'n7'", true],
    ['now', 'now > 0', true],
    ['query fields', 'query.orderByKey === false && query.orderByPriority === false && query.limitToFirst === null', true],
  ])('%s: %s → %s', (_what, rule, expected) => {
    expect(check(rule)).toBe(expected);
  });
});
