/**
 * Dates as the app stores and shows them. Every function works in the device's zone unless a zone name
 * (e.g. "Asia/Karachi") is given; the zone argument exists so the forms can be proven for any zone.
 */

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

interface WallClock {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall-clock reading of `date` in the zone (the device's zone when none is named). */
function wallClock(date: Date, timeZone?: string): WallClock {
  // The device's zone is read from the Date itself rather than a kept formatter: it then follows the
  // device when its zone changes while the app runs. getFullYear already counts years before 1 AD as 0, -1, ...
  if (timeZone === undefined) {
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
    };
  }
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(date)) parts[part.type] = part.value;
  const yearOfEra = Number(parts['year']);
  // Years before 1 AD come back as "era BC"; turn them into astronomical years so the offset stays right.
  const year = parts['era'] === 'BC' || parts['era'] === 'B' ? 1 - yearOfEra : yearOfEra;
  return {
    year,
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']) % 24,
    minute: Number(parts['minute']),
    second: Number(parts['second']),
  };
}

function pad(value: number, width = 2): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/** Offset of the zone from UTC at `date`, in whole minutes (east positive). */
function offsetMinutes(date: Date, clock: WallClock): number {
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(clock.year, clock.month - 1, clock.day);
  asUtc.setUTCHours(clock.hour, clock.minute, clock.second, 0);
  const wholeSecond = Math.floor(date.getTime() / 1000) * 1000;
  return Math.round((asUtc.getTime() - wholeSecond) / 60000);
}

/**
 * The local time of `date` as ISO 8601 to the second with the offset from UTC, e.g.
 * "2016-03-05T14:30:00+05:00" (a device on UTC writes "+00:00", never "Z").
 */
export function localIsoTimestamp(date: Date = new Date(), timeZone?: string): string {
  const clock = wallClock(date, timeZone);
  const offset = offsetMinutes(date, clock);
  const sign = offset < 0 ? '-' : '+';
  const year = clock.year < 0 ? `-${pad(clock.year, 6)}` : pad(clock.year, 4);
  return (
    `${year}-${pad(clock.month)}-${pad(clock.day)}T${pad(clock.hour)}:${pad(clock.minute)}:${pad(clock.second)}` +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

// Date and time with an optional fraction and an offset or "Z"; or a bare day.
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2}))?$/;

/**
 * The point in time a stored `taskDate` names: the ISO text the app writes (any offset, or "Z"), the day
 * text the detail screen shows ("5 March 2016", read as noon of that day), or a Date a screen already put in
 * its place. Anything else, or an impossible date, reads as null.
 */
export function parseTaskDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  if (!ISO_TIMESTAMP.test(value)) return parseDayText(value);
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const DAY_TEXT = /^(\d{1,2}) ([A-Z][a-z]+) (\d{4})$/;

/**
 * Reads back the day text the task detail screen puts into an entry ("5 March 2016") as noon of that day in
 * the device's zone, so that it shows as the same day in every form; null for anything else or an impossible day.
 */
export function parseDayText(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = DAY_TEXT.exec(value);
  if (match === null) return null;
  const day = Number(match[1]);
  const month = MONTHS.findIndex((name) => name === match[2]);
  const year = Number(match[3]);
  if (month < 0) return null;
  // Noon, not midnight: a zone that skips midnight for summer time would otherwise land on the day before.
  const date = new Date(year, month, day, 12);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}

/** The medium English date, e.g. "Mar 5, 2016". */
export function mediumDate(date: Date, timeZone?: string): string {
  const clock = wallClock(date, timeZone);
  return `${MONTHS[clock.month - 1].slice(0, 3)} ${clock.day}, ${clock.year}`;
}

/** The day as the task detail screen shows it, e.g. "5 March 2016". */
export function formatDate(date: Date, timeZone?: string): string {
  const clock = wallClock(date, timeZone);
  return `${clock.day} ${MONTHS[clock.month - 1]} ${clock.year}`;
}

/**
 * The creation day as the cards show it ("Mar 5, 2016"), whether the entry holds the point in time (read
 * from the database) or the stored text (announced by the task form); empty when it cannot be read.
 */
export function cardDate(taskDate: unknown): string {
  const date = parseTaskDate(taskDate);
  return date === null ? '' : mediumDate(date);
}
