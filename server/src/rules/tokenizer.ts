/*
 * Cuts the text of a rule expression into a flat token list that finishes with an `end` token.
 * `tokenize` makes a single pass: at each position it tries whitespace, number, string, identifier
 * and regular expression, and falls back to the punctuator table. The order counts, as a dot may
 * begin a number and a slash may begin a regular expression. Regular expressions are only
 * delimited here, so their pattern and flags pass on unchecked.
 */
import { RulesError } from './rules-error.js';

/**
 * `at` is a zero-based index into the expression, while error messages count from one.
 */
export type Token =
  | { type: 'number'; value: number; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'identifier'; value: string; at: number }
  | { type: 'regex'; source: string; flags: string; at: number }
  | { type: 'punct'; value: string; at: number }
  | { type: 'end'; at: number };

/**
 * The first entry that fits wins, so longer operators must precede their prefixes: with '==' ahead
 * of '===', the latter would split into '==' and a stray '='.
 */
const PUNCTUATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', '.', ','];

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

function isIdentifierStart(ch: string): boolean {
  return /[A-Za-z_$]/.test(ch);
}

function isIdentifierPart(ch: string): boolean {
  return /[A-Za-z0-9_$]/.test(ch);
}

/** A slash starts a regular expression literal only where an operand is expected. */
function operandEnded(previous: Token | undefined): boolean {
  if (previous === undefined) return false;
  if (previous.type === 'punct') return previous.value === ')' || previous.value === ']';
  return previous.type !== 'end';
}

/** Splits one rule expression into tokens; `where` names the rule in error messages. */
export function tokenize(text: string, where: string): Token[] {
  const tokens: Token[] = [];
  const fail = (message: string, at: number): never => {
    throw new RulesError(`${where}: ${message} at position ${at + 1}`);
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const start = i;
    if (/[0-9]/.test(ch) || (ch === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const match = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(text.slice(i));
      if (match === null) return fail('bad number', i);
      i += match[0].length;
      // Refuses `12abc` as a whole instead of reading it as a number followed by an identifier.
      if (isIdentifierPart(text[i] ?? '')) fail('bad number', start);
      tokens.push({ type: 'number', value: Number(match[0]), at: start });
      continue;
    }
    if (ch === '"' || ch === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) fail('unterminated string', start);
        const c = text[i];
        if (c === ch) break;
        if (c === '\\') {
          const next = text[i + 1];
          if (next === undefined) fail('unterminated string', start);
          if (next === 'u') {
            const hex = text.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape', i);
            value += String.fromCharCode(parseInt(hex, 16));
            i += 6;
            continue;
          }
          // An escape that is not in the table stands for the character itself, which is how
          // escaped quotes and backslashes work.
          value += ESCAPES[next] ?? next;
          i += 2;
          continue;
        }
        value += c;
        i++;
      }
      i++;
      tokens.push({ type: 'string', value, at: start });
      continue;
    }
    if (isIdentifierStart(ch)) {
      while (i < text.length && isIdentifierPart(text[i])) i++;
      tokens.push({ type: 'identifier', value: text.slice(start, i), at: start });
      continue;
    }
    // The previous token decides: in `a / b` the slash follows an operand and is a division, after
    // '(' it opens a pattern.
    if (ch === '/' && !operandEnded(tokens.at(-1))) {
      let source = '';
      let inClass = false;
      i++;
      for (;;) {
        if (i >= text.length || text[i] === '\n') fail('unterminated regular expression', start);
        const c = text[i];
        if (c === '\\') {
          if (i + 1 >= text.length) fail('unterminated regular expression', start);
          // The backslash stays in the source, because the pattern is interpreted later; taking
          // both characters together keeps `\/` from ending the literal.
          source += c + text[i + 1];
          i += 2;
          continue;
        }
        // Inside a class a slash is ordinary, so `/[/]/` is one literal with the source `[/]`.
        if (c === '/' && !inClass) break;
        if (c === '[') inClass = true;
        else if (c === ']') inClass = false;
        source += c;
        i++;
      }
      i++;
      const flagStart = i;
      while (i < text.length && isIdentifierPart(text[i])) i++;
      tokens.push({ type: 'regex', source, flags: text.slice(flagStart, i), at: start });
      continue;
    }
    const punct = PUNCTUATORS.find((p) => text.startsWith(p, i));
    if (punct === undefined) return fail(`unexpected character '${ch}'`, i);
    tokens.push({ type: 'punct', value: punct, at: start });
    i += punct.length;
  }
  // An empty or blank expression yields just this token.
  tokens.push({ type: 'end', at: text.length });
  return tokens;
}
