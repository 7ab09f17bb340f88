import { TaskEntry, TaskStatus, UserRecord } from '../../core/records';

// Characters the database refuses in a key, plus control characters; a key holding "/" would address a
// deeper node than the one meant, so every key taken from an entry is checked before it becomes a path.
const NOT_IN_KEY = /[.#$[\]\/\u0000-\u001f\u007f]/;

/** A key that addresses exactly one child. */
export function isDatabaseKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && key.length <= 768 && !NOT_IN_KEY.test(key);
}

/** `tasks/<modulekey>/<taskkey>` of an entry, or null when either key is missing or unusable. */
export function taskPath(task: { modulekey?: unknown; taskkey?: unknown } | null | undefined): string | null {
  if (!task || !isDatabaseKey(task.modulekey) || !isDatabaseKey(task.taskkey)) return null;
  return `tasks/${task.modulekey}/${task.taskkey}`;
}

/** `users/<uid>`, or null when the uid is empty or unusable (an unassigned task, a creator emptied by a list). */
export function userPath(uid: unknown): string | null {
  return isDatabaseKey(uid) ? `users/${uid}` : null;
}

const STATUSES: readonly TaskStatus[] = ['pending', 'inprocess', 'completed'];

export function isTaskStatus(value: unknown): value is TaskStatus {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

/** The one step a task may move forward: pending -> inprocess -> completed; nothing after completed. */
export function nextStatus(status: TaskStatus): TaskStatus | null {
  const at = STATUSES.indexOf(status);
  return at >= 0 && at < STATUSES.length - 1 ? STATUSES[at + 1] : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

/**
 * A stored task as an entry (its fields plus `taskkey`), or null when the value is not a task: absent, not an
 * object, or without one of the three statuses (the status decides which write the screen offers, so a guess
 * would be worse than showing nothing new).
 */
export function taskEntryOf(value: unknown, taskkey: string): TaskEntry | null {
  if (!isObject(value) || !isTaskStatus(value['status'])) return null;
  const taskNo = value['taskNo'];
  return {
    taskTitle: text(value, 'taskTitle'),
    taskDes: text(value, 'taskDes'),
    status: value['status'],
    modulekey: text(value, 'modulekey'),
    taskDate: text(value, 'taskDate'),
    taskAssign: text(value, 'taskAssign'),
    taskNo: typeof taskNo === 'number' || typeof taskNo === 'string' ? taskNo : '',
    createdBy: text(value, 'createdBy'),
    taskkey,
    taskimg: text(value, 'taskimg'),
  };
}

/** A stored user as a record, or null when nothing usable is stored there. Missing texts read as empty. */
export function userRecordOf(value: unknown): UserRecord | null {
  if (!isObject(value)) return null;
  const fields: Omit<UserRecord, 'photoUrl'> = {
    name: text(value, 'name'),
    email: text(value, 'email'),
    phone: text(value, 'phone'),
  };
  const role = value['role'];
  if (typeof role === 'string' || typeof role === 'number') fields.role = role;
  // Presence matters to the role filters, so an empty key is kept as it is.
  if ('customerkey' in value) fields.customerkey = text(value, 'customerkey');
  return { ...fields, photoUrl: text(value, 'photoUrl') };
}
