// The local backend's admin commands (the backend's data folder settings apply).
import { spawnSync } from 'node:child_process';
import { ROOT, ensurePackages, ensureServerBuilt } from './setup.mjs';

ensurePackages();
ensureServerBuilt();
// `npm run admin -- --email E` sets up an administrator; `npm run admin -- <command> ...` runs one of the
// backend's other admin commands (export, import, backup, restore).
const args = process.argv.slice(2);
const command = args[0] !== undefined && !args[0].startsWith('-') ? args : ['admin', ...args];
const result = spawnSync(process.execPath, ['server/dist/cli.js', ...command], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
