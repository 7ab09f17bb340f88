import { describe, expect, test } from 'vitest';
import { applyQuery, parseQuery, rulesQuery } from '../src/query';
import { KEYS_IN_ORDER, KEYS_SCRAMBLED, misorderedPairs } from '../../src/core/testing/key-order-cases';
import { compareKeys, hashValue, MAX_KEY, MIN_KEY, normalizeValue, parsePath, setAt, type Json } from '../src/tree';

const stored = (raw: unknown, now = 1000, current: Json = null): unknown =>
  JSON.parse(JSON.stringify(normalizeValue(raw, ['x'], { now, current: () => current })));

describe('keys and paths', () => {
  // The table is the app's too (its key order, its fake, its contract suite), so both sides sort alike.
  test('keys sort as the SDK sorts them: 32-bit integer-like keys (leading zeros too) by value first, then text', () => {
    expect([...KEYS_SCRAMBLED].sort(compareKeys)).toEqual(KEYS_IN_ORDER);
    expect(misorderedPairs(compareKeys)).toEqual([]);
  });

  test('the query bounds sentinels sit before and after every key', () => {
    for (const key of KEYS_IN_ORDER) {
      expect([compareKeys(MIN_KEY, key), compareKeys(key, MAX_KEY)]).toEqual([-1, -1]);
    }
  });

  test.each([
    ['/', []],
    ['', []],
    ['/a/b', ['a', 'b']],
    ['a//b/', ['a', 'b']],
    ['/users/-NxA_1 z', ['users', '-NxA_1 z']],
  ])('path %j is %j', (text, keys) => {
    expect(parsePath(text)).toEqual(keys);
  });
});

describe('stored values', () => {
  test.each<[string, unknown, unknown]>([
    ['text, numbers and booleans exactly', { s: 'é😀', n: -0.25, b: false }, { s: 'é😀', n: -0.25, b: false }],
    ['nulls and empty objects vanish, recursively', { a: null, b: {}, c: { d: { e: null } }, f: 1 }, { f: 1 }],
    ['an object of nothing is null', { a: { b: {} } }, null],
    ['arrays become index-keyed objects without their null entries', ['x', null, 'z'], { 0: 'x', 2: 'z' }],
    ['priorities are dropped and ".value" unwrapped', { '.priority': 1, a: { '.value': 'v', '.priority': 2 } }, { a: 'v' }],
    ['"__proto__" is an ordinary key', JSON.parse('{"__proto__":{"polluted":1}}'), { ['__proto__']: { polluted: 1 } }],
    ['the server timestamp is the write’s time', { at: { '.sv': 'timestamp' } }, { at: 1000 }],
  ])('%s', (_name, raw, expected) => {
    const value = stored(raw);
    expect(JSON.stringify(value)).toBe(JSON.stringify(expected));
    expect(Reflect.get({}, 'polluted')).toBeUndefined();
  });

  test('an increment adds to a stored number and starts from nothing otherwise', () => {
    expect(stored({ '.sv': { increment: 2 } }, 0, 5)).toBe(7);
    expect(stored({ '.sv': { increment: 2 } }, 0, 'text')).toBe(2);
  });

  test('setting and deleting prune emptied parents and never touch siblings', () => {
    let root: Json = null;
    root = setAt(root, ['a', 'b', 'c'], 1);
    root = setAt(root, ['a', 'd'], 2);
    root = setAt(root, ['a', 'b', 'c'], null);
    expect(JSON.stringify(root)).toBe('{"a":{"d":2}}');
    root = setAt(root, ['a', 'd', 'deeper'], 3);
    expect(JSON.stringify(root)).toBe('{"a":{"d":{"deeper":3}}}');
    root = setAt(root, ['a', 'd', 'deeper', 'x'], null);
    expect(JSON.stringify(root)).toBe('{"a":{"d":{"deeper":3}}}');
    expect(setAt(root, ['a', 'd', 'deeper'], null)).toBeNull();
  });

  test('hashes are the client’s: key order, number encoding, and empty for null', () => {
    expect(hashValue(null)).toBe('');
    expect(hashValue({ b: 1, a: 'x' })).toBe(hashValue(JSON.parse('{"a":"x","b":1}')));
    expect(hashValue(1)).not.toBe(hashValue('1'));
  });
});

describe('queries', () => {
  const data = normalizeValue(
    {
      u1: { customerkey: 'C1', n: 3 },
      u2: { customerkey: 'C2', n: 1 },
      u3: { n: 2 },
      u4: { customerkey: 'C1', n: 'text' },
      u5: { customerkey: true, n: null },
    },
    [],
    null,
  );
  const keysOf = (q: Record<string, unknown>): string[] => Object.keys(applyQuery(data, parseQuery(q)) ?? {}).sort();

  test.each<[string, Record<string, unknown>, string[]]>([
    ['equalTo by a child', { sp: 'C1', sin: true, ep: 'C1', ein: true, i: 'customerkey' }, ['u1', 'u4']],
    ['equalTo null finds children without the field', { sp: null, sin: true, ep: null, ein: true, i: 'customerkey' }, ['u3']],
    ['equalTo with a key narrows to that key', { sp: 'C1', sn: 'u4', sin: true, ep: 'C1', en: 'u4', ein: true, i: 'customerkey' }, ['u4']],
    ['startAt a number skips null, booleans and smaller numbers', { sp: 2, sin: true, i: 'n' }, ['u1', 'u3', 'u4']],
    ['startAfter (exclusive start)', { sp: 2, sn: '[MAX_NAME]', sin: false, i: 'n' }, ['u1', 'u4']],
    ['endAt a number keeps nulls, booleans and numbers up to it', { ep: 2, ein: true, i: 'n' }, ['u2', 'u3', 'u5']],
    ['endBefore (exclusive end)', { ep: 2, en: '[MIN_NAME]', ein: false, i: 'n' }, ['u2', 'u5']],
    ['limitToFirst by child order', { l: 2, vf: 'l', i: 'n' }, ['u2', 'u5']],
    ['limitToLast by child order (strings after numbers)', { l: 2, vf: 'r', i: 'n' }, ['u1', 'u4']],
    ['orderByKey range', { sp: 'u2', sin: true, ep: 'u3', ein: true, i: '.key' }, ['u2', 'u3']],
    ['limitToLast by key', { l: 1, vf: 'r', i: '.key' }, ['u5']],
  ])('%s', (_name, q, keys) => {
    expect(keysOf(q)).toEqual(keys);
  });

  test('a query over a leaf or over nothing selects nothing; no bounds and no limit select everything', () => {
    const q = parseQuery({ sp: 'a', sin: true, i: 'x' });
    expect(applyQuery('leaf', q)).toBeNull();
    expect(applyQuery(null, q)).toBeNull();
    expect(applyQuery(data, parseQuery({ i: 'n' }))).toBe(data);
  });

  test('rules see equal bounds as equalTo, other bounds and limits by their names', () => {
    expect(rulesQuery(parseQuery({ sp: 'C1', sin: true, ep: 'C1', ein: true, i: 'customerkey' }))).toEqual({ orderByChild: 'customerkey', equalTo: 'C1' });
    expect(rulesQuery(parseQuery({ sp: 1, sin: true, ep: 5, ein: true, l: 3, vf: 'r', i: '.value' }))).toEqual({
      orderByValue: true,
      startAt: 1,
      endAt: 5,
      limitToLast: 3,
    });
    expect(rulesQuery(parseQuery({ l: 3, vf: 'l', i: '.key' }))).toEqual({ orderByKey: true, limitToFirst: 3 });
    expect(rulesQuery(parseQuery({}))).toBeUndefined();
  });
});
