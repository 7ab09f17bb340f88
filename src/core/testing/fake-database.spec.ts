import { authError } from './auth-error';
import { EventLog } from './event-log';
import { FakeDatabase } from './fake-database';

// The fake stands in for the service in every screen test, so its answers must behave like the service's.
describe('FakeDatabase', () => {
  it('holds answers until released, in the order the test chooses', async () => {
    const db = new FakeDatabase();
    db.setValue('users/b', { name: 'B' });
    db.setValue('users/a', { name: 'A' });
    const got: string[] = [];
    void db.read('users/a').then(() => got.push('a'));
    void db.read('users/b').then(() => got.push('b'));
    expect(db.pending.map((answer) => answer.label)).toEqual(['read users/a', 'read users/b']);
    await db.answer('read users/b').release();
    await db.answer('read users/a').release();
    expect(got).toEqual(['b', 'a']);
    expect(db.pending).toEqual([]);
  });

  it('answers a read with the tree as it is at release, children in key order, absent as null', async () => {
    const db = new FakeDatabase();
    db.autoAnswer = true;
    db.setValue('projects/c1/-b', { projectTitle: 'second' });
    db.setValue('projects/c1/-a', { projectTitle: 'first' });
    const value = await db.read('projects/c1');
    expect(Object.keys(value as object)).toEqual(['-a', '-b']);
    expect(await db.read('projects/none')).toBeNull();
  });

  it('makes increasing push keys at call time and writes only when the push is acknowledged', async () => {
    const db = new FakeDatabase();
    const first = db.push('tasks/m1', { taskTitle: 'one' });
    const second = db.push('tasks/m1', { taskTitle: 'two' });
    const [k1, k2] = db.callsOf('push').map((call) => call.key ?? '');
    expect(k1 < k2).toBe(true);
    expect(db.valueAt('tasks/m1')).toBeNull();
    await db.answer('push tasks/m1').release();
    expect(await first).toBe(k1);
    expect(db.valueAt(`tasks/m1/${k1}`)).toEqual({ taskTitle: 'one' });
    const refused = expect(second).rejects.toThrow('PERMISSION_DENIED');
    await db.answer('push tasks/m1').fail(new Error('PERMISSION_DENIED'));
    await refused;
    expect(db.valueAt(`tasks/m1/${k2}`)).toBeNull();
  });

  it('makes keys on the device in the same increasing order as pushes, and a root update writes every path at once', async () => {
    const db = new FakeDatabase();
    db.autoAnswer = true;
    const pushed = await db.push('modules/p1', { moduleTitle: 'one' });
    const made = await db.newKey('modules/p1');
    expect(made > pushed).toBe(true);
    expect(db.calls.map((call) => call.op)).toEqual(['push']);
    db.setValue('assignedtasks/d0/t1', 'm1');
    await db.update('/', { [`modules/p1/${made}`]: { moduleTitle: 'two' }, [`modulecompany/${made}`]: { customerkey: 'c1' }, 'assignedtasks/d0/t1': null });
    expect(db.valueAt(`modules/p1/${made}`)).toEqual({ moduleTitle: 'two' });
    expect(db.valueAt(`modulecompany/${made}`)).toEqual({ customerkey: 'c1' });
    expect(db.valueAt('assignedtasks')).toBeNull();
  });

  it('delivers a follow its first value when released, then every change until stopped', async () => {
    const db = new FakeDatabase();
    db.setValue('tasks/m1/t1', { status: 'pending' });
    const seen: unknown[] = [];
    const stop = db.follow('tasks/m1/t1', (value) => seen.push(value));
    db.setValue('tasks/m1/t1/status', 'inprocess');
    expect(seen).toEqual([]);
    await db.answer('follow tasks/m1/t1').release();
    void db.update('tasks/m1/t1', { status: 'completed' });
    await db.answer('update tasks/m1/t1').release();
    db.setValue('tasks/m1/other', { status: 'pending' });
    stop();
    db.setValue('tasks/m1/t1/status', 'pending');
    expect(seen).toEqual([{ status: 'inprocess' }, { status: 'completed' }]);
    expect(db.activeFollows()).toEqual([]);
  });

  it('lets follows hear a held write at once, stores it when released and takes it back when it fails', async () => {
    const db = new FakeDatabase();
    db.setValue('tasks/m1/t1', { status: 'pending' });
    const seen: unknown[] = [];
    db.follow('tasks/m1/t1/status', (value) => seen.push(value));
    await db.answer('follow tasks/m1/t1/status').release();
    void db.set('tasks/m1/t1/status', 'inprocess');
    expect(seen).toEqual(['pending', 'inprocess']);
    expect(db.valueAt('tasks/m1/t1/status')).toBe('pending');
    await db.answer('set tasks/m1/t1/status').release();
    expect(db.valueAt('tasks/m1/t1/status')).toBe('inprocess');
    const refused = expect(db.update('tasks/m1/t1', { status: 'completed' })).rejects.toThrow('PERMISSION_DENIED');
    expect(seen).toEqual(['pending', 'inprocess', 'completed']);
    await db.answer('update tasks/m1/t1').fail(new Error('PERMISSION_DENIED'));
    await refused;
    expect(seen).toEqual(['pending', 'inprocess', 'completed', 'inprocess']);
  });

  it('refuses at once, without holding it, a call the SDK refuses, and records why', async () => {
    const db = new FakeDatabase();
    await expect(db.set('users/u1', { name: undefined })).rejects.toThrow("set failed: value argument contains undefined in property 'users.u1.name'");
    expect(db.pending).toEqual([]);
    expect(db.callsOf('set')[0].refused).toContain('contains undefined');
    expect(db.valueAt('users')).toBeNull();
  });

  it('queries children by a child value and answers null when none match', async () => {
    const db = new FakeDatabase();
    db.autoAnswer = true;
    db.setValue('users', { u2: { customerkey: 'c1' }, u1: { customerkey: 'c1' }, u3: { customerkey: 'c2' } });
    expect(Object.keys((await db.queryByChild('users', 'customerkey', 'c1')) as object)).toEqual(['u1', 'u2']);
    expect(await db.queryByChild('users', 'customerkey', 'none')).toBeNull();
  });

  it('in auto mode fails the scripted call and logs each call', async () => {
    const log = new EventLog();
    const db = new FakeDatabase(log);
    db.autoAnswer = true;
    db.failNext('set users/u1', authError('PERMISSION_DENIED', 'denied'));
    await expect(db.set('users/u1', { name: 'x' })).rejects.toThrow('denied');
    await db.set('users/u1', { name: 'x' });
    expect(db.valueAt('users/u1')).toEqual({ name: 'x' });
    expect(log.entries).toEqual(['db.set users/u1', 'db.set users/u1']);
  });
});
