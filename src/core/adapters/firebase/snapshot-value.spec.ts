import { plainValue, SnapshotLike } from './snapshot-value';

/** A snapshot over a plain value, delivering children in the order given (as a query may). */
function snapshot(key: string | null, value: unknown): SnapshotLike {
  const entries = typeof value === 'object' && value !== null ? Object.entries(value) : [];
  return {
    key,
    val: () => value,
    hasChildren: () => entries.length > 0,
    forEach: (action) => entries.some(([childKey, child]) => action(snapshot(childKey, child)) === true),
  };
}

describe('plainValue', () => {
  it('lays children out in key order, integer-like keys first and numerically', () => {
    const value = plainValue(snapshot('tasks', { '-b': 1, '10': 2, '-a': 3, '9': 4 }));
    expect(Object.keys(value as object)).toEqual(['9', '10', '-a', '-b']);
  });

  it('keeps index-like keys as an object rather than an array, at every depth', () => {
    expect(plainValue(snapshot('x', { '0': { '0': 'a', '1': 'b' }, '1': 'c' }))).toEqual({ '0': { '0': 'a', '1': 'b' }, '1': 'c' });
    expect(Array.isArray(plainValue(snapshot('x', { '0': 'a' })))).toBe(false);
  });

  it('gives leaves as they are and an absent value as null', () => {
    expect(plainValue(snapshot('n', 5))).toBe(5);
    expect(plainValue(snapshot('s', 'text'))).toBe('text');
    expect(plainValue(snapshot('gone', null))).toBeNull();
  });
});
