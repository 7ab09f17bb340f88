import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RulesEngine } from './rules-engine.js';
import { Rules } from './rules/index.js';

/** The repository (or installed package) root: this file sits in server/src or server/dist. */
export const PROJECT_ROOT = join(__dirname, '..', '..');
export const RULES_FILE = join(PROJECT_ROOT, 'database.rules.json');

/** A rules file loaded into an engine. */
export function rulesFromFile(file: string): RulesEngine {
  if (!existsSync(file)) throw new TypeError(`The rules file ${file} does not exist.`);
  return Rules.fromFile(file);
}

/**
 * The engine used when startServer gets no `rules`: the project's rules file. Without it the backend refuses to
 * start rather than fall back to "any signed-in user may do anything", since anyone can create an account.
 */
export function defaultRules(): RulesEngine {
  return rulesFromFile(RULES_FILE);
}
