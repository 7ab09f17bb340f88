export { Rules } from './rules.js';
export { RulesError } from './rules-error.js';
export type { AuthContext, Change, DataSource, QueryParams } from './types.js';
