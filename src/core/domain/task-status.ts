import { TaskStatus } from './records';

/** The statuses in the order a task passes through them. */
export const TASK_STATUSES: readonly TaskStatus[] = ['pending', 'inprocess', 'completed'];

export function isTaskStatus(value: unknown): value is TaskStatus {
  return typeof value === 'string' && (TASK_STATUSES as readonly string[]).includes(value);
}

/** The one step a task may move forward: pending -> inprocess -> completed; nothing after completed. */
export function nextStatus(status: TaskStatus): TaskStatus | null {
  const at = TASK_STATUSES.indexOf(status);
  return at >= 0 && at < TASK_STATUSES.length - 1 ? TASK_STATUSES[at + 1] : null;
}

/** The card's background, which marks the status; anything but the two later statuses is white. */
export function cardColour(status: unknown): string {
  if (status === 'inprocess') return '#e8e7e7';
  if (status === 'completed') return '#c0e2c0';
  return '#ffffff';
}
