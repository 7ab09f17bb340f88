// The stamp a saved task carries, for the specs that put the device in a zone of their own.
import { EventBus } from '../../../core/services/event-bus';
import { ScreenLoader } from '../../../core/ui/screen-loader';
import { FakeAlerts, FakeDatabase, FakeLoadingOverlays, FakeNavigation, FakePhotoPicker, formHost, RecordingErrorHandler } from '../../../core/testing';
import { TaskAddPage } from '../task-add.page';

/** Saves a task with the device clock stopped at `instant` and gives the taskDate that was pushed. */
export async function stampOfTaskSavedAt(instant: number): Promise<unknown> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(instant);
  try {
    const db = new FakeDatabase();
    db.autoAnswer = true;
    const push = vi.spyOn(db, 'push');
    const page = new TaskAddPage(
      db,
      new FakeNavigation(),
      new FakeAlerts(),
      new ScreenLoader(new FakeLoadingOverlays()),
      new EventBus(new RecordingErrorHandler()),
      new FakePhotoPicker(),
      formHost('page-task-add', true),
    );
    Object.assign(page, {
      ActiveObj: { customerkey: 'c1', projectkey: 'p1', moduleTitle: 'M', modulekey: 'm1' },
      totalrecords: 0,
      activermember: 'creator1',
    });
    page.TaskAddform.setValue({ taskTitle: 'T', taskDescription: 'D' });
    await page.addTask();
    const record = push.mock.calls[0]?.[1];
    return record && 'taskDate' in record ? record.taskDate : undefined;
  } finally {
    vi.useRealTimers();
  }
}
