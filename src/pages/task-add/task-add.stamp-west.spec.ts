// The device zone must be fixed before the first date is formatted in this file.
const deviceZone = process.env['TZ'];
process.env['TZ'] = 'America/St_Johns';

import { EventBus } from '../../core/event-bus';
import { ScreenLoader } from '../../core/screen-loader';
import {
  FakeAlerts,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  FakePhotoPicker,
  RecordingErrorHandler,
} from '../../core/testing';
import { TaskAddPage } from './task-add.page';

/** Saves a task with the device clock stopped at `instant` and gives the taskDate that was pushed. */
async function stampOfTaskSavedAt(instant: number): Promise<unknown> {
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

afterAll(() => {
  if (deviceZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = deviceZone;
});

describe('the time stamp of a task saved on a device west of UTC with a half-hour offset (America/St_Johns)', () => {
  it.each([
    ['winter, -03:30', Date.UTC(2016, 2, 5, 9, 30, 0), '2016-03-05T06:00:00-03:30'],
    ['summer time, -02:30', Date.UTC(2016, 6, 1, 12, 0, 0), '2016-07-01T09:30:00-02:30'],
    ['early morning UTC, still the day before here', Date.UTC(2016, 2, 6, 1, 15, 0), '2016-03-05T21:45:00-03:30'],
  ])('%s', async (_case, instant, expected) => {
    expect(await stampOfTaskSavedAt(instant)).toBe(expected);
  });
});
