import { TaskStatus } from '../../core/records';
import { taskAction } from './task-action';

describe('the detail card button by role and status', () => {
  const statuses: Array<TaskStatus | ''> = ['pending', 'inprocess', 'completed', ''];
  const expected: Record<string, Record<string, string | null>> = {
    admin: { pending: 'Assign', inprocess: 'Assign', completed: 'Assign', '': 'Assign' },
    developer: { pending: 'Start', inprocess: 'Complete', completed: 'Completed', '': null },
    customer: { pending: null, inprocess: null, completed: null, '': null },
    '': { pending: null, inprocess: null, completed: null, '': null },
    Admin: { pending: null, inprocess: null, completed: null, '': null },
  };

  for (const [role, byStatus] of Object.entries(expected)) {
    it.each(statuses)(`role "${role}" with status "%s"`, (status) => {
      expect(taskAction(role, status)?.label ?? null).toBe(byStatus[status]);
    });
  }

  it('the "Completed" button of a developer runs nothing', () => {
    expect(taskAction('developer', 'completed')).toEqual({ label: 'Completed', run: null });
  });
});
