import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SafeRegex } from '../src/rules/safe-regex.js';
import { Rules, RulesError, type AuthContext, type Change, type DataSource, type QueryParams } from '../src/rules/index.js';

/** The tree as a plain object; get() answers like the storage does: the value at a path, or null. */
class TreeSource implements DataSource {
  readonly asked: string[] = [];
  constructor(readonly tree: unknown) {}
  get(path: readonly string[]): unknown {
    this.asked.push(path.join('/'));
    let node: unknown = this.tree;
    for (const key of path) {
      if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, key)) return null;
      node = Reflect.get(node, key);
    }
    return node ?? null;
  }
}

const ALICE: AuthContext = { uid: 'alice', token: { email: 'alice@example.com', admin: true } };
const NOW = 1_700_000_000_000;

function rules(tree: object): Rules {
  return new Rules({ rules: tree });
}

function read(r: Rules, path: string, tree: unknown = {}, auth: AuthContext | null = ALICE, query?: QueryParams): boolean {
  return r.canRead(path === '' ? [] : path.split('/'), auth, new TreeSource(tree), NOW, query);
}

function write(r: Rules, changes: Record<string, unknown>, tree: unknown = {}, auth: AuthContext | null = ALICE): boolean {
  const list: Change[] = Object.entries(changes).map(([path, value]) => ({ path: path === '' ? [] : path.split('/'), value }));
  return r.canWrite(list, auth, new TreeSource(tree), NOW);
}

/** A read rule at the root whose outcome is the expression's, so expressions can be tried on their own. */
function holds(expression: string, tree: unknown = {}, auth: AuthContext | null = ALICE): boolean {
  return read(rules({ '.read': expression }), '', tree, auth);
}

function loadError(json: unknown): RulesError {
  try {
    new Rules(json);
  } catch (error) {
    if (error instanceof RulesError) return error;
    throw error;
  }
  throw new Error('the rules loaded');
}

describe('loading a rules file', () => {
  it.each<[string, unknown, string]>([
    ['no "rules" key', { read: true }, 'the rules file must be an object with a "rules" key'],
    ['an extra top-level key', { rules: {}, extra: 1 }, 'unknown top-level key(s) in the rules file: extra'],
    ['an unknown rule kind', { rules: { a: { '.wrte': true } } }, 'rules/a/.wrte: unknown rule kind'],
    ['a rule that is neither boolean nor string', { rules: { '.read': 1 } }, 'rules/.read: must be true, false or an expression string'],
    ['a syntax error', { rules: { a: { '.read': 'auth != null &&' } } }, 'rules/a/.read: unexpected end of expression'],
    ['an unterminated regular expression', { rules: { '.read': 'data.val().matches(/[abc/)' } }, 'rules/.read: unterminated regular expression at position 20'],
    ['a single =', { rules: { '.read': "auth.uid = 'x'" } }, "rules/.read: unexpected character '='"],
    ['an unbalanced parenthesis', { rules: { '.read': '(true' } }, "rules/.read: expected ')' but found end of expression"],
    ['an unknown variable', { rules: { '.read': 'user != null' } }, "rules/.read: unknown variable 'user'"],
    ['a wildcard not bound above', { rules: { a: { '.read': "$id === 'x'" } } }, "rules/a/.read: unknown variable '$id' (no such wildcard above this rule)"],
    ['newData in a read rule', { rules: { '.read': 'newData.exists()' } }, "rules/.read: unknown variable 'newData'"],
    ['query in a write rule', { rules: { '.write': 'query.limitToFirst < 5' } }, "rules/.write: unknown variable 'query'"],
    ['two wildcards on one level', { rules: { $a: {}, $b: {} } }, 'rules/$b: only one wildcard per level ($a is already here)'],
    ['the same wildcard twice on a path', { rules: { $a: { $a: {} } } }, 'rules/$a/$a: wildcard $a is already bound above'],
    ['an unknown method', { rules: { '.read': 'data.exist()' } }, "rules/.read: unknown method 'exist()'"],
    ['matches() without a regex literal', { rules: { '.read': "data.val().matches('a')" } }, 'rules/.read: matches() takes one regular expression literal'],
    ['indexing with brackets', { rules: { '.read': "auth.token['admin']" } }, "rules/.read: '[' indexing is not supported; use child()"],
    ['an indexOn that is not a list of paths', { rules: { a: { '.indexOn': [1] } } }, 'rules/a/.indexOn: must be a child path or a list of child paths'],
    ['a level that is not an object', { rules: { a: true } }, 'rules/a: a rule level must be an object'],
  ])('refuses %s with a message naming the rule', (_name, json, message) => {
    const error = loadError(json);
    expect(error.name).toBe('RulesError');
    expect(error.message).toContain(message);
  });

  it.each<[string, string]>([
    ['a lookahead', '/^(?=a)/'],
    ['a back reference', '/(a)\\1/'],
    ['a word boundary', '/\\ba/'],
    ['^ inside the pattern', '/a^b/'],
    ['$ inside the pattern', '/a$b/'],
    ['a global flag', '/a/g'],
    ['a repetition of a repetition', '/a**/'],
    ['a lazy repetition', '/a+?/'],
    ['a reversed bound', '/a{5,2}/'],
    ['an open-ended bound above the largest count', '/a{2000,}/'],
    ['an oversized bound', '/a{2000}/'],
    ['a reversed class range', '/[z-a]/'],
    ['an empty class', '/[]/'],
    ['nothing to repeat', '/*a/'],
    ['anchors around ungrouped alternatives', '/^a|b$/'],
    ['a start anchor before ungrouped alternatives', '/^a|b/'],
  ])('refuses a regular expression with %s when the rules load', (_name, literal) => {
    const error = loadError({ rules: { x: { '.read': `data.val().matches(${literal})` } } });
    expect(error.message).toMatch(/^rules\/x\/\.read: unsupported regular expression: /);
  });

  it('reads a rules file and reports a file that is not JSON with its name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-file-'));
    try {
      const good = join(dir, 'good.json');
      writeFileSync(good, JSON.stringify({ rules: { open: { '.read': true } } }));
      expect(read(Rules.fromFile(good), 'open')).toBe(true);

      const bad = join(dir, 'bad.json');
      writeFileSync(bad, '{ "rules": { ');
      expect(() => Rules.fromFile(bad)).toThrow(RulesError);
      expect(() => Rules.fromFile(bad)).toThrow(`rules file ${bad} is not valid JSON`);

      const broken = join(dir, 'broken.json');
      writeFileSync(broken, JSON.stringify({ rules: { a: { '.read': 'auth ==' } } }));
      expect(() => Rules.fromFile(broken)).toThrow(`${broken}: rules/a/.read: unexpected end of expression`);

      expect(() => Rules.fromFile(join(dir, 'missing.json'))).toThrow(/^cannot read rules file .*missing\.json/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('read cascade', () => {
  const r = rules({
    open: { '.read': true, closed: { '.read': false, deep: {} } },
    parent: { child: { '.read': true } },
    signedIn: { '.read': 'auth != null' },
  });

  it.each<[string, boolean]>([
    ['open', true],
    ['open/closed', true], // a grant above cannot be taken back below
    ['open/closed/deep/anything', true],
    ['open/no-rule-here', true],
    ['parent', false], // readable children do not make the parent readable
    ['parent/child', true],
    ['parent/child/grandchild', true],
    ['parent/other', false],
    ['', false],
    ['unknown', false],
  ])('read of /%s: %s', (path, expected) => {
    expect(read(r, path)).toBe(expected);
  });

  it('evaluates auth against the connection: signed out is null', () => {
    expect(read(r, 'signedIn', {}, ALICE)).toBe(true);
    expect(read(r, 'signedIn', {}, null)).toBe(false);
  });
});

describe('write cascade', () => {
  const r = rules({
    open: { '.write': true, locked: { '.write': false } },
    parent: { child: { '.write': true } },
  });

  it.each<[string, boolean]>([
    ['open', true],
    ['open/locked', true],
    ['open/locked/deeper', true],
    ['parent', false],
    ['parent/child', true],
    ['parent/child/x', true],
    ['parent/sibling', false],
    ['', false],
  ])('set at /%s: %s', (path, expected) => {
    expect(write(r, { [path]: 1 })).toBe(expected);
  });
});

describe('literal keys and wildcards', () => {
  const r = rules({
    items: {
      special: { '.read': false },
      $id: { '.read': "$id === 'other' || $id === '1'" },
    },
    nested: { $a: { $b: { '.read': "$a + '-' + $b === 'x-y'" } } },
  });

  it.each<[string, boolean]>([
    ['items/special', false], // the literal rule applies to its key, not the wildcard
    ['items/other', true],
    ['items/1', true], // the key binds as the string '1'
    ['items/2', false],
    ['nested/x/y', true],
    ['nested/y/x', false],
  ])('read of /%s: %s', (path, expected) => {
    expect(read(r, path)).toBe(expected);
  });

  it('binds a wildcard as a string, never as a number', () => {
    expect(read(rules({ $n: { '.read': '$n === 1' } }), '1')).toBe(false);
    expect(read(rules({ $n: { '.read': "$n === '1'" } }), '1')).toBe(true);
  });
});

describe('.validate', () => {
  const r = rules({
    num: { '.write': true, '.validate': 'newData.isNumber()' },
    rec: {
      '.write': true,
      '.validate': "newData.hasChildren(['name', 'kind'])",
      name: { '.validate': 'newData.isString()' },
      kind: { '.validate': "newData.val() === 'k'" },
      $other: { '.validate': false },
    },
    outer: {
      '.validate': "newData.hasChild('keep')",
      inner: { '.write': true },
    },
    denied: { '.write': false, '.validate': true },
    later: { '.write': true, '.validate': 'now >= 1000 && newData.val() <= now' },
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a number passes', { num: 5 }, true],
    ['a string fails', { num: 'five' }, false],
    ['a delete is not validated', { num: null }, true],
    ['a record with its fields', { rec: { name: 'n', kind: 'k' } }, true],
    ['a record whose field has the wrong type', { rec: { name: 1, kind: 'k' } }, false],
    ['a record with an unknown field', { rec: { name: 'n', kind: 'k', extra: 1 } }, false],
    ['a record missing a field', { rec: { name: 'n' } }, false],
    ['a deep write inside the record is checked against the whole new record', { 'rec/name': 'n' }, false],
    ['deleting a field of a missing record leaves nothing to validate', { 'rec/name': null }, true],
    ['a validate on the way down must hold', { 'outer/inner': 1 }, false],
    ['a validate granted nothing by itself', { denied: 1 }, false],
    ['now is the server clock', { later: NOW }, true],
    ['a value after now fails', { later: NOW + 1 }, false],
  ])('%s', (_name, changes, expected) => {
    expect(write(r, changes)).toBe(expected);
  });

  it('checks the written node against existing data merged with the write', () => {
    expect(write(r, { 'rec/name': 'n' }, { rec: { name: 'old', kind: 'k' } })).toBe(true);
    expect(write(r, { 'outer/inner': 1 }, { outer: { keep: true } })).toBe(true);
    // deleting the record's required field leaves a record that still exists and now lacks it
    expect(write(r, { 'rec/name': null }, { rec: { name: 'old', kind: 'k' } })).toBe(false);
  });

  it('treats nulls and empty objects inside the written value as absent', () => {
    expect(write(r, { rec: { name: 'n', kind: 'k', extra: null } })).toBe(true);
    expect(write(r, { rec: { name: 'n', kind: 'k', extra: {} } })).toBe(true);
    expect(write(r, { num: {} })).toBe(true); // writes nothing, like a delete
  });
});

describe('errors count as false', () => {
  it.each<[string, string, boolean]>([
    ['arithmetic on a missing value', "data.child('missing').val() + 1 > 0", false],
    ['parent() of the root', 'root.parent().exists()', false],
    ['a member of a null auth', "auth.uid === 'x'", false],
    ['division by zero', '1 / 0 > 0', false],
    ['a child path with a forbidden key', "data.child('a.b').exists()", false],
    ['length of a number', "data.child('n').val().length > 0", false],
    ['a string method on a number', "data.child('n').val().contains('1')", false],
    ['a non-boolean condition', "data.child('n').val() ? true : true", false],
    ['an error before || is not rescued by the right side', "data.child('missing').val() > 1 || true", false],
    ['a true left side of || skips the faulty right side', "true || data.child('missing').val() > 1", true],
    ['a false left side of && skips the faulty right side', "false && data.child('missing').val() > 1 || true", true],
  ])('%s: %s', (_name, expression, expected) => {
    expect(holds(expression, { n: 12 }, null)).toBe(expected);
  });
});

describe('operators, snapshots and strings', () => {
  const tree = { a: { b: 'text', n: 7, flag: true, nested: { deep: 1 } }, list: { x: 1, y: 2 } };

  it.each<[string]>([
    ['1 + 2 * 3 === 7'],
    ['(1 + 2) * 3 === 9'],
    ['10 - 4 - 3 === 3'],
    ['7 % 4 === 3 && 8 / 2 === 4'],
    ['-(2) === -2 && -2 < 0'],
    ["'a' + 'b' === 'ab' && 'n' + 1 === 'n1'"],
    ["1 == 1 && 1 != 2 && '1' != 1 && !('1' == 1)"],
    ['null == null && !(0 == null)'],
    ["'abc' < 'abd' && 2 <= 2 && 3 > 2 && 3 >= 3"],
    ['true ? 1 === 1 : false'],
    ['false ? false : true ? true : false'],
    ['!false && !!true'],
    ["data.child('a/b').val() === 'text'"],
    ["data.child('a').child('n').val() === 7"],
    ["data.child('a//b').val() === 'text'"],
    ["data.child('a/nested/deep').parent().parent().child('b').val() === 'text'"],
    ["data.child('a').exists() && !data.child('zzz').exists() && data.child('zzz/deeper').val() === null"],
    ["data.child('a').hasChild('b') && !data.child('a').hasChild('c')"],
    ["data.child('a').hasChildren() && !data.child('a/b').hasChildren() && !data.child('zzz').hasChildren()"],
    ["data.child('list').hasChildren(['x', 'y']) && !data.child('list').hasChildren(['x', 'z'])"],
    ["data.child('a/b').isString() && data.child('a/n').isNumber() && data.child('a/flag').isBoolean()"],
    ["!data.child('a/n').isString() && !data.child('zzz').isNumber() && !data.child('a').isBoolean()"],
    ["root.child('a/b').val() === data.child('a/b').val()"],
    ["data.child('a/b').val().length === 4"],
    ["'hello'.contains('ell') && 'hello'.beginsWith('he') && 'hello'.endsWith('lo') && !'hello'.contains('x')"],
    ["auth.uid === 'alice' && auth.token.email === 'alice@example.com' && auth.token.admin === true"],
    ['auth.token.missing === null'],
    ['now === 1700000000000'],
    ["data.child('a').val() != null"],
    ["data.child('a').val() !== 'text'"],
  ])('%s', (expression) => {
    expect(holds(expression, tree)).toBe(true);
  });

  it('does not see properties of the object prototype as children', () => {
    const tree2 = { rec: { own: 1 } };
    expect(holds("!data.child('rec').hasChild('toString') && data.child('rec/constructor').val() === null", tree2)).toBe(true);
    expect(holds("data.child('rec/__proto__').exists()", tree2)).toBe(false);
  });
});

describe('query variables', () => {
  const r = rules({
    users: { '.read': "query.orderByChild === 'customerkey' && query.equalTo === auth.uid" },
    small: { '.read': 'query.limitToFirst !== null && query.limitToFirst <= 10' },
    keys: { '.read': 'query.orderByKey && !query.orderByValue && query.startAt === null' },
  });

  it.each<[string, string, QueryParams | undefined, boolean]>([
    ['equalTo the caller', 'users', { orderByChild: 'customerkey', equalTo: 'alice' }, true],
    ['equal inclusive bounds stand for equalTo', 'users', { orderByChild: 'customerkey', startAt: 'alice', endAt: 'alice' }, true],
    ['equalTo someone else', 'users', { orderByChild: 'customerkey', equalTo: 'bob' }, false],
    ['a range is not equalTo', 'users', { orderByChild: 'customerkey', startAt: 'alice', endAt: 'alicf' }, false],
    ['a start bound alone', 'users', { orderByChild: 'customerkey', startAt: 'alice' }, false],
    ['another child', 'users', { orderByChild: 'role', equalTo: 'alice' }, false],
    ['no query at all', 'users', undefined, false],
    ['a small limit', 'small', { limitToFirst: 5 }, true],
    ['a large limit', 'small', { limitToFirst: 50 }, false],
    ['no limit', 'small', {}, false],
    ['ordered by key', 'keys', { orderByKey: true }, true],
    ['ordered by key from a start', 'keys', { orderByKey: true, startAt: 'k' }, false],
  ])('%s', (_name, path, query, expected) => {
    expect(read(r, path, {}, ALICE, query)).toBe(expected);
  });
});

function shown(text: string): string {
  return text.length > 40 ? `${JSON.stringify(text.slice(0, 12))}… (${text.length} characters)` : JSON.stringify(text);
}

describe('regular expressions', () => {
  const cases: Array<[string, string, boolean]> = [
    ['/abc/', 'xxabcxx', true], // unanchored: found anywhere
    ['/^abc/', 'xxabc', false],
    ['/abc$/', 'abcxx', false],
    ['/^abc$/', 'abc', true],
    ['/^$/', '', true],
    ['/^\\d{4}-\\d{2}$/', '2016-03', true],
    ['/^\\d{4}-\\d{2}$/', '216-03', false],
    ['/^\\w+$/', 'a_Z9', true],
    ['/^\\w+$/', 'a-b', false],
    ['/^a\\sb$/', 'a\tb', true],
    ['/^a.c$/', 'abc', true],
    ['/^a.c$/', 'a\nc', false],
    ['/^(ab|cd)+$/', 'abcdab', true],
    ['/^(ab|cd)+$/', 'abca', false],
    ['/^colou?r$/', 'color', true],
    ['/^x{2,3}$/', 'x', false],
    ['/^x{2,3}$/', 'xxx', true],
    ['/^x{2,3}$/', 'xxxx', false],
    ['/^x{0}y$/', 'y', true],
    ['/^[a-c]+$/', 'abcabc', true],
    ['/^[a-c]+$/', 'abcd', false],
    ['/^[^0-9]+$/', 'abc', true],
    ['/^[^0-9]+$/', 'ab1', false],
    ['/^[\\d.-]+$/', '1.2-3', true],
    ['/^[-a]+$/', '-a-', true],
    ['/^\\$\\.\\/\\(\\)$/', '$./()', true],
    ['/^ABC$/i', 'aBc', true],
    ['/^[A-C]+$/i', 'abc', true],
    ['/^ABC$/', 'abc', false],
    ['/^[^a]$/i', 'A', false], // the flag folds case before a class is negated
    ['/^[^a]$/i', 'b', true],
    ['/^a\\$/', 'a$', true], // an escaped dollar at the end is a character, not an anchor
    ['/^a\\$/', 'a', false],
    ['/^é+$/i', 'ÉÉ', true],
    ['/^.$/', '😀', true], // one code point, not two halves
    ['/^(a+)+$/', `${'a'.repeat(30000)}b`, false], // fatal for a backtracking matcher
    ['/^(a|a)*$/', 'a'.repeat(30000), true],
  ];
  it.each(cases.map(([literal, input, expected]) => [literal, shown(input), expected, input] as const))('%s on %s: %s', (literal, _shown, expected, input) => {
    const r = rules({ '.read': `data.child('s').val().matches(${literal})` });
    expect(read(r, '', { s: input })).toBe(expected);
  });
});

describe('regular expressions agree with the platform engine on the subset', () => {
  const patterns: Array<[string, string]> = [
    ['abc', ''],
    ['^a', ''],
    ['b$', ''],
    ['^a*b+$', ''],
    ['^(a|b)*1$', ''],
    ['a.b', ''],
    ['^.{2,4}$', ''],
    ['^[a-c]{2}', ''],
    ['[^ab]', ''],
    ['^\\d+$', ''],
    ['\\w\\s', ''],
    ['^[\\w.-]+$', ''],
    ['^(ab)?(a|1)+b?$', ''],
    ['^$', ''],
    ['a{0}b', ''],
    ['^A[B]a$', 'i'],
    ['[^a]', 'i'],
    ['^é+$', 'i'],
    ['\\$$', ''],
    ['^(a*)*b$', ''],
    ['^[-a]+$', ''],
    ['^(a|ab)(c|bcd)$', ''],
  ];
  const alphabet = ['a', 'A', 'b', 'B', 'c', 'd', '1', ' ', '_', '-', '.', '\n', '\r', '$', 'é', 'É', 'x'];
  // A fixed pseudo-random sequence, so a failure names an input that can be replayed.
  let seed = 12345;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const inputs = ['', 'ab', 'abc', 'aab1', 'AbA', 'a\nb', 'bcd', 'abcd'];
  for (let n = 0; n < 400; n++) {
    const length = Math.floor(next() * 7);
    let text = '';
    for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
    inputs.push(text);
  }

  it.each(patterns)('/%s/%s', (source, flags) => {
    const ours = new SafeRegex(source, flags);
    const platform = new RegExp(source, flags);
    const disagreements = inputs.filter((input) => ours.test(input) !== platform.test(input));
    expect(disagreements).toEqual([]);
  });
});

describe('multi-path updates', () => {
  const r = rules({
    free: { '.write': true },
    locked: { '.write': false },
    pair: {
      '.write': true,
      a: { '.validate': "newData.val() === newData.parent().child('b').val()" },
      b: { '.validate': "newData.val() === newData.parent().child('a').val()" },
    },
    before: { '.write': true, '.validate': "root.child('before').val() === null || newData.val() > root.child('before').val()" },
  });

  it('grants nothing when one of its paths is refused', () => {
    expect(write(r, { 'free/x': 1, 'free/y': 2 })).toBe(true);
    expect(write(r, { 'free/x': 1, 'locked/y': 2 })).toBe(false);
    expect(write(r, { 'locked/y': 2, 'free/x': 1 })).toBe(false);
  });

  it('checks every path against the tree with all changes applied', () => {
    expect(write(r, { 'pair/a': 1 }, { pair: { a: 0, b: 0 } })).toBe(false);
    expect(write(r, { 'pair/a': 1, 'pair/b': 1 }, { pair: { a: 0, b: 0 } })).toBe(true);
    expect(write(r, { 'pair/a': 1, 'pair/b': 2 }, { pair: { a: 0, b: 0 } })).toBe(false);
  });

  it('lets later changes in one update override earlier ones at the same place', () => {
    expect(write(r, { 'pair/a': 5, pair: { a: 1, b: 1 } })).toBe(true);
    expect(write(r, { pair: { a: 1, b: 1 }, 'pair/a': 5 })).toBe(false);
  });

  it('sees the tree before the write as root', () => {
    expect(write(r, { before: 5 }, { before: 4 })).toBe(true);
    expect(write(r, { before: 3 }, { before: 4 })).toBe(false);
  });

  it('refuses an empty list of changes and malformed paths', () => {
    expect(r.canWrite([], ALICE, new TreeSource({}), NOW)).toBe(false);
    expect(r.canWrite([{ path: ['free', ''], value: 1 }], ALICE, new TreeSource({}), NOW)).toBe(false);
  });

  it('reads only the paths the rules look at and never changes the stored tree', () => {
    const stored = { free: { keep: { big: 'x'.repeat(1000) } }, pair: { a: 0, b: 0 }, other: { huge: 1 } };
    const snapshot = JSON.stringify(stored);
    const source = new TreeSource(stored);
    const list: Change[] = [
      { path: ['pair', 'a'], value: 2 },
      { path: ['pair', 'b'], value: 2 },
      { path: ['free', 'keep', 'new'], value: { nested: null, v: 1 } },
    ];
    expect(r.canWrite(list, ALICE, source, NOW)).toBe(true);
    expect(JSON.stringify(stored)).toBe(snapshot);
    expect(source.asked).not.toContain('');
    expect(source.asked.every((p) => p.startsWith('pair') || p.startsWith('free'))).toBe(true);
  });

  it('accepts keys named like object prototype members without touching prototypes', () => {
    const r2 = rules({ $k: { '.write': true, '.validate': 'newData.isString()' } });
    expect(r2.canWrite([{ path: ['__proto__'], value: 's' }], ALICE, new TreeSource({}), NOW)).toBe(true);
    expect(r2.canWrite([{ path: ['__proto__'], value: 5 }], ALICE, new TreeSource({}), NOW)).toBe(false);
    expect(Object.prototype).not.toHaveProperty('s');
  });
});
