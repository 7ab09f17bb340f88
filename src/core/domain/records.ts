/** Role codes as they are stored in `users/<uid>/role`. Stored data may also hold a number or nothing. */
export type RoleCode = '1' | '2' | 'admin' | '';

/** Task statuses; a task only ever moves one step forward: pending -> inprocess -> completed. */
export type TaskStatus = 'pending' | 'inprocess' | 'completed';

/** Role names kept under the session key "userRole". */
export type RoleName = 'admin' | 'developer' | 'customer';

/** Placeholder images that mean "no photo chosen yet". */
export const USER_PLACEHOLDER = 'assets/imgs/avatar.jpg';
export const TASK_PLACEHOLDER = 'assets/imgs/chooseimg.png';
export const PHOTO_PREFIX = 'data:image/png;base64,';

export interface UserRecord {
  name: string;
  email: string;
  phone: string;
  /** Stored code; older or foreign data may hold a number or omit it. */
  role?: RoleCode | string | number;
  /** Present on members only: the owning company's uid. */
  customerkey?: string;
  /** Image value; always written last so that text before it never straddles a frame split. */
  photoUrl: string;
}

export interface ProjectRecord {
  customerkey: string;
  projectTitle: string;
}

export interface ModuleRecord {
  customerkey: string;
  projectkey: string;
  moduleTitle: string;
}

export interface TaskRecord {
  taskTitle: string;
  taskDes: string;
  status: TaskStatus;
  modulekey: string;
  taskDate: string;
  taskAssign: string;
  taskNo: number;
  createdBy: string;
  /** Image value or TASK_PLACEHOLDER; written last. */
  taskimg: string;
}

/** A user record as a list shows it: `role` holds the label ("Developer"/"Customer") or the code. */
export interface UserEntry extends Omit<UserRecord, 'role'> {
  key?: string;
  role?: string | number;
}

export interface ProjectEntry extends ProjectRecord {
  projectkey: string;
}

export interface ModuleEntry extends ModuleRecord {
  modulekey: string;
}

/** A task with its key and the display fields screens add. `taskDate` may be a Date or text. */
export interface TaskEntry extends Omit<TaskRecord, 'taskDate' | 'taskNo'> {
  taskkey: string;
  taskDate: string | Date;
  taskNo: number | string;
  username?: string;
  createdImage?: string;
  createdByName?: string;
  moduleTitle?: string;
  projectkey?: string;
  projecttitle?: string;
}

/**
 * A task as read back from the database: the status is the text as stored, which may be one the app never
 * writes; screens show it as it is and offer no step for it.
 */
export interface StoredTaskEntry extends Omit<TaskEntry, 'status'> {
  status: string;
}

/** The value under the session key "user": the signed-in user's record plus its uid. */
export interface SessionUser extends UserRecord {
  uid: string;
}
