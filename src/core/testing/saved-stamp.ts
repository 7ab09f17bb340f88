// The stamp a saved task carries, for the specs that put the device in a zone of their own.
import { CurrentUser } from '../services/current-user';
import { TaskData } from '../services/task-data';
import { FakeAlerts } from './fake-alerts';
import { FakeDatabase } from './fake-database';
import { FakeSessionStore } from './fake-session-store';

/** Saves a task with the device clock stopped at `instant` and gives the taskDate that was pushed. */
export async function stampOfTaskSavedAt(instant: number): Promise<unknown> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(instant);
  try {
    const db = new FakeDatabase();
    db.autoAnswer = true;
    const push = vi.spyOn(db, 'push');
    const alerts = new FakeAlerts();
    const tasks = new TaskData(db, new CurrentUser(new FakeSessionStore()), alerts);
    await tasks.add({
      module: { customerkey: 'c1', projectkey: 'p1', moduleTitle: 'M', modulekey: 'm1' },
      count: 0,
      creator: 'creator1',
      title: 'T',
      description: 'D',
      image: 'assets/imgs/chooseimg.png',
    });
    const record = push.mock.calls[0]?.[1];
    return record && 'taskDate' in record ? record.taskDate : undefined;
  } finally {
    vi.useRealTimers();
  }
}
