// Runs Capacitor's command line (native projects: npm run cap -- add android, npm run cap -- sync) after
// checking the Node version it needs, so an older Node gets a sentence instead of the CLI's fatal error.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensurePackages } from './setup.mjs';

const NATIVE_NODE_MAJOR = 22;
const major = Number(process.versions.node.split('.')[0]);
if (major < NATIVE_NODE_MAJOR) {
  console.error(
    `The native projects need Node.js ${NATIVE_NODE_MAJOR} or newer (Capacitor's command line requires it); this is Node.js ${process.versions.node}. ` +
      'The app and the backend (npm start, npm test) run on Node.js 20.19 or newer; switch to Node.js 22 for npm run cap.',
  );
  process.exit(1);
}
ensurePackages();
const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'package.json');
const bin = JSON.parse(readFileSync(cli, 'utf8')).bin.cap;
const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', '@capacitor', 'cli', bin), ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
