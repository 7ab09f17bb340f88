const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

const DAY_TEXT = /^(\d{1,2}) ([A-Z][a-z]+) (\d{4})$/;

/**
 * Reads back the day text this screen puts into a followed entry ("5 March 2016") as noon of that day in the
 * device's zone, so that it shows as the same day in every form; null for anything else or an impossible day.
 */
export function parseDayText(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = DAY_TEXT.exec(value);
  if (match === null) return null;
  const day = Number(match[1]);
  const month = MONTHS.indexOf(match[2]);
  const year = Number(match[3]);
  if (month < 0) return null;
  // Noon, not midnight: a zone that skips midnight for summer time would otherwise land on the day before.
  const date = new Date(year, month, day, 12);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}
