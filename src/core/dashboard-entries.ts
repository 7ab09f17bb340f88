import { mediumDate, parseTaskDate } from './dates';
import { isDatabaseKey } from './keys';
import { ModuleEntry, TaskEntry } from './records';

/** What the two dashboards build from stored projects, modules, tasks and users. */

/**
 * A task as the dashboards list it. Stored data may carry a status the app never writes; the card still
 * shows it as stored (on a white card), so the status is any text here.
 */
export interface TaskCard extends Omit<TaskEntry, 'status'> {
  status: string;
}

/** What the dashboards take from a user record. */
export interface PersonFound {
  name: string;
  photoUrl: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

/** A module child as the module row shows it; a child that is not an object is no module. */
export function moduleEntryOf(modulekey: string, value: unknown): ModuleEntry | null {
  if (!isObject(value)) return null;
  return {
    customerkey: text(value, 'customerkey'),
    projectkey: text(value, 'projectkey'),
    moduleTitle: text(value, 'moduleTitle'),
    modulekey,
  };
}

/**
 * A task child as a card: its record's fields, its key, and the creation time as a point in time. A time
 * stamp that cannot be read stays as the stored text (the card then shows no date) rather than hiding the task.
 */
export function taskCardOf(taskkey: string, value: unknown): TaskCard | null {
  if (!isObject(value)) return null;
  const taskNo = value['taskNo'];
  const storedDate = text(value, 'taskDate');
  return {
    taskTitle: text(value, 'taskTitle'),
    taskDes: text(value, 'taskDes'),
    status: text(value, 'status'),
    modulekey: text(value, 'modulekey'),
    taskDate: parseTaskDate(storedDate) ?? storedDate,
    taskAssign: text(value, 'taskAssign'),
    taskNo: typeof taskNo === 'number' || typeof taskNo === 'string' ? taskNo : '',
    createdBy: text(value, 'createdBy'),
    taskkey,
    taskimg: text(value, 'taskimg'),
  };
}

/** A user record's name and photo, or null when no record is stored there. */
export function personOf(value: unknown): PersonFound | null {
  if (!isObject(value)) return null;
  return { name: text(value, 'name'), photoUrl: text(value, 'photoUrl') };
}

/**
 * The signed-in user as the device store keeps it under "user" (JSON text), reduced to what the dashboards
 * use; null when nothing usable is stored.
 */
export function storedUserOf(stored: string | null): { uid: string; name: string; customerkey?: string } | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (error) {
    console.error(error);
    return null;
  }
  if (!isObject(value) || !isDatabaseKey(value['uid'])) return null;
  const user: { uid: string; name: string; customerkey?: string } = { uid: value['uid'], name: text(value, 'name') };
  if ('customerkey' in value) user.customerkey = text(value, 'customerkey');
  return user;
}

/** The card's background, which marks the status; anything but the two later statuses is white. */
export function cardColour(status: unknown): string {
  if (status === 'inprocess') return '#e8e7e7';
  if (status === 'completed') return '#c0e2c0';
  return '#ffffff';
}

/**
 * The creation day as the cards show it ("Mar 5, 2016"), whether the entry holds the point in time (read
 * from the database) or the stored text (announced by the task form); empty when it cannot be read.
 */
export function cardDate(taskDate: unknown): string {
  const date = parseTaskDate(taskDate);
  return date === null ? '' : mediumDate(date);
}
