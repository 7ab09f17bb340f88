// The floor the screens are measured against: the same data read straight through the SDK in the same
// browser and, for the account lists, painted as plain rows with the same photos. Bundled by the benchmark
// and served at the backend's own origin; `?mode=` names what a cold open of this page measures.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, onValue, ref } from 'firebase/database';

async function start() {
  const response = await fetch('/settings.json');
  const settings = await response.json();
  const app = initializeApp(settings.firebase, 'floor');
  // Kept on the device like the app's own sign-in, so a cold open restores it the same way.
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  forceWebSockets();
  const db = getDatabase(app);
  connectDatabaseEmulator(db, location.hostname, Number(location.port));
  await auth.authStateReady();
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

/** The same read as a follow that stops after its first value, as the app reads its large trees. */
function readOnce(db, path) {
  return new Promise((resolve, reject) => onValue(ref(db, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }));
}

function painted() {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

/**
 * The developer's own tasks: the index `assignedtasks/<uid>`, then each task it names. Where the rules do
 * not let a developer read the index yet, the keys the benchmark seeded stand in for it (`indexRead` false).
 */
async function developer(uid, seededIndex) {
  const { db } = await client;
  let index;
  let indexRead = true;
  try {
    index = await read(db, `assignedtasks/${uid}`);
  } catch {
    index = seededIndex;
    indexRead = false;
  }
  const tasks = (await Promise.all(children(index).map(([task, module]) => read(db, `tasks/${module}/${task}`)))).filter((task) => task !== null);
  // Plain rows with the texts a card shows of its task.
  const list = document.getElementById('rows');
  list.replaceChildren(
    ...tasks.map((task) => {
      const row = document.createElement('div');
      row.className = 'row';
      row.textContent = `${task.taskTitle} ${task.taskDes} ${task.status} ${task.taskDate} Task no: ${task.taskNo}`;
      return row;
    }),
  );
  const done = await painted();
  return { done, tasks: tasks.length, indexRead };
}

/**
 * An account list: `users` read once (by `get`, or with `via` "follow" as a one-shot follow), the accounts of
 * one kind painted as plain rows with their photos.
 */
async function accounts(kind, via) {
  const { db } = await client;
  const users = children(await (via === 'follow' ? readOnce(db, 'users') : read(db, 'users')));
  const list = document.getElementById('rows');
  list.replaceChildren();
  const rows = [];
  for (const [key, user] of users) {
    if (!user || user.customerkey !== undefined || user.role === 'admin') continue;
    if ((kind === 'companies' && user.role === '1') || (kind === 'developers' && user.role === '2')) continue;
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.key = key;
    const photo = document.createElement('img');
    photo.width = 40;
    photo.height = 40;
    photo.decoding = 'async';
    if (rows.length >= 10) photo.loading = 'lazy';
    photo.src = user.photoUrl;
    const text = document.createElement('div');
    text.textContent = `${user.name} ${user.phone} ${user.email} Role: ${kind}`;
    row.append(photo, text);
    rows.push(row);
  }
  list.append(...rows);
  const done = await painted();
  return { done, rows: rows.length };
}

window.floor = {
  /** Signs in once; later opens of this page restore the sign-in from the device. */
  async signIn(email, password) {
    const { auth, db } = await client;
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    await read(db, `users/${user.uid}`);
    return user.uid;
  },

  /** A warm run: the page is loaded and connected; times the reads (and painting) alone. */
  async run(mode, uid, seededIndex, via) {
    const started = performance.now();
    const result = mode === 'developer' ? await developer(uid, seededIndex) : await accounts(mode, via);
    return { ...result, ms: result.done - started };
  },
};

// A cold open: from the page's navigation start, through the SDK's start and restored sign-in, to the data
// painted. The page sets `window.floorSeed` (the seeded index) before this script runs.
const params = new URLSearchParams(location.search);
const mode = params.get('mode');
if (mode !== null) {
  window.floorCold = client.then(() => (mode === 'developer' ? developer(params.get('uid'), window.floorSeed ?? null) : accounts(mode, params.get('via'))));
}
