// Starts the local backend, which serves the app, after installing and building what is missing or stale.
import { runBackend } from './run-backend.mjs';
import { ensureAppBuilt, ensurePackages, ensureServerBuilt } from './setup.mjs';

ensurePackages();
ensureServerBuilt();
ensureAppBuilt();
runBackend(['serve', ...process.argv.slice(2)]);
