// Creates or resets an administrator of the local backend (the backend's data folder settings apply).
import { spawnSync } from 'node:child_process';
import { ROOT, ensurePackages, ensureServerBuilt } from './setup.mjs';

ensurePackages();
ensureServerBuilt();
const result = spawnSync(process.execPath, ['server/dist/cli.js', 'admin', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
