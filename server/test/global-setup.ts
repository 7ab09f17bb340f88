import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The durability tests run the compiled command as a child process, so the backend is compiled first.
// Type errors elsewhere do not block emitting; the typed build is checked by the build command itself.
export default function setup(): void {
  const root = join(__dirname, '..', '..');
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'server', 'tsconfig.json')], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) process.stderr.write(`Compiling the backend reported:\n${result.stdout}${result.stderr}\n`);
}
