import { parseTaskDate } from './dates';
import { ModuleEntry, ProjectEntry, StoredTaskEntry, UserEntry, UserRecord } from './records';

/**
 * Stored values read back as the records and entries screens show and hand on. Each kind has one builder
 * here, so that a record reads the same on every screen (list, dashboard card, detail) whatever the stored
 * data holds: a text field stored as a number reads as its decimal text wherever that field is shown.
 */

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

/** A text field that older or foreign data may hold as a number: the number reads as its decimal text. */
function textOrNumber(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : '';
}

/**
 * A child of `users` as a record, or null when nothing usable is stored there. Missing texts read as empty,
 * numbers (a phone stored as one, say) as their decimal text; a role that is neither text nor number is left out; fields the app does not know ride along. A
 * `customerkey`, even an empty one, is kept, since its mere presence is what marks a member. The photo goes last.
 */
export function userRecordOf(value: unknown): UserRecord | null {
  if (!isObject(value)) return null;
  const { role, customerkey, photoUrl, ...others } = value;
  const fields: Omit<UserRecord, 'photoUrl'> = {
    ...others,
    name: textOrNumber(value, 'name'),
    email: textOrNumber(value, 'email'),
    phone: textOrNumber(value, 'phone'),
  };
  if (typeof role === 'string' || typeof role === 'number') fields.role = role;
  if ('customerkey' in value) fields.customerkey = typeof customerkey === 'string' ? customerkey : '';
  return { ...fields, photoUrl: typeof photoUrl === 'string' ? photoUrl : '' };
}

/** A child of `users` as a list entry: its record with its key, the photo still last. */
export function userEntryOf(key: string, value: unknown): UserEntry | null {
  const record = userRecordOf(value);
  if (record === null) return null;
  const { photoUrl, ...fields } = record;
  return { ...fields, key, photoUrl };
}

/** What the dashboards take from a user record (a task's assignee or creator). */
export interface PersonFound {
  name: string;
  photoUrl: string;
}

/** A user record's name and photo, read as the record itself reads them; null when no record is stored there. */
export function personOf(value: unknown): PersonFound | null {
  const record = userRecordOf(value);
  return record === null ? null : { name: record.name, photoUrl: record.photoUrl };
}

/**
 * A user's `name` read by itself (`users/<uid>/name`), as the whole record reads it: a number as its decimal
 * text, anything else not text as empty; null when nothing is stored there, which, since every record the
 * rules take holds a name, means no record is stored under that uid.
 */
export function storedNameOf(value: unknown): string | null {
  return value === null || value === undefined ? null : textOrNumber({ name: value }, 'name');
}

/**
 * A project child as the lists show it. Other fields of the stored value ride along untouched;
 * a child that is not an object is no project and gives nothing.
 */
export function projectEntryOf(projectkey: string, value: unknown): ProjectEntry | null {
  if (!isObject(value)) return null;
  return { ...value, customerkey: text(value, 'customerkey'), projectTitle: text(value, 'projectTitle'), projectkey };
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
 * A `modulecompany` child, the company and project a module is stored under, written with every module:
 * it finds a module by its key alone. Null when no entry is stored (older data may lack it).
 */
export function modulePlaceOf(value: unknown): { customerkey: string; projectkey: string } | null {
  if (!isObject(value)) return null;
  return { customerkey: text(value, 'customerkey'), projectkey: text(value, 'projectkey') };
}

/**
 * A stored task as an entry (its fields plus `taskkey`), or null when the value is not a task (absent or not
 * an object). The status is kept as the text stored, also one the app never writes, so that the screens show
 * the data as it is; which step a screen offers is its own decision. The photo goes last.
 */
export function taskEntryOf(value: unknown, taskkey: string): StoredTaskEntry | null {
  if (!isObject(value)) return null;
  const taskNo = value['taskNo'];
  return {
    taskTitle: text(value, 'taskTitle'),
    taskDes: text(value, 'taskDes'),
    status: textOrNumber(value, 'status'),
    modulekey: text(value, 'modulekey'),
    taskDate: text(value, 'taskDate'),
    taskAssign: text(value, 'taskAssign'),
    taskNo: typeof taskNo === 'number' || typeof taskNo === 'string' ? taskNo : '',
    createdBy: text(value, 'createdBy'),
    taskkey,
    taskimg: text(value, 'taskimg'),
  };
}

/**
 * A task as the dashboards list it: the stored task's entry, its status shown as stored (on a white card when
 * it is one the app never writes).
 */
export type TaskCard = StoredTaskEntry;

/**
 * A task child as a card: its entry with the creation time as a point in time. A time stamp that cannot be
 * read stays as the stored text (the card then shows no date) rather than hiding the task.
 */
export function taskCardOf(taskkey: string, value: unknown): TaskCard | null {
  const entry = taskEntryOf(value, taskkey);
  if (entry === null) return null;
  const storedDate = entry.taskDate;
  entry.taskDate = parseTaskDate(storedDate) ?? storedDate;
  return entry;
}
