import { formatDate, localIsoTimestamp, mediumDate, parseDayText, parseTaskDate } from './dates';

// One instant seen from several zones: 2016-03-05 09:30:00 UTC.
const INSTANT = new Date(Date.UTC(2016, 2, 5, 9, 30, 0, 750));

describe('localIsoTimestamp writes the wall clock of the zone with its offset, to the second', () => {
  it.each([
    ['UTC', '2016-03-05T09:30:00+00:00'],
    ['Asia/Karachi', '2016-03-05T14:30:00+05:00'],
    ['Asia/Kolkata', '2016-03-05T15:00:00+05:30'],
    ['America/New_York', '2016-03-05T04:30:00-05:00'],
    ['America/St_Johns', '2016-03-05T06:00:00-03:30'],
    ['Pacific/Kiritimati', '2016-03-05T23:30:00+14:00'],
  ])('in %s', (zone, expected) => {
    expect(localIsoTimestamp(INSTANT, zone)).toBe(expected);
  });

  it('follows summer time: New York is -04:00 in July', () => {
    expect(localIsoTimestamp(new Date(Date.UTC(2016, 6, 1, 12, 0, 0)), 'America/New_York')).toBe('2016-07-01T08:00:00-04:00');
  });

  it('crosses the date line into the next day and year', () => {
    expect(localIsoTimestamp(new Date(Date.UTC(2016, 11, 31, 23, 59, 59)), 'Asia/Karachi')).toBe('2017-01-01T04:59:59+05:00');
  });

  it('in the device zone, reads back as the same second', () => {
    const text = localIsoTimestamp(INSTANT);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(parseTaskDate(text)?.getTime()).toBe(Date.UTC(2016, 2, 5, 9, 30, 0));
  });
});

describe('parseTaskDate turns a stored taskDate back into the instant it names', () => {
  it.each([
    ['+05:00 offset', '2016-03-05T14:30:00+05:00', Date.UTC(2016, 2, 5, 9, 30, 0)],
    ['-03:30 offset', '2016-03-05T06:00:00-03:30', Date.UTC(2016, 2, 5, 9, 30, 0)],
    ['Z with a fraction', '2016-03-05T09:30:00.123Z', Date.UTC(2016, 2, 5, 9, 30, 0, 123)],
    ['a bare day (read as UTC midnight)', '2016-03-05', Date.UTC(2016, 2, 5)],
  ])('%s', (_case, text, expected) => {
    expect(parseTaskDate(text)?.getTime()).toBe(expected);
  });

  it('reads the day text the detail screen shows as noon of that day on the device', () => {
    expect(parseTaskDate('5 March 2016')?.getTime()).toBe(new Date(2016, 2, 5, 12).getTime());
    expect(parseTaskDate('31 February 2016')).toBeNull();
  });

  it('hands back a Date a screen already put in place', () => {
    expect(parseTaskDate(INSTANT)).toBe(INSTANT);
  });

  it.each([
    ['an empty text', ''],
    ['free text', 'yesterday'],
    ['an impossible month', '2016-13-05T10:00:00+00:00'],
    ['a time without an offset (zone unknown)', '2016-03-05T10:00:00'],
    ['a number', 1457170200000],
    ['null', null],
    ['an invalid Date', new Date(Number.NaN)],
  ])('reads %s as no date', (_case, value) => {
    expect(parseTaskDate(value)).toBeNull();
  });
});

describe('the shown day depends on the zone the device is in', () => {
  // 20:00 UTC on 5 March is already 6 March east of +04:00.
  const evening = new Date(Date.UTC(2016, 2, 5, 20, 0, 0));

  it.each([
    ['America/New_York', 'Mar 5, 2016', '5 March 2016'],
    ['UTC', 'Mar 5, 2016', '5 March 2016'],
    ['Asia/Karachi', 'Mar 6, 2016', '6 March 2016'],
  ])('in %s: medium "%s", long "%s"', (zone, medium, long) => {
    expect(mediumDate(evening, zone)).toBe(medium);
    expect(formatDate(evening, zone)).toBe(long);
  });

  it('uses three-letter month names, September included', () => {
    expect(mediumDate(new Date(Date.UTC(2019, 8, 14, 12)), 'UTC')).toBe('Sep 14, 2019');
    expect(formatDate(new Date(Date.UTC(2019, 8, 14, 12)), 'UTC')).toBe('14 September 2019');
  });
});

describe('the day text read back', () => {
  it.each(['5 March 2016', '31 December 1999', '1 January 2024', '29 February 2024'])('"%s" reads back to the same day', (text) => {
    const date = parseDayText(text);
    expect(date).not.toBeNull();
    expect(date && formatDate(date)).toBe(text);
  });

  it('shows in the medium form as the day it names', () => {
    const date = parseDayText('5 March 2016');
    expect(date && mediumDate(date)).toBe('Mar 5, 2016');
  });

  it.each(['31 February 2016', '5 Mars 2016', '05-03-2016', '5 March 16', '', 'March 5, 2016'])('"%s" is not a day text', (text) => {
    expect(parseDayText(text)).toBeNull();
  });
});
