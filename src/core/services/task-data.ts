import { Injectable } from '@angular/core';
import { Alerts } from '../contracts/alerts';
import { Database } from '../contracts/database';
import { formatDate, localIsoTimestamp, parseTaskDate } from '../domain/dates';
import { PersonFound, personOf, taskEntryOf, userEntryOf } from '../domain/entries';
import { childrenOf, isDatabaseKey, taskPath, userPath } from '../domain/keys';
import { ModuleEntry, StoredTaskEntry, TaskEntry, TaskRecord, TaskStatus, UserEntry } from '../domain/records';
import { isAssignable } from '../domain/roles';
import { CurrentUser } from './current-user';
import { ListFollows } from './live-task-cards';
import { LoadRound, LoadRounds } from './load-rounds';

/** The two keys that locate a task, as an entry handed from screen to screen carries them (or fails to). */
export type TaskKeys = { modulekey?: unknown; taskkey?: unknown } | null | undefined;

/** The task's two texts, which its editors may change at any time. */
export type TaskText = 'taskTitle' | 'taskDes';

/** What the creation popover knows of a new task. */
export interface NewTask {
  /** The module it goes under. */
  module: ModuleEntry | undefined;
  /** How many tasks the module lists now; the new one is numbered after them. */
  count: number | undefined;
  /** The uid of the account creating it. */
  creator: string | undefined;
  title: string;
  description: string;
  /** A photo, or TASK_PLACEHOLDER. */
  image: string;
}

/** What a screen that follows one task is told. */
export interface TaskView {
  /** A newer entry of the followed record, its creator's photo looked up (or given up on). */
  show(entry: StoredTaskEntry): void;
  /** The assignee's name has landed in `entry`, shown or not. */
  changed(entry: StoredTaskEntry): void;
}

function locationOf(task: TaskKeys): string {
  const path = taskPath(task);
  if (path === null) throw new Error('The task has no usable keys.');
  return path;
}

/**
 * The tasks as the task screens read and write them: where a task is stored (`tasks/<module>/<task>`), the
 * new task's record and stamp, the status steps, the correction of its texts, its assignment together with
 * the developers' index (`assignedtasks/<developer>/<task>` = module key), the accounts it may be given to,
 * and the follows of one task with its people looked up. A write for a task its entry cannot locate is
 * refused before anything is sent.
 */
@Injectable({ providedIn: 'root' })
export class TaskData {
  constructor(
    private readonly db: Database,
    private readonly currentUser: CurrentUser,
    private readonly alerts: Alerts,
  ) {}

  /** Whether `task` names a stored task by keys that can be used: only such a task is followed or written. */
  locates(task: TaskKeys): boolean {
    return taskPath(task) !== null;
  }

  /**
   * Pushes the new task under its module and answers with the entry the lists are told of (its number as
   * text, as the form always announced it, and its new key). The record holds the nine fields in their
   * order, the photo last, stamped with the device's local time and offset. Null, with nothing written, when
   * the popover lacks its module, its count or its creator.
   */
  async add(task: NewTask, now = new Date()): Promise<TaskEntry | null> {
    const record = newRecord(task, now);
    if (record === null) return null;
    const taskkey = await this.db.push(`tasks/${record.modulekey}`, record);
    const { taskimg, ...fields } = record;
    return { ...fields, taskNo: String(record.taskNo), taskkey, taskimg };
  }

  /** Writes the task's status alone. */
  async setStatus(task: TaskKeys, status: TaskStatus): Promise<void> {
    await this.db.update(locationOf(task), { status });
  }

  /** Writes the task's title and description and nothing else. */
  async correct(task: TaskKeys, taskTitle: string, taskDes: string): Promise<void> {
    await this.db.update(locationOf(task), { taskTitle, taskDes });
  }

  /** The accounts a task may be given to: all but administrators and companies (members included), in key order. */
  async developers(): Promise<UserEntry[]> {
    const candidates: UserEntry[] = [];
    // Every account with its photo.
    for (const [key, value] of childrenOf(await this.db.readLarge('users'))) {
      const entry = userEntryOf(key, value);
      if (entry !== null && isAssignable(entry)) candidates.push(entry);
    }
    return candidates;
  }

  /**
   * Gives the task to `userKey`: the assignee and the developers' index in one atomic write, the new
   * assignee's entry naming the task's module and the previous assignee's entry removed. The previous
   * assignee is read afresh, since the task may have been given to someone else meanwhile; the rules refuse
   * an index that disagrees.
   */
  async assign(task: { modulekey: string; taskkey: string }, userKey: string): Promise<void> {
    const path = locationOf(task);
    if (!isDatabaseKey(userKey)) throw new Error('The assignee has no usable key.');
    const previous = await this.db.read(`${path}/taskAssign`);
    const changes: Record<string, unknown> = {
      [`${path}/taskAssign`]: userKey,
      [`assignedtasks/${userKey}/${task.taskkey}`]: task.modulekey,
    };
    if (isDatabaseKey(previous) && previous !== userKey) changes[`assignedtasks/${previous}/${task.taskkey}`] = null;
    await this.db.update('/', changes);
  }

  /** The user record under `uid`, its name and photo; null when none is stored or the uid is unusable. */
  async person(uid: unknown): Promise<PersonFound | null> {
    const path = userPath(uid);
    return path === null ? null : personOf(await this.db.read(path));
  }

  /** The follows of one screen; `end` them when it goes. */
  follows(): TaskFollows {
    return new TaskFollows(this.db, this, this.currentUser, this.alerts);
  }
}

/** The record to push, or null when the module, the count or the creator is missing or unusable. */
function newRecord(task: NewTask, now: Date): TaskRecord | null {
  const { module, count, creator } = task;
  if (!module || !isDatabaseKey(module.modulekey)) return null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  if (!isDatabaseKey(creator)) return null;
  return {
    taskTitle: task.title,
    taskDes: task.description,
    status: 'pending',
    modulekey: module.modulekey,
    taskDate: localIsoTimestamp(now),
    taskAssign: '',
    taskNo: count + 1,
    createdBy: creator,
    taskimg: task.image,
  };
}

/**
 * The follows of the detail screen: the two texts of the task handed over, and, once asked (after an
 * assignment), its whole record with the assignee's name and the creator's photo looked up for each value.
 * Values are numbered as they arrive and an entry is shown only when it is newer than the one shown, so a
 * late lookup of an older value never replaces a newer entry. Each record follow is a round of its own: its
 * failed lookups (and its refusal) are said once, and nothing of it is shown or said once it has ended.
 */
export class TaskFollows {
  private readonly texts: ListFollows;
  private readonly record: ListFollows;
  private readonly rounds: LoadRounds;
  /** The round of the record follow running; null when none runs. */
  private round: LoadRound | null = null;
  private received = 0;
  private shownValue = 0;

  constructor(
    db: Database,
    private readonly tasks: TaskData,
    private readonly currentUser: CurrentUser,
    alerts: Alerts,
  ) {
    this.texts = new ListFollows(db);
    this.record = new ListFollows(db);
    this.rounds = new LoadRounds(alerts);
  }

  /**
   * Follows the title and description of `task` in place of any earlier ones; `onText` hears each new text.
   * A field that is gone or not text is not passed on, and a refused follow is only logged: the task is
   * shown all the same, only later corrections are not seen.
   */
  followTexts(task: TaskKeys, onText: (field: TaskText, value: string) => void): void {
    this.texts.end();
    if (!this.tasks.locates(task)) return;
    const path = locationOf(task);
    for (const field of ['taskTitle', 'taskDes'] as const) {
      this.texts.follow(
        field,
        `${path}/${field}`,
        (value) => {
          if (typeof value === 'string') onText(field, value);
        },
        (error) => console.error(error),
      );
    }
  }

  /**
   * Follows the whole record of `task`, unless one follow runs already. A record that is gone tells the
   * view nothing. A refused follow has ended: it says the data could not be loaded (unless the refusal came
   * from signing out), and the next call may follow again.
   */
  followRecord(task: StoredTaskEntry | undefined, view: TaskView): void {
    if (this.record.has('record') || task === undefined || !this.tasks.locates(task)) return;
    const round = this.rounds.begin();
    this.round = round;
    const taskkey = task.taskkey;
    this.record.follow(
      'record',
      locationOf(task),
      (value) => this.onValue(value, taskkey, round, view),
      (error) => {
        if (this.round === round) this.round = null;
        void this.currentUser.signedOut().then((gone) => {
          if (gone) console.error(error);
          else round.failed(error);
        });
      },
    );
  }

  /** Stops every follow; the lookups still under way show and say nothing. The screen may follow again. */
  stop(): void {
    this.round = null;
    this.record.end();
    this.texts.end();
  }

  /** Stops every follow for good: the screen has gone. */
  end(): void {
    this.stop();
    this.rounds.end();
  }

  private onValue(value: unknown, taskkey: string, round: LoadRound, view: TaskView): void {
    const entry = taskEntryOf(value, taskkey);
    if (entry === null) return;
    const number = ++this.received;
    const date = parseTaskDate(entry.taskDate);
    if (date !== null) entry.taskDate = formatDate(date);

    if (entry.taskAssign !== '') {
      entry.username = 'fetching...';
      if (userPath(entry.taskAssign) !== null) {
        this.tasks.person(entry.taskAssign).then(
          (assignee) => {
            if (assignee === null) return;
            entry.username = assignee.name;
            view.changed(entry);
          },
          (error) => this.lookupFailed(error, round),
        );
      }
    }

    if (userPath(entry.createdBy) === null) {
      this.showNewer(entry, number, round, view);
      return;
    }
    this.tasks.person(entry.createdBy).then(
      (creator) => {
        if (creator !== null) entry.createdImage = creator.photoUrl;
        this.showNewer(entry, number, round, view);
      },
      (error) => {
        // The status is what matters on this screen; it shows even without the creator's photo.
        this.lookupFailed(error, round);
        this.showNewer(entry, number, round, view);
      },
    );
  }

  private showNewer(entry: StoredTaskEntry, number: number, round: LoadRound, view: TaskView): void {
    if (this.round !== round || number <= this.shownValue) return;
    this.shownValue = number;
    view.show(entry);
  }

  /** Every failed lookup is logged; only one of the follow running is said. */
  private lookupFailed(error: unknown, round: LoadRound): void {
    if (this.round === round) round.failed(error);
    else console.error(error);
  }
}
