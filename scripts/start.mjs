// Starts the local backend, which serves the app, after installing and building what is missing or stale.
import { spawn } from 'node:child_process';
import { ROOT, ensureAppBuilt, ensurePackages, ensureServerBuilt } from './setup.mjs';

ensurePackages();
ensureServerBuilt();
ensureAppBuilt();

const child = spawn(process.execPath, ['server/dist/cli.js', 'serve', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
// Ctrl-C reaches the backend through the terminal's process group, so here it only waits for the clean stop;
// a SIGTERM sent to this process alone is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('close', (code) => process.exit(code ?? 0));
