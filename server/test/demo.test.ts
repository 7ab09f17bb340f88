/*
 * Runs the demo command as a child process on a temporary folder and checks it from three sides:
 * its printed output, SDK clients signed in with the printed accounts, and the database file
 * opened once the processes have ended. The printed sign-ins lead into the rest, since the clients
 * are assigned by their order. A second start on the same folder must come before the file is
 * read, so the tree also shows the state after a repeated start. The last test expects a refusal
 * when the demo is pointed at the everyday folder.
 */
import { join } from 'node:path';
import { get, ref } from 'firebase/database';
import { describe, expect, test } from 'vitest';
import { Storage } from '../src/storage';
import { runCli, startCli } from './cli-process';
import { connectClient, eventually, tempDir } from './helpers';

function records(value: unknown): Record<string, Record<string, unknown>> {
  // Object() returns an object unchanged but loosely typed, which avoids a cast. Null, text or an
  // absent value becomes an empty record, so nested lookups give no entries and don't throw.
  return typeof value === 'object' && value !== null ? Object(value) : {};
}

function isPngDataUrl(value: unknown): boolean {
  if (typeof value !== 'string' || !value.startsWith('data:image/png;base64,')) return false;
  const bytes = Buffer.from(value.slice('data:image/png;base64,'.length), 'base64');
  // A PNG has the letters PNG at bytes 1 to 3 and ends with an IEND chunk, whose name is followed
  // by a 4-byte checksum; hence the slice from -8 to -4. Checking both ends also catches a picture
  // that was cut short.
  return bytes.subarray(1, 4).toString('latin1') === 'PNG' && bytes.subarray(-8, -4).toString('latin1') === 'IEND' && bytes.length > 200;
}

describe('the demo command', () => {
  test('starts a seeded firm on its own folder, prints a sign-in per role, and each works under the rules', async () => {
    const dataDir = tempDir('tracker-demo-');
    // Port 0 lets the system pick a free port; the real one is read from demo.port below.
    const demo = await startCli(['demo', '--port', '0', '--data', dataDir]);
    // Declared outside the try so that the finally block can close whatever was connected; it
    // stays empty if the output never appears.
    let clients: Array<{ close(): Promise<unknown> }> = [];
    try {
      const output = await eventually(demo.output, (text) => text.includes('Press Ctrl-C'), 'the sign-ins');
      const password = /every account's password: (\S+)\)/.exec(output)?.[1] ?? '';
      const signIns = [...output.matchAll(/^ {2}(administrator|company member|company|developer) +(\S+@\S+)/gm)].map((m) => [m[1], m[2]]);
      // This order is relied on below, where the four clients are assigned by position.
      expect(signIns.map(([role]) => role)).toEqual(['administrator', 'company', 'company member', 'developer']);

      const [admin, company, member, developer] = await Promise.all(
        signIns.map(([, email]) => connectClient({ url: demo.url, port: demo.port }, { email, password })),
      );
      clients = [admin, company, member, developer];
      const users = records((await get(ref(admin.db, 'users'))).val());
      const roles = Object.values(users).map((user) => user['role']);
      expect(roles.filter((role) => role === '2').length).toBeGreaterThanOrEqual(3);
      expect(roles.filter((role) => role === '1').length).toBeGreaterThanOrEqual(3);
      expect(Object.values(users).filter((user) => typeof user['customerkey'] === 'string').length).toBeGreaterThanOrEqual(3);
      expect(Object.values(users).every((user) => isPngDataUrl(user['photoUrl']))).toBe(true);

      // Tasks in every status, some assigned, some with a picture; each developer task is in the index.
      const tasks = Object.values(records((await get(ref(admin.db, 'tasks'))).val())).flatMap((module) => Object.values(records(module)));
      // The developer reaches its own tasks through its index, as its dashboard does.
      const developerUid = developer.auth.currentUser?.uid ?? '';
      const own = Object.entries(records((await get(ref(developer.db, `assignedtasks/${developerUid}`))).val()));
      // Without this an empty index would skip the loop and pass unchecked.
      expect(own.length).toBeGreaterThan(0);
      // The index maps a task key to its module key, and the two together give the path of the
      // task.
      for (const [taskKey, moduleKey] of own) {
        expect((await get(ref(developer.db, `tasks/${String(moduleKey)}/${taskKey}/taskAssign`))).val()).toBe(developerUid);
      }
      expect(new Set(tasks.map((task) => task['status']))).toEqual(new Set(['pending', 'inprocess', 'completed']));
      expect(tasks.filter((task) => task['taskAssign'] === '').length).toBeGreaterThan(0);
      expect(tasks.filter((task) => isPngDataUrl(task['taskimg'])).length).toBeGreaterThan(0);
      // A task may be unassigned only while it is pending.
      expect(tasks.every((task) => task['status'] === 'pending' || task['taskAssign'] !== '')).toBe(true);

      // The company and its member see the company's projects under the rules.
      const uid = company.auth.currentUser?.uid ?? '';
      const projects = records((await get(ref(company.db, `projects/${uid}`))).val());
      expect(Object.values(projects).map((project) => project['projectTitle'])).toEqual(['Fleet tracking app', 'Warehouse scanner']);
      expect(records((await get(ref(member.db, `projects/${uid}`))).val())).toEqual(projects);
    } finally {
      await Promise.all(clients.map((client) => client.close()));
      demo.child.kill('SIGINT');
      // Waiting for the exit also ensures that the first process is done with the folder before
      // the second start opens it.
      expect(await demo.exited).toBe(0);
    }

    // A second start finds the firm and writes it no second time.
    const again = await startCli(['demo', '--port', '0', '--data', dataDir]);
    again.child.kill('SIGINT');
    expect(await again.exited).toBe(0);
    expect(again.output()).not.toContain('Writing the demo firm');
    // Proves that the first start prints this phrase; otherwise a change of wording would let the
    // check above pass for no reason.
    expect(demo.output()).toContain('Writing the demo firm');

    // The indexes the rules read: one per module naming its company and project, one per assigned task.
    const storage = new Storage(join(dataDir, 'tracker.db'));
    const tree = records(storage.read([]));
    storage.close();
    // The expected index is rebuilt from the modules themselves: modules/P/M with customerkey C
    // must give M the entry { customerkey: C, projectkey: P }. Comparing whole objects finds
    // missing and surplus entries alike.
    const expectedModules: Record<string, unknown> = {};
    for (const [projectKey, modules] of Object.entries(tree['modules'] ?? {})) {
      for (const [moduleKey, module] of Object.entries(records(modules)))
        expectedModules[moduleKey] = { customerkey: module['customerkey'], projectkey: projectKey };
    }
    expect(tree['modulecompany']).toEqual(expectedModules);
    const expectedAssigned: Record<string, Record<string, unknown>> = {};
    for (const [moduleKey, tasks] of Object.entries(tree['tasks'] ?? {})) {
      for (const [taskKey, task] of Object.entries(records(tasks))) {
        const developer = String(task['taskAssign']);
        // A task T in module M assigned to D adds T: M under D, whose record is created at the
        // first such task. Unassigned tasks must have no entry.
        if (developer !== '') (expectedAssigned[developer] ??= {})[taskKey] = moduleKey;
      }
    }
    expect(tree['assignedtasks']).toEqual(expectedAssigned);
  });

  test('refuses the everyday data folder', async () => {
    const everyday = tempDir('tracker-everyday-');
    // The variable and the option name the same folder, which is what makes it the everyday one
    // for this run.
    const result = await runCli(['demo', '--port', '0', '--data', everyday], { TRACKER_DATA: everyday });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('The demo never runs on the everyday data folder');
  });
});
