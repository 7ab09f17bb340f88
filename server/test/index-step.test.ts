import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { get, push, ref } from 'firebase/database';
import { DEFAULT_SETTINGS } from '../src/app-settings.js';
import { planIndexes } from '../src/index-step.js';
import { Rules } from '../src/rules/index.js';
import { runCli } from './cli-process';
import { connectClient, startBackend, type TestBackend } from './helpers';

// The admin command's index step on data made before modules and assignments carried their index entries.

const RULES = Rules.fromFile(join(__dirname, '..', '..', 'database.rules.json'));
const PASSWORD = 'secret-pass-1';

function user(role: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'Name', email: 'name@example.com', photoUrl: 'assets/imgs/avatar.jpg', phone: '555 0100', role, ...extra };
}

function task(modulekey: string, taskAssign: string, createdBy: string): Record<string, unknown> {
  return {
    taskTitle: 'Title',
    taskDes: 'Description',
    taskimg: 'assets/imgs/chooseimg.png',
    status: 'pending',
    modulekey,
    taskDate: '2016-03-05T14:30:00+05:00',
    taskAssign,
    taskNo: 1,
    createdBy,
  };
}

interface Old {
  comp: string;
  comp2: string;
  dev: string;
  dev2: string;
}

/** A firm as the app stored it before the indexes: two companies' modules, assigned and unassigned tasks. */
async function seedOldData(backend: TestBackend): Promise<Old> {
  const server = backend.server;
  const old: Old = {
    comp: await server.createUser('comp@example.com', PASSWORD, user('2')),
    comp2: await server.createUser('comp2@example.com', PASSWORD, user('2')),
    dev: await server.createUser('dev@example.com', PASSWORD, user('1')),
    dev2: await server.createUser('dev2@example.com', PASSWORD, user('1')),
  };
  await server.write('projects', {
    [old.comp]: { p1: { customerkey: old.comp, projectTitle: 'Shop' } },
    [old.comp2]: { p2: { customerkey: old.comp2, projectTitle: 'Bank' } },
  });
  await server.write('modules', {
    p1: { m1: { customerkey: old.comp, projectkey: 'p1', moduleTitle: 'Login' }, m2: { customerkey: old.comp, projectkey: 'p1', moduleTitle: 'Cart' } },
    p2: { m3: { customerkey: old.comp2, projectkey: 'p2', moduleTitle: 'Ledger' } },
  });
  await server.write('tasks', {
    m1: { t1: task('m1', old.dev, old.comp), t2: task('m1', '', old.comp) },
    m3: { t3: task('m3', old.dev, old.comp2), t4: task('m3', old.dev2, old.comp2) },
  });
  return old;
}

function expectedIndexes(old: Old): { modulecompany: unknown; assignedtasks: unknown } {
  return {
    modulecompany: {
      m1: { customerkey: old.comp, projectkey: 'p1' },
      m2: { customerkey: old.comp, projectkey: 'p1' },
      m3: { customerkey: old.comp2, projectkey: 'p2' },
    },
    assignedtasks: { [old.dev]: { t1: 'm1', t3: 'm3' }, [old.dev2]: { t4: 'm3' } },
  };
}

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.stop();
  backend = undefined;
});

describe('the index step', () => {
  it('on a stopped local data folder made before the indexes: writes both, after which the screens work under the rules', async () => {
    backend = await startBackend({ rules: RULES });
    const old = await seedOldData(backend);
    const company = await connectClient(backend.server, { email: 'comp@example.com', password: PASSWORD });
    const newTask = () => push(ref(company.db, 'tasks/m2'), task('m2', '', old.comp));
    // Before the step, the module has no company the rules can see.
    await expect(newTask()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await company.close();
    await backend.server.close();

    const run = await runCli(['admin', 'index', '--data', backend.dataDir]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('3 module entries and 3 task entries written, 0 stale task entries removed');
    const again = await runCli(['admin', 'index', '--data', backend.dataDir]);
    expect(again.stdout).toContain('0 module entries and 0 task entries written, 0 stale task entries removed');

    await backend.restart();
    expect({ modulecompany: backend.server.read('modulecompany'), assignedtasks: backend.server.read('assignedtasks') }).toEqual(expectedIndexes(old));
    const companyAfter = await connectClient(backend.server, { email: 'comp@example.com', password: PASSWORD });
    const created = await push(ref(companyAfter.db, 'tasks/m2'), task('m2', '', old.comp));
    expect(created.key).toBeTruthy();
    await expect(push(ref(companyAfter.db, 'tasks/m3'), task('m3', '', old.comp))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const developer = await connectClient(backend.server, { email: 'dev@example.com', password: PASSWORD });
    expect((await get(ref(developer.db, `assignedtasks/${old.dev}`))).val()).toEqual({ t1: 'm1', t3: 'm3' });
    expect((await get(ref(developer.db, 'tasks/m3/t3'))).val()).toMatchObject({ taskAssign: old.dev });
    await expect(get(ref(developer.db, 'tasks/m3/t4'))).rejects.toThrow(/Permission denied/);
    await companyAfter.close();
    await developer.close();
  });

  it('refuses a data folder in use by a running backend, and one with no data', async () => {
    backend = await startBackend({ rules: RULES });
    const busy = await runCli(['admin', 'index', '--data', backend.dataDir]);
    expect(busy.code).toBe(1);
    expect(busy.stderr).toContain('DATA_IN_USE');
    const empty = await runCli(['admin', 'index', '--data', join(backend.dataDir, 'nothing-here')]);
    expect(empty.code).toBe(1);
    expect(empty.stderr).toContain('There is no backend data in');
  });

  it('on a hosted project: signed in as the administrator through the SDK, over the network, checked by the rules', async () => {
    backend = await startBackend({ rules: RULES });
    const old = await seedOldData(backend);
    // A stale entry, as a failed reassignment of an older app could leave: t2 is nobody's.
    await backend.server.write(`assignedtasks/${old.dev2}/t2`, 'm1');
    const settings = join(backend.dataDir, 'hosted-settings.json');
    writeFileSync(settings, JSON.stringify({ ...DEFAULT_SETTINGS, emulator: backend.server.url }));
    const env = { TRACKER_ADMIN_PASSWORD: backend.admin.password };

    const wrong = await runCli(['admin', 'index', '--hosted', settings, '--email', backend.admin.email], { TRACKER_ADMIN_PASSWORD: 'not-the-password' });
    expect(wrong.code).toBe(1);
    expect(backend.server.read('modulecompany')).toBeNull();

    const run = await runCli(['admin', 'index', '--hosted', settings, '--email', backend.admin.email], env);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('3 module entries and 3 task entries written, 1 stale task entry removed');
    expect({ modulecompany: backend.server.read('modulecompany'), assignedtasks: backend.server.read('assignedtasks') }).toEqual(expectedIndexes(old));

    const noPassword = await runCli(['admin', 'index', '--hosted', settings, '--email', backend.admin.email], { TRACKER_ADMIN_PASSWORD: '' });
    expect(noPassword.code).toBe(1);
    expect(noPassword.stderr).toContain('TRACKER_ADMIN_PASSWORD');
  });
});

describe('what the index step plans', () => {
  it('leaves records it cannot index alone and never rewrites a module entry', () => {
    const plan = planIndexes({
      modules: {
        p1: {
          ok: { customerkey: 'c1', projectkey: 'p1', moduleTitle: 'A' },
          moved: { customerkey: 'c1', projectkey: 'p9', moduleTitle: 'B' },
          bad: { customerkey: 'c/1', projectkey: 'p1' },
        },
        p2: { kept: { customerkey: 'c2', projectkey: 'p2', moduleTitle: 'C' } },
      },
      modulecompany: { kept: { customerkey: 'c2', projectkey: 'p2' } },
      tasks: { ok: { t1: { taskAssign: 'd1' }, t2: { taskAssign: '' }, t3: { taskAssign: 'a/b' } } },
      assignedtasks: { d1: { t1: 'ok' } },
    });
    expect(plan.changes).toEqual({ 'modulecompany/ok': { customerkey: 'c1', projectkey: 'p1' } });
  });
});
