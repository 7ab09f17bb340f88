// What the benchmarks share: the compiled backend started as its own process, as `npm start` runs it, with the
// benchmarks' administrator, and an SDK client of its own signed in as that administrator.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ADMIN = { email: 'bench@tracker.test', password: 'bench-password-1' };

/**
 * Spawns `serve` on a free port with `serveArgs` after it; `nodeArgs` go to node before the script, and
 * `stderr` is the child's standard error ('inherit', or 'pipe' to read it).
 */
export function spawnBackend(serveArgs, { nodeArgs = [], stderr = 'inherit' } = {}) {
  return spawn(process.execPath, [...nodeArgs, join(ROOT, 'server', 'dist', 'cli.js'), 'serve', '--port', '0', ...serveArgs], {
    env: { ...process.env, TRACKER_ADMIN_EMAIL: ADMIN.email, TRACKER_ADMIN_PASSWORD: ADMIN.password },
    stdio: ['ignore', 'pipe', stderr],
  });
}

/** The backend's address once it says it is running; fails with what it printed should it end first. */
export function whenRunning(child) {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/[^/\s]+:(\d+))\//.exec(output);
      if (match) resolve({ url: match[1], port: Number(match[2]) });
    });
    child.on('exit', (code) => reject(new Error(`backend ended (${code}): ${output}`)));
  });
}

let apps = 0;

/** A separate SDK instance pointed at `backend` ({ url, port }), signed in as the administrator. */
export async function adminClient(backend) {
  const app = initializeApp(
    { apiKey: 'AIzaSyLocal-backend-demo-key-000000000', projectId: 'demo-track', databaseURL: 'https://demo-track-default-rtdb.firebaseio.com' },
    `bench-${++apps}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port);
  await signInWithEmailAndPassword(auth, ADMIN.email, ADMIN.password);
  return { db, auth, number: apps, close: () => deleteApp(app) };
}
