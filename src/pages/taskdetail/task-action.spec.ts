/*
 * Checks the label for each pairing of five role texts and six status texts, thirty cases, then
 * pins the one button that runs nothing.
 */
import { taskAction } from './task-action';

describe('the detail card button by role and status', () => {
  // The last two are stored statuses the app never writes: no step leads on from them.
  const statuses = ['pending', 'inprocess', 'completed', '', 'done', 'Pending'];
  // Shared by three roles; "Admin" is among them because role names are compared with their case.
  const none = { pending: null, inprocess: null, completed: null, '': null, done: null, Pending: null };
  const expected: Record<string, Record<string, string | null>> = {
    admin: { pending: 'Assign', inprocess: 'Assign', completed: 'Assign', '': 'Assign', done: 'Assign', Pending: 'Assign' },
    developer: { pending: 'Start', inprocess: 'Complete', completed: 'Completed', '': null, done: null, Pending: null },
    customer: none,
    '': none,
    Admin: none,
  };

  for (const [role, byStatus] of Object.entries(expected)) {
    it.each(statuses)(`role "${role}" with status "%s"`, (status) => {
      // Without a button the label is undefined, so it is turned into null to match the table.
      expect(taskAction(role, status)?.label ?? null).toBe(byStatus[status]);
    });
  }

  it('the "Completed" button of a developer runs nothing', () => {
    expect(taskAction('developer', 'completed')).toEqual({ label: 'Completed', run: null });
  });
});
