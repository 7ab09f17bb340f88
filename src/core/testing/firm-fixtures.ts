// The worlds the dashboards are tested in: a data service's spec and its screen's spec seed the same records,
// so what one proves of the join the other can lean on.
import { TASK_PLACEHOLDER, TaskEntry, TaskRecord } from '../domain/records';
import { FakeDatabase } from './fake-database';

/** Noon UTC stays on the fifth of March in every zone from UTC-11 to UTC+11. */
export const MARCH_5 = '2016-03-05T12:00:00+00:00';

/** A child of `users` as the database holds it, a company's unless `fields` say otherwise; the photo last. */
export function person(name: string, fields: object = {}): object {
  return { name, email: `${name}@example.com`, phone: '0100', role: '2', ...fields, photoUrl: `data:image/png;base64,${name}` };
}

/** The stored user of each kind who signs in, with the uid the session keeps. */
export const COMPANY = { uid: 'c1', ...person('acme') };
export const MEMBER = { uid: 'u-member', ...person('mia', { customerkey: 'c1' }) };
export const DEVELOPER = { uid: 'd1', ...person('dana', { role: '1' }) };

function taskFields(no: number): Omit<TaskRecord, 'taskimg'> {
  return {
    taskTitle: `Task ${no}`,
    taskDes: `About ${no}`,
    status: 'pending',
    modulekey: 'm1',
    taskDate: MARCH_5,
    taskAssign: '',
    taskNo: no,
    createdBy: 'c1',
  };
}

/** A task as the database holds it: of module m1, c1's, given to nobody unless `fields` say otherwise; the photo last. */
export function task(no: number, fields: object = {}): object {
  return { ...taskFields(no), ...fields, taskimg: TASK_PLACEHOLDER };
}

/** A task of the developer d1 under `modulekey`. */
export function assignedTask(no: number, modulekey: string, fields: object = {}): object {
  return task(no, { modulekey, taskAssign: 'd1', ...fields });
}

/** A task as the task form announces it: the stored fields with `taskNo` as text, and its new key. */
export function announced(taskkey: string, no: number, fields: Partial<TaskEntry> = {}): TaskEntry {
  return { ...taskFields(no), taskNo: String(no), ...fields, taskkey, taskimg: TASK_PLACEHOLDER };
}

/** A project of the company c1. */
export function project(title: string): object {
  return { customerkey: 'c1', projectTitle: title };
}

/** A module of the company c1, in project p1 unless told otherwise. */
export function module(title: string, projectkey = 'p1'): object {
  return { customerkey: 'c1', projectkey, moduleTitle: title };
}

/** A company with two projects; the first has two modules, the second one module. */
export function seedCompany(db: FakeDatabase): void {
  db.setValue('users/c1', person('acme'));
  db.setValue('users/u-member', person('mia', { customerkey: 'c1' }));
  db.setValue('users/d1', person('dev', { role: '1' }));
  db.setValue('projects/c1', { p1: project('Shop'), p2: project('Blog') });
  db.setValue('modules/p1', { m1: module('Login'), m2: module('Cart') });
  db.setValue('modules/p2', { m3: module('Posts', 'p2') });
}

/**
 * Two companies: c1 with project p1 (modules m1, m2), c2 with project p2 (module m3). Tasks of d1 in both
 * companies, one of another developer and one of nobody.
 */
export function seedTwoCompanies(db: FakeDatabase): void {
  db.setValue('users/c1', person('acme'));
  db.setValue('users/c2', person('beta'));
  db.setValue('users/d1', person('dana', { role: '1' }));
  db.setValue('projects/c1/p1', project('Shop'));
  db.setValue('projects/c2/p2', { customerkey: 'c2', projectTitle: 'Blog' });
  db.setValue('modules/p1', { m1: module('Login'), m2: module('Cart') });
  db.setValue('modules/p2', { m3: { customerkey: 'c2', projectkey: 'p2', moduleTitle: 'Posts' } });
  // Each module's company and project, as the module popover writes them beside the module.
  db.setValue('modulecompany', {
    m1: { customerkey: 'c1', projectkey: 'p1' },
    m2: { customerkey: 'c1', projectkey: 'p1' },
    m3: { customerkey: 'c2', projectkey: 'p2' },
  });
  db.setValue('tasks', {
    m1: { t1: assignedTask(1, 'm1'), t2: task(2, { taskAssign: 'd2' }) },
    m2: { t3: task(1, { modulekey: 'm2' }), t4: assignedTask(2, 'm2', { status: 'inprocess' }) },
    m3: { t5: assignedTask(1, 'm3', { createdBy: 'c2' }) },
  });
  // The developers' task index, as the assignment popover keeps it.
  db.setValue('assignedtasks', { d1: { t1: 'm1', t4: 'm2', t5: 'm3' }, d2: { t2: 'm1' } });
}

/** The keys of the cards listed, in their order. */
export function taskKeys(cards: ReadonlyArray<{ taskkey: string }>): string[] {
  return cards.map((card) => card.taskkey);
}
