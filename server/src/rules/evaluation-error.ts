/**
 * Raised while a rule expression runs (a type mismatch, a missing value in arithmetic, parent() of the root).
 * The rule that raised it counts as false; it never leaves the engine.
 */
export class EvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvaluationError';
  }
}
