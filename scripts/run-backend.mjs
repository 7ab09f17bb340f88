// Runs the backend's command line as a child until it ends, and ends the same way (shared by start and demo).
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ROOT } from './setup.mjs';

export function runBackend(args) {
  const child = spawn(process.execPath, ['server/dist/cli.js', ...args], { cwd: ROOT, stdio: 'inherit' });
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
}
