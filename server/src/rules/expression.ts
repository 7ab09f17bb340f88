/*
 * Defines the tree that the parser builds and the evaluator walks; switching on kind narrows a
 * node to its own fields.
 */
import type { SafeRegex } from './safe-regex.js';

/**
 * The evaluator treats == like === and != like !==, so the spelling changes nothing in the result.
 */
export type BinaryOperator = '+' | '-' | '*' | '/' | '%' | '===' | '!==' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '&&' | '||';

/** A parsed rule expression. */
export type Expression =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; regex: SafeRegex }
  | { kind: 'list'; items: Expression[] }
  | { kind: 'variable'; name: string }
  | { kind: 'member'; object: Expression; name: string }
  | { kind: 'call'; object: Expression; name: string; args: Expression[] }
  | { kind: 'unary'; operator: '!' | '-'; operand: Expression }
  | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression }
  | { kind: 'conditional'; test: Expression; then: Expression; otherwise: Expression };
