/**
 * The regular expressions that rules may use, matched by a state-set automaton: the time is linear in the
 * length of the text whatever the pattern, so a long value (a photo) cannot stall the server the way
 * backtracking on a nested repetition would.
 *
 * Accepted: literal characters and escaped punctuation, `.`, `\d \w \s` and their negations `\D \W \S`, classes
 * `[..]` and `[^..]` with ranges, groups `( )`, alternation `|`, repetition `* + ? {n} {n,} {n,m}`, `^` first and
 * `$` last, flag `i`.
 */

type CharTest = (codePoint: number) => boolean;

/**
 * The syntax tree that `RegexSyntax` produces and `SafeRegex.compile` consumes. An open-ended
 * repeat has `max` Infinity, and `negated` is filled in by character classes.
 */
type Node =
  | { kind: 'char'; test: CharTest; negated?: boolean }
  | { kind: 'seq'; items: Node[] }
  | { kind: 'alt'; options: Node[] }
  | { kind: 'repeat'; node: Node; min: number; max: number };

/**
 * The `next` values are indexes into `SafeRegex.states`. A char state consumes one code point,
 * while a split moves on to its targets without consuming anything.
 */
type State = { kind: 'char'; test: CharTest; next: number } | { kind: 'split'; next: number[] } | { kind: 'match' };

/**
 * Counted repetitions are expanded into copies, and nesting multiplies them: `(a{1000}){1000}`
 * respects this limit yet asks for a million copies, which MAX_STATES then stops.
 */
const MAX_REPEAT = 1000;
const MAX_STATES = 20_000;

const isDigit: CharTest = (c) => c >= 48 && c <= 57;
const isWord: CharTest = (c) => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isSpace: CharTest = (c) =>
  c === 32 ||
  (c >= 9 && c <= 13) ||
  c === 0xa0 ||
  c === 0x1680 ||
  (c >= 0x2000 && c <= 0x200a) ||
  c === 0x2028 ||
  c === 0x2029 ||
  c === 0x202f ||
  c === 0x205f ||
  c === 0x3000 ||
  c === 0xfeff;
const isAnyButNewline: CharTest = (c) => c !== 10 && c !== 13 && c !== 0x2028 && c !== 0x2029;

const LITERAL_ESCAPES: Record<string, number> = { n: 10, t: 9, r: 13 };

/**
 * A recursive descent parser: alternation reads sequences, a sequence reads atoms with their
 * repetition, and an atom may open a group that starts again at alternation. The methods share the
 * cursor `i` and leave it on the first character they did not consume.
 */
class RegexSyntax {
  private i = 0;

  constructor(private readonly source: string) {}

  fail(message: string): never {
    throw new Error(`${message} at position ${this.i + 1} of /${this.source}/`);
  }

  parse(): { node: Node; anchoredStart: boolean; anchoredEnd: boolean } {
    let text = this.source;
    let anchoredStart = false;
    let anchoredEnd = false;
    if (text.startsWith('^')) {
      anchoredStart = true;
      this.i = 1;
    }
    // The closing `$` is cut from `text`, so `atom` never meets it as a stray anchor. For `^$` the
    // cursor starts at 1 and the remaining text is '^', which leaves an empty sequence that
    // matches only the empty string.
    if (text.endsWith('$') && !this.escapedAt(text.length - 1) && text.length > (anchoredStart ? 1 : 0)) {
      anchoredEnd = true;
      text = text.slice(0, -1);
    }
    const node = this.alternation(text);
    // The parse stops early only at a ')' that no group opened.
    if (this.i < text.length) this.fail(`unexpected '${text[this.i]}'`);
    // In /^a|b$/ the anchors bind to the first and last alternative only; a group says what is meant.
    if (node.kind === 'alt' && (anchoredStart || anchoredEnd)) this.fail('with ^ or $, put the alternatives in a group, as in ^(a|b)$');
    return { node, anchoredStart, anchoredEnd };
  }

  /**
   * An odd number of backslashes before the index escapes it: in `a\$` the dollar is literal, in
   * `a\\$` the backslash is literal and the dollar is an anchor.
   */
  private escapedAt(index: number): boolean {
    let slashes = 0;
    for (let j = index - 1; j >= 0 && this.source[j] === '\\'; j--) slashes++;
    return slashes % 2 === 1;
  }

  private alternation(text: string): Node {
    const options = [this.sequence(text)];
    while (text[this.i] === '|') {
      this.i++;
      options.push(this.sequence(text));
    }
    // A lone option is returned unwrapped, so `parse` sees an alt at the top only for a `|`
    // outside groups. `^(a|b)$` arrives there as a seq containing an alt and is accepted.
    return options.length === 1 ? options[0] : { kind: 'alt', options };
  }

  /**
   * May return no items, as for the right side of `a|`, which then matches the empty string.
   */
  private sequence(text: string): Node {
    const items: Node[] = [];
    while (this.i < text.length && text[this.i] !== '|' && text[this.i] !== ')') {
      // The argument is evaluated first, so `atom` has moved the cursor past the item by the time
      // `repetition` looks for a quantifier.
      items.push(this.repetition(text, this.atom(text)));
    }
    return { kind: 'seq', items };
  }

  private repetition(text: string, node: Node): Node {
    const ch = text[this.i];
    let min: number;
    let max: number;
    if (ch === '*') [min, max] = [0, Infinity];
    else if (ch === '+') [min, max] = [1, Infinity];
    else if (ch === '?') [min, max] = [0, 1];
    else if (ch === '{') {
      // `{3}` gives 3 and 3, `{2,}` gives 2 and Infinity, `{2,5}` gives 2 and 5; the captured
      // comma tells the first two forms apart.
      const match = /^\{([0-9]+)(?:(,)([0-9]*))?\}/.exec(text.slice(this.i));
      if (match === null) this.fail("'{' must be {n}, {n,} or {n,m}");
      min = Number(match[1]);
      max = match[2] === undefined ? min : match[3] === '' ? Infinity : Number(match[3]);
      if (min > max) this.fail('repetition {n,m} with n greater than m');
      if (min > MAX_REPEAT || (max !== Infinity && max > MAX_REPEAT)) this.fail(`repetition above ${MAX_REPEAT}`);
      // Stops on the closing brace, so that the shared increment below steps over it just as it
      // does over a single-character quantifier.
      this.i += match[0].length - 1;
    } else return node;
    this.i++;
    const after = text[this.i];
    // This also refuses lazy forms such as `a+?`. Repeating a group that contains a repetition, as
    // in `(a+)+`, is allowed.
    if (after === '*' || after === '+' || after === '?' || after === '{') this.fail('repetition of a repetition');
    return { kind: 'repeat', node, min, max };
  }

  private atom(text: string): Node {
    const ch = text[this.i];
    switch (ch) {
      case '(': {
        this.i++;
        if (text[this.i] === '?') this.fail("'(?' groups are not supported");
        const inner = this.alternation(text);
        if (text[this.i] !== ')') this.fail("missing ')'");
        this.i++;
        return inner;
      }
      case '[':
        return this.charClass(text);
      case '.':
        this.i++;
        return { kind: 'char', test: isAnyButNewline };
      case '\\':
        return { kind: 'char', test: this.escape(text, false) };
      case '^':
      case '$':
        return this.fail(`'${ch}' is only allowed at the ${ch === '^' ? 'start' : 'end'}`);
      case '*':
      case '+':
      case '?':
      case '{':
        return this.fail(`nothing to repeat before '${ch}'`);
      case ')':
      case ']':
      case '}':
        return this.fail(`unescaped '${ch}'`);
      default: {
        // A character above 0xffff takes two string units but is compared as one code point, the
        // same unit in which `SafeRegex.test` walks the text.
        const codePoint = text.codePointAt(this.i) ?? 0;
        this.i += codePoint > 0xffff ? 2 : 1;
        return { kind: 'char', test: (c) => c === codePoint };
      }
    }
  }

  /** Reads a backslash escape; inside a class `\d \w \s \D \W \S` still stand for their sets. */
  private escape(text: string, inClass: boolean): CharTest {
    const next = text[this.i + 1];
    if (next === undefined) this.fail('trailing backslash');
    this.i += 2;
    if (next === 'd') return isDigit;
    if (next === 'w') return isWord;
    if (next === 's') return isSpace;
    if (next === 'D') return (c) => !isDigit(c);
    if (next === 'W') return (c) => !isWord(c);
    if (next === 'S') return (c) => !isSpace(c);
    const literal = LITERAL_ESCAPES[next];
    if (literal !== undefined) return (c) => c === literal;
    if (/[A-Za-z0-9]/.test(next)) {
      // Steps back so that the reported position is that of the backslash.
      this.i -= 2;
      this.fail(`escape '\\${next}' is not supported${inClass ? ' in a class' : ''}`);
    }
    const codePoint = next.charCodeAt(0);
    return (c) => c === codePoint;
  }

  /**
   * Reads one class member and returns its code point. For a set escape such as `\d` it returns
   * null and leaves the cursor in place, so that `charClass` can hand the same position to
   * `escape`.
   */
  private classChar(text: string): number | null {
    const ch = text[this.i];
    if (ch === '\\') {
      const next = text[this.i + 1];
      if (next !== undefined && !/[dwsDWS]/.test(next)) {
        const literal = LITERAL_ESCAPES[next];
        if (literal === undefined && /[A-Za-z0-9]/.test(next)) this.fail(`escape '\\${next}' is not supported in a class`);
        this.i += 2;
        return literal ?? next.charCodeAt(0);
      }
      return null;
    }
    const codePoint = text.codePointAt(this.i) ?? 0;
    this.i += codePoint > 0xffff ? 2 : 1;
    return codePoint;
  }

  private charClass(text: string): Node {
    this.i++;
    const negated = text[this.i] === '^';
    if (negated) this.i++;
    const tests: CharTest[] = [];
    let first = true;
    // `first` lets the loop start on an immediate ']', so that `[]` and `[^]` reach the 'empty
    // class' error instead of producing a class without members.
    while (this.i < text.length && (text[this.i] !== ']' || first)) {
      if (text[this.i] === ']') this.fail('empty class');
      first = false;
      const start = this.i;
      const low = this.classChar(text);
      if (low === null) {
        tests.push(this.escape(text, true));
        continue;
      }
      // A '-' makes a range only between two members. In `[a-]` or `[-a]` it is an ordinary
      // character.
      if (text[this.i] === '-' && this.i + 1 < text.length && text[this.i + 1] !== ']') {
        this.i++;
        const high = this.classChar(text);
        if (high === null) this.fail('a class range cannot end in a class escape such as \\d');
        if (high < low) {
          // Points the error at the start of the range rather than after it.
          this.i = start;
          this.fail('class range out of order');
        }
        tests.push((c) => c >= low && c <= high);
      } else {
        tests.push((c) => c === low);
      }
    }
    if (text[this.i] !== ']') this.fail("missing ']'");
    this.i++;
    // Negation stays separate so that the i flag folds the listed characters before they are excluded.
    return { kind: 'char', test: (c) => tests.some((t) => t(c)), negated };
  }
}

/**
 * Tries the character, then its lower and upper case: for `[a-z]` and 'K', 75 fails but 107
 * passes. Case mappings that change the length are skipped, as with 'ß', whose upper case is 'SS'.
 */
function caseless(test: CharTest): CharTest {
  return (c) => {
    if (test(c)) return true;
    const ch = String.fromCodePoint(c);
    const lower = ch.toLowerCase();
    const upper = ch.toUpperCase();
    return (lower.length === ch.length && test(lower.codePointAt(0) ?? c)) || (upper.length === ch.length && test(upper.codePointAt(0) ?? c));
  };
}

/**
 * Builds the automaton in the constructor; `test` only reads it and keeps its progress in local
 * sets, so one instance can serve many texts.
 */
export class SafeRegex {
  private readonly states: State[] = [];
  private readonly start: number;
  private readonly anchoredStart: boolean;
  private readonly anchoredEnd: boolean;

  /** Throws an Error naming the offending part when the pattern or its flags are outside the subset. */
  constructor(
    readonly source: string,
    readonly flags: string,
  ) {
    if (flags !== '' && flags !== 'i') throw new Error(`flag '${flags}' is not supported (only 'i')`);
    const parsed = new RegexSyntax(source).parse();
    this.anchoredStart = parsed.anchoredStart;
    this.anchoredEnd = parsed.anchoredEnd;
    // States are built from the end of the pattern to its beginning, because each needs the index
    // of its successor. The match state therefore comes first.
    const match = this.add({ kind: 'match' });
    this.start = this.compile(parsed.node, match, flags === 'i');
  }

  private add(state: State): number {
    if (this.states.length >= MAX_STATES) throw new Error(`pattern too large: /${this.source}/`);
    this.states.push(state);
    return this.states.length - 1;
  }

  /** Builds the states for node that continue to next, back to front; returns the entry state. */
  private compile(node: Node, next: number, ignoreCase: boolean): number {
    switch (node.kind) {
      case 'char': {
        const test = ignoreCase ? caseless(node.test) : node.test;
        // Case is folded before the negation. For `[^a]` with flag `i`, 'A' folds to a listed
        // character and is excluded; folding the negated test instead would accept it.
        return this.add({ kind: 'char', test: node.negated === true ? (c) => !test(c) : test, next });
      }
      case 'seq': {
        let entry = next;
        // For `ab`, the state for b is made first and leads to `next`, then the state for a leads
        // to b. An empty sequence adds nothing and returns `next` itself.
        for (let k = node.items.length - 1; k >= 0; k--) entry = this.compile(node.items[k], entry, ignoreCase);
        return entry;
      }
      case 'alt':
        return this.add({ kind: 'split', next: node.options.map((option) => this.compile(option, next, ignoreCase)) });
      case 'repeat': {
        let entry = next;
        if (node.max === Infinity) {
          // The body has to lead back to this split, so the split is added first with no targets
          // and receives them once the body's entry is known.
          const loop = this.add({ kind: 'split', next: [] });
          const body = this.compile(node.node, loop, ignoreCase);
          const loopState = this.states[loop];
          if (loopState.kind === 'split') loopState.next.push(body, next);
          entry = loop;
        } else {
          // (x(x(x)?)?)? for the optional copies: after each x, either one more or on to what follows.
          for (let k = node.min; k < node.max; k++) {
            // In `x{2,4}` this loop runs twice and builds the two optional copies, each of which
            // can be skipped straight to `next`.
            const body = this.compile(node.node, entry, ignoreCase);
            entry = this.add({ kind: 'split', next: [body, next] });
          }
        }
        // The required copies go in front of the optional part or loop. `x+` thus becomes one
        // plain x followed by the loop for `x*`. Each copy gets its own states.
        for (let k = 0; k < node.min; k++) entry = this.compile(node.node, entry, ignoreCase);
        return entry;
      }
    }
  }

  /**
   * Adds a state and all it can reach through splits without reading a character. The `has` check
   * ends cycles, which patterns like `(a*)*` create, and the explicit stack keeps long chains of
   * splits off the call stack.
   */
  private addClosure(set: Set<number>, state: number): void {
    const stack = [state];
    while (stack.length > 0) {
      const s = stack.pop();
      if (s === undefined || set.has(s)) continue;
      set.add(s);
      const st = this.states[s];
      if (st.kind === 'split') for (const n of st.next) stack.push(n);
    }
  }

  private hasMatch(set: Set<number>): boolean {
    for (const s of set) if (this.states[s].kind === 'match') return true;
    return false;
  }

  /** Whether the pattern occurs in text (anywhere, unless anchored by ^ or $). */
  test(text: string): boolean {
    // Holds every state the automaton can be in after the characters read so far. As a set it
    // never exceeds the number of states, which bounds the work per character.
    let current = new Set<number>();
    this.addClosure(current, this.start);
    for (const ch of text) {
      // Without `$` the first match settles the answer. With `$` a match before the end of the
      // text does not count, and only the check after the loop decides.
      if (!this.anchoredEnd && this.hasMatch(current)) return true;
      const c = ch.codePointAt(0) ?? 0;
      const next = new Set<number>();
      for (const s of current) {
        const st = this.states[s];
        if (st.kind === 'char' && st.test(c)) this.addClosure(next, st.next);
      }
      // Entering the start state again after each character lets a match begin at any later
      // position; with `^` it can begin only at the first.
      if (!this.anchoredStart) this.addClosure(next, this.start);
      // Only an anchored pattern can get here, since otherwise the start state has just been
      // added.
      if (next.size === 0) return false;
      current = next;
    }
    return this.hasMatch(current);
  }
}
