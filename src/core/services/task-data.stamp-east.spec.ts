// The cases of this file run on a device in another zone; the zone is put back after them.
const deviceZone = process.env['TZ'];
process.env['TZ'] = 'Asia/Karachi';

import { stampOfTaskSavedAt } from '../testing/saved-stamp';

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
