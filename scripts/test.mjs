// Runs every suite (app unit tests, backend contract tests, browser tests) and ends with one summary line.
import { spawn } from 'node:child_process';
import { ROOT, ensureAppBuilt, ensureChromium, ensurePackages, ensureServerBuilt } from './setup.mjs';

const SUITES = [
  // vitest runs the backend's and the browser tests without checking their types; this does, as one check.
  { name: 'type check of the backend and browser tests', command: 'npx', args: ['tsc', '-p', 'tsconfig.tests.json'], single: true },
  // ESLint over the app, backend, tests, benchmarks and scripts, then Prettier's check: one check.
  { name: 'lint and formatting', command: 'npm', args: ['run', '--silent', 'lint'], single: true },
  { name: 'app unit tests', command: 'npx', args: ['ng', 'test', '--watch=false', '--progress=false'] },
  { name: 'backend tests', command: 'npx', args: ['vitest', 'run', '--config', 'server/vitest.config.ts'] },
  { name: 'browser tests', command: 'npx', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'] },
];

const ANSI = /\u001b\[[0-9;]*m/g;

function runSuite(suite) {
  return new Promise((resolve) => {
    console.log(`\n=== ${suite.name} ===`);
    const child = spawn(suite.command, suite.args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    const keep = (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => {
      if (suite.single) {
        resolve(code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
        return;
      }
      // vitest's summary line: "Tests  2 failed | 40 passed (42)"
      const lines = output
        .replace(ANSI, '')
        .split('\n')
        .filter((l) => /^\s*Tests\s+.*\(\d+\)\s*$/.test(l));
      const summary = lines.at(-1) ?? '';
      let passed = Number(/(\d+) passed/.exec(summary)?.[1] ?? 0);
      let failed = Number(/(\d+) failed/.exec(summary)?.[1] ?? 0);
      if (code !== 0 && failed === 0) failed = 1; // a suite that broke before reporting counts as a failure
      resolve({ passed, failed });
    });
  });
}

let passed = 0;
let failed = 0;
try {
  ensurePackages();
  ensureChromium();
  ensureServerBuilt();
  ensureAppBuilt();
} catch (error) {
  console.error(`Set-up failed: ${error instanceof Error ? error.message : String(error)}`);
  failed = 1;
}
if (failed === 0) {
  for (const suite of SUITES) {
    const result = await runSuite(suite);
    passed += result.passed;
    failed += result.failed;
  }
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
