// The device zone must be fixed before the first date is formatted in this file.
const deviceZone = process.env['TZ'];
process.env['TZ'] = 'Asia/Karachi';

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

describe('the time stamp of a task saved on a device east of UTC (Asia/Karachi)', () => {
  it.each([
    ['a morning', Date.UTC(2016, 2, 5, 9, 30, 0, 750), '2016-03-05T14:30:00+05:00'],
    ['late evening UTC, already the next day and year here', Date.UTC(2016, 11, 31, 21, 0, 5), '2017-01-01T02:00:05+05:00'],
  ])('%s is written in local time with +05:00 and no fraction', async (_case, instant, expected) => {
    expect(await stampOfTaskSavedAt(instant)).toBe(expected);
  });
});
