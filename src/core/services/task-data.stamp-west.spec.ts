// The cases of this file run on a device in another zone; the zone is put back after them.
const deviceZone = process.env['TZ'];
process.env['TZ'] = 'America/St_Johns';

import { stampOfTaskSavedAt } from '../testing/saved-stamp';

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
