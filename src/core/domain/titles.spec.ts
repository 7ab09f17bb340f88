/*
 * Checks that titleOf raises only the first character, accented letters included, and turns a
 * non-text into empty text.
 */
import { titleOf } from './titles';

describe('a name as a heading', () => {
  it.each([
    ['acme corp', 'Acme corp'],
    ['ACME', 'ACME'],
    ['mcDonald', 'McDonald'],
    ['élan', 'Élan'],
    ['1st choice', '1st choice'],
    [' acme', ' acme'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('the name %j is titled %j', (name, title) => {
    expect(titleOf(name)).toBe(title);
  });
});
