// Runs the benchmarks one after another; each prints its figures and the command that reproduces it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureAppBuilt, ensurePackages, ensureServerBuilt, run } from './setup.mjs';

ensurePackages();
ensureServerBuilt();
ensureAppBuilt();
let failed = 0;
for (const bench of ['bench/db-bench.mjs', 'bench/dashboard-bench.mjs', 'bench/sign-in-bench.mjs']) {
  if (!existsSync(join(ROOT, bench))) continue;
  console.log(`\n=== node ${bench} ===`);
  if (run(process.execPath, [bench]) !== 0) failed += 1;
}
process.exitCode = failed === 0 ? 0 : 1;
