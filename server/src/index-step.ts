import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, update, type Database } from 'firebase/database';
import type { DatabaseCore } from './database-core.js';
import { isObject } from './tree.js';

/** The subtrees the index step reads, as plain JSON (null when absent). */
export interface IndexSources {
  modules: unknown;
  tasks: unknown;
  modulecompany: unknown;
  assignedtasks: unknown;
}

export interface IndexPlan {
  /** Multi-path changes from the root: entries to add or correct, and (null) stale entries to remove. */
  changes: Record<string, unknown>;
  modules: number;
  assignments: number;
}

// The same key test the database applies; a record naming anything else is left alone, not indexed.
const KEY = /^[^./#$[\]\u0000-\u001f\u007f]{1,768}$/;

function isKey(value: unknown): value is string {
  return typeof value === 'string' && KEY.test(value);
}

function children(value: unknown): Array<[string, unknown]> {
  return isObject(value) ? Object.entries(value) : [];
}

/**
 * What the module->company index and the developers' task index must gain so that they agree with the
 * modules and tasks stored: an entry for every module that has none, an entry for every assigned task under
 * its assignee, and no entry naming a task that is not (or no longer) that account's. Existing module entries
 * are never rewritten (the rules keep them as they were first stored).
 */
export function planIndexes(sources: IndexSources): IndexPlan {
  const changes: Record<string, unknown> = {};
  let modules = 0;
  let assignments = 0;
  const moduleIndex = isObject(sources.modulecompany) ? sources.modulecompany : {};
  for (const [projectkey, group] of children(sources.modules)) {
    for (const [modulekey, record] of children(group)) {
      if (!isObject(record) || !isKey(modulekey) || record['projectkey'] !== projectkey || !isKey(record['customerkey'])) continue;
      if (moduleIndex[modulekey] !== undefined) continue;
      changes[`modulecompany/${modulekey}`] = { customerkey: record['customerkey'], projectkey };
      modules += 1;
    }
  }
  const assigned = new Set<string>();
  const taskIndex = isObject(sources.assignedtasks) ? sources.assignedtasks : {};
  for (const [modulekey, group] of children(sources.tasks)) {
    for (const [taskkey, record] of children(group)) {
      const assignee = isObject(record) ? record['taskAssign'] : undefined;
      if (!isKey(assignee) || !isKey(taskkey)) continue;
      assigned.add(`${assignee}/${taskkey}`);
      const own = taskIndex[assignee];
      if (isObject(own) && own[taskkey] === modulekey) continue;
      changes[`assignedtasks/${assignee}/${taskkey}`] = modulekey;
      assignments += 1;
    }
  }
  for (const [uid, own] of children(sources.assignedtasks)) {
    for (const [taskkey] of children(own)) {
      if (!assigned.has(`${uid}/${taskkey}`)) changes[`assignedtasks/${uid}/${taskkey}`] = null;
    }
  }
  return { changes, modules, assignments };
}

function describe(plan: IndexPlan): string {
  const removed = Object.values(plan.changes).filter((value) => value === null).length;
  return `${plan.modules} module entr${plan.modules === 1 ? 'y' : 'ies'} and ${plan.assignments} task entr${plan.assignments === 1 ? 'y' : 'ies'} written, ${removed} stale task entr${removed === 1 ? 'y' : 'ies'} removed`;
}

/** The local backend's data folder, opened by the admin command while the backend is stopped. */
export async function indexLocal(core: DatabaseCore): Promise<string> {
  const plan = planIndexes({
    modules: core.read(['modules']),
    tasks: core.read(['tasks']),
    modulecompany: core.read(['modulecompany']),
    assignedtasks: core.read(['assignedtasks']),
  });
  if (Object.keys(plan.changes).length > 0) {
    await new Promise<void>((resolve, reject) => {
      core.write('backend', [], 'merge', plan.changes, undefined, (error) => (error === null ? resolve() : reject(error)));
    });
  }
  return describe(plan);
}

export interface HostedTarget {
  /** The app's settings.json for the hosted project: its firebase fields, and emulator when not hosted by Google. */
  settingsFile: string;
  email: string;
  password: string;
}

function readHostedSettings(file: string): { firebase: Record<string, string>; emulator: string | null } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`The settings file ${file} cannot be read as JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const firebase = isObject(parsed) ? parsed['firebase'] : undefined;
  if (!isObject(firebase) || !Object.values(firebase).every((value) => typeof value === 'string')) {
    throw new Error(`The settings file ${file} has no "firebase" object of text fields.`);
  }
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(firebase)) if (typeof value === 'string') fields[name] = value;
  const emulator = isObject(parsed) ? parsed['emulator'] : undefined;
  return { firebase: fields, emulator: typeof emulator === 'string' && /^https?:\/\//.test(emulator) ? emulator : null };
}

async function readTree(db: Database, path: string): Promise<unknown> {
  return (await get(ref(db, path))).val();
}

/**
 * A hosted project, through the SDK signed in as an administrator: the rules let the administrator read the
 * modules, the tasks and both indexes, and they check every entry written here as they check the app's.
 */
export async function indexHosted(target: HostedTarget): Promise<string> {
  const settings = readHostedSettings(target.settingsFile);
  const app = initializeApp(settings.firebase, `index-step-${Date.now()}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    const db = getDatabase(app);
    if (settings.emulator !== null) {
      const url = new URL(settings.emulator);
      connectAuthEmulator(auth, url.origin, { disableWarnings: true });
      connectDatabaseEmulator(db, url.hostname, Number(url.port || (url.protocol === 'https:' ? 443 : 80)));
    }
    await signInWithEmailAndPassword(auth, target.email, target.password);
    const [modules, tasks, modulecompany, assignedtasks] = await Promise.all(
      ['modules', 'tasks', 'modulecompany', 'assignedtasks'].map((path) => readTree(db, path)),
    );
    const plan = planIndexes({ modules, tasks, modulecompany, assignedtasks });
    if (Object.keys(plan.changes).length > 0) await update(ref(db), plan.changes);
    return describe(plan);
  } finally {
    await deleteApp(app);
  }
}
