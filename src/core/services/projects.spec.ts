/*
 * Checks `ProjectData` against a fake database, looking both at what each method returns and at
 * the exact calls it sent. Reading covers order, filtering and refusal; adding covers the paths
 * and records written and the entry handed back with its new key. The last group shows that
 * unusable keys are turned away before the database hears of them.
 */
import { FakeDatabase } from '../testing';
import { ProjectData } from './projects';

/**
 * A fresh database per test, so the recorded calls and stored values start empty and can be
 * compared whole.
 */
function setup() {
  const db = new FakeDatabase();
  db.autoAnswer = true;
  return { db, projects: new ProjectData(db) };
}

describe("ProjectData, a company's projects", () => {
  it('reads projects/<company> and lists its projects in key order with their key, other fields riding along', async () => {
    const { db, projects } = setup();
    // Stored out of order on purpose: '-A' must come first in the answer. The text under '-C' is
    // left out without failing the load, and `projectkey` is taken from the key each record is
    // stored under.
    db.setValue('projects/c1', {
      '-B': { customerkey: 'c1', projectTitle: 'Second' },
      '-A': { customerkey: 'c1', projectTitle: 'First', extra: 'kept' },
      '-C': 'not a project',
    });
    expect(await projects.projects('c1')).toEqual([
      { customerkey: 'c1', projectTitle: 'First', extra: 'kept', projectkey: '-A' },
      { customerkey: 'c1', projectTitle: 'Second', projectkey: '-B' },
    ]);
    expect(db.calls).toEqual([{ op: 'read', path: 'projects/c1' }]);
  });

  it('a company without projects has none, and a refused read fails', async () => {
    const { db, projects } = setup();
    expect(await projects.projects('c1')).toEqual([]);
    const refused = new Error('permission_denied');
    // Armed only after the first read has succeeded, so the same instance gives an empty list for
    // a missing path and a rejection for a refused one. The two must stay distinguishable to the
    // caller.
    db.failNext('read projects/c1', refused);
    await expect(projects.projects('c1')).rejects.toBe(refused);
  });
});

describe('ProjectData, adding', () => {
  it('a project: pushes exactly the two record fields under projects/<company> and gives the entry with its new key', async () => {
    const { db, projects } = setup();
    const entry = await projects.addProject('c1', 'Billing');
    // The new key is not known beforehand, so it is taken from the recorded push; the entry must
    // carry that same key.
    const [call] = db.calls;
    expect(db.calls).toEqual([{ op: 'push', path: 'projects/c1', value: { customerkey: 'c1', projectTitle: 'Billing' }, key: call.key }]);
    expect(entry).toEqual({ customerkey: 'c1', projectTitle: 'Billing', projectkey: call.key });
  });

  // Titles are not unique: projects are told apart by their key alone, and the second add must not
  // overwrite the first.
  it('a title another project already has makes a second project', async () => {
    const { db, projects } = setup();
    await projects.addProject('c1', 'Billing');
    await projects.addProject('c1', 'Billing');
    expect(Object.values(db.valueAt('projects/c1') ?? {})).toEqual([
      { customerkey: 'c1', projectTitle: 'Billing' },
      { customerkey: 'c1', projectTitle: 'Billing' },
    ]);
  });

  it('a module: its record under a new key and its modulecompany entry in one update of the root, and its entry back', async () => {
    const { db, projects } = setup();
    const entry = await projects.addModule({ customerkey: 'c1', projectkey: '-P1' }, 'Invoices');
    // Both records have to travel in a single call. With two separate writes, a failure between
    // them could leave a module without its `modulecompany` entry.
    expect(db.calls).toHaveLength(1);
    const key = entry.modulekey;
    expect(key).toMatch(/^-Fake\d+$/);
    expect(db.calls[0]).toMatchObject({
      op: 'update',
      path: '/',
      value: {
        [`modules/-P1/${key}`]: { customerkey: 'c1', projectkey: '-P1', moduleTitle: 'Invoices' },
        [`modulecompany/${key}`]: { customerkey: 'c1', projectkey: '-P1' },
      },
    });
    // `toMatchObject` tolerates extra properties, so the paths are counted as well; a third path
    // in the update would otherwise go unnoticed.
    expect(Object.keys(db.calls[0].value ?? {})).toHaveLength(2);
    expect(entry).toEqual({ customerkey: 'c1', projectkey: '-P1', moduleTitle: 'Invoices', modulekey: key });
    expect(db.valueAt('modulecompany')).toEqual({ [key]: { customerkey: 'c1', projectkey: '-P1' } });
  });

  it('a refused module write stores neither the module nor its entry', async () => {
    const { db, projects } = setup();
    const refused = new Error('permission_denied');
    db.failNext('update /', refused);
    await expect(projects.addModule({ customerkey: 'c1', projectkey: '-P1' }, 'Invoices')).rejects.toBe(refused);
    // Both places are checked, as a refusal of the combined update must leave no half of it
    // behind.
    expect(db.valueAt('modules')).toBeNull();
    expect(db.valueAt('modulecompany')).toBeNull();
  });

  // Keys become path segments, so a slash would reach another place: 'c1/evil' would turn
  // 'projects/c1' into 'projects/c1/evil'. An empty key would leave the segment out.
  it.each([
    { what: 'a project of a company key with "/"', add: (p: ProjectData) => p.addProject('c1/evil', 'T') },
    { what: 'a project of an empty company key', add: (p: ProjectData) => p.addProject('', 'T') },
    { what: 'a module of a project key with "/"', add: (p: ProjectData) => p.addModule({ customerkey: 'c1', projectkey: '-P1/x' }, 'T') },
    { what: 'a module of an empty company key', add: (p: ProjectData) => p.addModule({ customerkey: '', projectkey: '-P1' }, 'T') },
    { what: 'the projects of a company key with "/"', add: (p: ProjectData) => p.projects('c1/../c2') },
  ])('$what is refused before anything is sent', async ({ add }) => {
    const { db, projects } = setup();
    // The refusal has to arrive as a rejected promise; an error thrown directly by `add` would
    // break the test before `rejects` could look at it.
    await expect(add(projects)).rejects.toThrow('Not a database key');
    expect(db.calls).toEqual([]);
  });
});
