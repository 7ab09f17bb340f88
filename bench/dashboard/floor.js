// The floor the dashboards are measured against: the same reads, made straight through the SDK in the same
// browser, with nothing between the answers and the clock. Bundled by the benchmark and served beside the app.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, ref } from 'firebase/database';

async function start() {
  const response = await fetch('/settings.json');
  const settings = await response.json();
  const app = initializeApp(settings.firebase, 'floor');
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  forceWebSockets();
  const db = getDatabase(app);
  connectDatabaseEmulator(db, location.hostname, Number(location.port));
  return { auth, db };
}

const client = start();

function children(value) {
  return value !== null && typeof value === 'object' ? Object.entries(value) : [];
}

async function read(db, path) {
  const snapshot = await get(ref(db, path));
  return snapshot.val();
}

window.floor = {
  /** Signs in and makes one small read, so the connection is up before anything is timed. */
  async signIn(email, password) {
    const { auth, db } = await client;
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    await read(db, `users/${user.uid}`);
    return user.uid;
  },

  /** The developer dashboard's reads: its task index, each task it names, the modules tree, then each needed project and creator once. */
  async developer(uid) {
    const { db } = await client;
    const started = performance.now();
    const named = children(await read(db, `assignedtasks/${uid}`));
    const tasks = await Promise.all(named.map(([taskkey, modulekey]) => read(db, `tasks/${modulekey}/${taskkey}`)));
    const mine = tasks.filter((task) => task && task.taskAssign === uid);
    const modules = new Map();
    for (const [, group] of children(await read(db, 'modules'))) {
      for (const [key, module] of children(group)) modules.set(key, module);
    }
    const paths = new Set();
    for (const task of mine) {
      const module = modules.get(task.modulekey);
      if (!module) continue;
      paths.add(`projects/${module.customerkey}/${module.projectkey}`);
      paths.add(`users/${task.createdBy}`);
    }
    await Promise.all([...paths].map((path) => read(db, path)));
    return { ms: performance.now() - started, tasks: mine.length, lookups: paths.size };
  },

  /** The company list's one read. */
  async companies() {
    const { db } = await client;
    const started = performance.now();
    const users = children(await read(db, 'users'));
    return { ms: performance.now() - started, users: users.length };
  },
};
