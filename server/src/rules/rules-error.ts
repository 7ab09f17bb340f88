/** A rules file that cannot be loaded: bad JSON, an unknown rule kind, or an expression that does not parse. */
export class RulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesError';
  }
}
