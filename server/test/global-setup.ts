import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The durability tests run the compiled command as a child process, so the backend must be built. The project's
// one build step does it, and only when the sources are newer than the last build (the test command has
// usually just run it).
export default function setup(): void {
  const root = join(__dirname, '..', '..');
  const build = "import('./scripts/setup.mjs').then((setup) => setup.ensureServerBuilt())";
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', build], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The backend could not be built; see the compiler output above.');
}
