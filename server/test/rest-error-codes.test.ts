import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { REST_ERROR_CODES } from '../src/auth/rest-error';

const ROOT = join(__dirname, '..', '..');
const AUTH_SOURCES = join(ROOT, 'server', 'src', 'auth');

/** The codes named in the README's accounts errors item (from its bullet to the next one). */
function readmeAccountCodes(): string[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('- Accounts errors');
  expect(start).toBeGreaterThan(-1);
  const rest = readme.slice(start + 2);
  const end = rest.search(/\n(- |#)/);
  const item = end < 0 ? rest : rest.slice(0, end);
  return [...item.matchAll(/`([A-Z][A-Z_]+)`/g)].map((match) => match[1]);
}

describe('the accounts error codes', () => {
  const codes = Object.keys(REST_ERROR_CODES);

  test('the README lists exactly the codes the accounts endpoints answer with', () => {
    expect([...new Set(readmeAccountCodes())].sort()).toEqual([...codes].sort());
  });

  test('every listed code is given somewhere by the accounts code', () => {
    const sources = readdirSync(AUTH_SOURCES)
      .filter((name) => name.endsWith('.ts') && name !== 'rest-error.ts')
      .map((name) => readFileSync(join(AUTH_SOURCES, name), 'utf8'))
      .join('\n');
    expect(codes.filter((code) => !sources.includes(`'${code}`))).toEqual([]);
  });
});
