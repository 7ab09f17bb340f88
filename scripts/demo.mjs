// Starts the local backend on its own demo data folder (./demo-data unless --data says otherwise), seeded
// with a demo firm on its first start; the everyday ./data folder is never touched.
import { runBackend } from './run-backend.mjs';
import { ensureAppBuilt, ensurePackages, ensureServerBuilt } from './setup.mjs';

ensurePackages();
ensureServerBuilt();
ensureAppBuilt();
runBackend(['demo', ...process.argv.slice(2)]);
