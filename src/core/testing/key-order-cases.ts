/**
 * Keys in the order the Firebase SDK sorts them (its name comparison), which the backend's tree, the app's
 * `compareKeys` and the FakeDatabase must all follow. One table for both sides' tests: the backend's tree
 * tests and the Database contract suite (which also checks the SDK and the backend against it) import it.
 *
 * The rule: a key that is an optional "-", any number of leading zeros and one to ten digits, whose value fits
 * in a 32-bit signed integer, is integer-like. Integer-like keys come first, by value; two keys of the same
 * value ("7", "007") by length, the shorter first. Every other key follows, compared as text by UTF-16 code
 * units (so "😀" comes before "～", though its code point is higher). Two keys of equal value and equal
 * length ("-0", "00") compare as equal, so no such pair is listed. Every key is one the database accepts
 * (no ".", "#", "$", "/", "[" or "]"), since the contract suite writes them through the SDK.
 */
export const KEYS_IN_ORDER: readonly string[] = [
  '-2147483648',
  '-10',
  '-7',
  '-007',
  '-5',
  '0',
  '-0',
  '1',
  '01',
  '7',
  '007',
  '10',
  '0010',
  '2147483647',
  '002147483647',
  // Text from here on: not integer-like, or outside the 32-bit range.
  '-',
  '-1e5',
  '-2147483649',
  '00000000002147483648',
  '1 2',
  '12345678901',
  '2147483648',
  '9999999999',
  'A',
  'a',
  'b',
  '~',
  'é',
  '😀',
  '～',
];

/** The same keys in a scrambled order (a fixed one, so failures repeat), for tests that sort them. */
export const KEYS_SCRAMBLED: readonly string[] = KEYS_IN_ORDER.map((key, at) => ({ key, rank: (at * 17) % KEYS_IN_ORDER.length }))
  .sort((a, b) => a.rank - b.rank)
  .map(({ key }) => key);

/** The pairs of the table that `compare` puts the wrong way round (each key before every later one, equal to itself). */
export function misorderedPairs(compare: (a: string, b: string) => number): string[] {
  const wrong: string[] = [];
  KEYS_IN_ORDER.forEach((a, i) =>
    KEYS_IN_ORDER.forEach((b, j) => {
      if (Math.sign(compare(a, b)) !== Math.sign(i - j)) wrong.push(`${a} vs ${b}`);
    }),
  );
  return wrong;
}
