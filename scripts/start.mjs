// Starts the local backend, which serves the app, after installing and building what is missing or stale.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ROOT, ensureAppBuilt, ensurePackages, ensureServerBuilt } from './setup.mjs';

ensurePackages();
ensureServerBuilt();
ensureAppBuilt();

const child = spawn(process.execPath, ['server/dist/cli.js', 'serve', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
// Ctrl-C reaches the backend through the terminal's process group, so here it only waits for the clean stop;
// a SIGTERM sent to this process alone is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('close', (code, signal) => {
  if (signal !== null) {
    // Killed from outside (or crashed): say so, and end the way a shell reports a death by that signal.
    console.error(`The backend was ended by the signal ${signal}; it did not stop cleanly.`);
    process.exit(128 + (constants.signals[signal] ?? 0));
  }
  process.exit(code ?? 1);
});
