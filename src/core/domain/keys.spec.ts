/*
 * Pins how keys are ordered and which may enter a path. The order cases run compareKeys, alone and
 * through childrenOf, against one shared table. The path cases try isDatabaseKey at its limits,
 * then taskPath and userPath, which return null whenever that check refuses a key.
 */
import { childrenOf, compareKeys, isDatabaseKey, taskPath, userPath } from './keys';
import { KEYS_IN_ORDER, KEYS_SCRAMBLED, misorderedPairs } from '../testing/key-order-cases';

describe('key order', () => {
  it('sorts the shared table of keys as the SDK and the backend do', () => {
    // Sorting works in place, so a copy keeps the shared table scrambled for the other cases.
    expect([...KEYS_SCRAMBLED].sort(compareKeys)).toEqual(KEYS_IN_ORDER);
  });

  it('orders every pair of the table consistently (each key before every later one, and equal to itself)', () => {
    expect(misorderedPairs(compareKeys)).toEqual([]);
  });

  it('lists the children of a value in that order', () => {
    // An object lists array-index keys first and the rest as inserted, so childrenOf still has to
    // sort.
    const value = Object.fromEntries(KEYS_SCRAMBLED.map((key) => [key, key]));
    expect(childrenOf(value).map(([key]) => key)).toEqual(KEYS_IN_ORDER);
    // Object.entries would split a string into its characters; a primitive must give no children.
    expect(childrenOf('leaf')).toEqual([]);
  });
});

describe('keys that may become part of a path', () => {
  it.each([
    ['-Nabc123', true],
    ['uid_01', true],
    ['', false],
    ['a/b', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b]', false],
    ['a\nb', false],
    ['x'.repeat(768), true],
    ['x'.repeat(769), false],
    // The limit counts bytes: 384 two-byte letters fit, 385 do not.
    ['é'.repeat(384), true],
    ['é'.repeat(385), false],
    // Three-byte letters at the shortest length the check still encodes, and four-byte ones.
    ['€'.repeat(256), true],
    ['€'.repeat(257), false],
    ['😀'.repeat(192), true],
    ['😀'.repeat(193), false],
  ])('%j is a usable key: %s', (key, usable) => {
    expect(isDatabaseKey(key)).toBe(usable);
  });

  it.each([undefined, null, 7, {}])('%j is no key at all', (value) => {
    expect(isDatabaseKey(value)).toBe(false);
  });

  it('a task path needs both keys; a key that would reach deeper is refused', () => {
    expect(taskPath({ modulekey: 'm1', taskkey: 't1' })).toBe('tasks/m1/t1');
    expect(taskPath({ modulekey: 'm1', taskkey: '' })).toBeNull();
    // Unchecked, this key would give tasks/m1/x/t1, one level too deep.
    expect(taskPath({ modulekey: 'm1/x', taskkey: 't1' })).toBeNull();
    expect(taskPath(undefined)).toBeNull();
  });

  it('a user path needs a usable uid', () => {
    expect(userPath('u1')).toBe('users/u1');
    expect(userPath('')).toBeNull();
    expect(userPath('u1/role')).toBeNull();
    expect(userPath(undefined)).toBeNull();
  });
});
