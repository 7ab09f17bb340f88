// The task the task screens' specs open, as the database holds it.
import { localIsoTimestamp } from '../domain/dates';
import { TASK_PLACEHOLDER } from '../domain/records';

/** 5 March 2016, afternoon, in whatever zone the device is in. */
export const CREATED = new Date(2016, 2, 5, 14, 30, 0);
/** `CREATED` as a saved task holds it. */
export const STAMP = localIsoTimestamp(CREATED);

/** A task of module m1, created by c1 and given to d1, unless `fields` say otherwise. */
export function storedTask(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    taskTitle: 'Fix login',
    taskDes: 'The button does nothing',
    status: 'pending',
    modulekey: 'm1',
    taskDate: STAMP,
    taskAssign: 'd1',
    taskNo: 1,
    createdBy: 'c1',
    taskimg: TASK_PLACEHOLDER,
    ...fields,
  };
}
