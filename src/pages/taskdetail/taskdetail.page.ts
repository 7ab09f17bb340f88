import { Component, Input, OnDestroy, OnInit, computed, signal } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { CurrentUser } from '../../core/services/current-user';
import { Database } from '../../core/contracts/database';
import { formatDate, mediumDate, parseTaskDate } from '../../core/domain/dates';
import { taskEntryOf, userRecordOf } from '../../core/domain/entries';
import { EventBus } from '../../core/services/event-bus';
import { taskPath, userPath } from '../../core/domain/keys';
import { LOAD_FAILED } from '../../core/domain/messages';
import { Navigation } from '../../core/contracts/navigation';
import { StoredTaskEntry, TASK_PLACEHOLDER } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { isTaskStatus, nextStatus } from '../../core/domain/task-status';
import { TaskAction, taskAction } from './task-action';

/**
 * The task as this screen shows it, its status as stored; before a task arrives every value is empty, the
 * status included.
 */
export type ShownTask = StoredTaskEntry;

/** One live follow of the task's record; `stop` is known once `follow()` has returned. */
interface Follow {
  stop: (() => void) | null;
  /** Every value brings its own lookups; a failing service would otherwise stack one alert per lookup. */
  failureShown: boolean;
}

function emptyTask(): ShownTask {
  return {
    taskTitle: '',
    taskDes: '',
    status: '',
    modulekey: '',
    taskDate: '',
    taskAssign: '',
    taskNo: '',
    createdBy: '',
    taskkey: '',
    username: '',
    createdImage: '',
    taskimg: '',
  };
}

/** One task: its card, its attachment, and the one step its viewer may take. */
@Component({
  selector: 'page-taskdetail',
  templateUrl: './taskdetail.page.html',
  styleUrl: './taskdetail.page.scss',
  providers: [ScreenLoader],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonItem, IonAvatar, IonLabel, IonButton],
})
export class TaskdetailPage implements OnInit, OnDestroy {
  /** A dashboard's entry; its status may be any stored text. */
  @Input() taskDetail?: StoredTaskEntry;

  /** The task to follow and to assign: the entry handed over, of which only its two keys are used. */
  TaskObj?: StoredTaskEntry;

  readonly userrole = signal('');
  // The shown entry is often the dashboard's own object, changed in place; every change is announced by
  // setting it again, so equality must never swallow the notification.
  readonly task = signal<ShownTask>(emptyTask(), { equal: () => false });

  readonly assignedTo = computed(() => (this.task().taskAssign === '' ? 'None' : (this.task().username ?? '')));
  /** "none" is the placeholder a task saved without a photo stores; an empty value shows nothing at all. */
  readonly attachment = computed<'picture' | 'none' | 'empty'>(() => {
    const image = this.task().taskimg;
    return image === TASK_PLACEHOLDER ? 'none' : image === '' ? 'empty' : 'picture';
  });
  readonly action = computed<TaskAction | null>(() => taskAction(this.userrole(), this.task().status));
  /** The signed-in account's uid, from the store; empty until read. */
  readonly uid = signal('');
  /** A pending task may be corrected by the account that created it and by the administrator. */
  readonly canEdit = computed(() => {
    const task = this.task();
    if (task.status !== 'pending' || taskPath(task) === null) return false;
    return this.userrole() === 'admin' || (this.uid() !== '' && task.createdBy === this.uid());
  });
  readonly shownDate = computed(() => this.dateText(this.task().taskDate));

  private stopDetail: (() => void) | null = null;
  /** The follows of the handed-over task's title and description, which its editors may change at any time. */
  private stopTexts: Array<() => void> = [];
  /** Counts the text follows begun and ended; a value of an ended one (or heard before follow() returned) is told apart. */
  private textsRound = 0;
  private follow: Follow | null = null;
  // Values of the followed record are numbered as they arrive; an entry is shown only when it is newer than
  // the one on screen, so a late creator lookup of an older value never replaces a newer entry.
  private received = 0;
  private shownValue = 0;
  private writing = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly currentUser: CurrentUser,
  ) {}

  ngOnInit(): void {
    this.stopDetail = this.bus.subscribe('app:taskDetail', () => this.followTask());
  }

  async ionViewWillEnter(): Promise<void> {
    let role: string;
    try {
      role = await this.currentUser.roleText();
    } catch (error) {
      console.error(error);
      return;
    }
    if (role === '') return;
    this.userrole.set(role);
    if (this.taskDetail) {
      this.TaskObj = this.taskDetail;
      this.task.set(this.taskDetail);
      this.followTexts(this.taskDetail);
    }
    await this.readUid();
  }

  ionViewWillLeave(): void {
    // Every handler of the topic goes, not only this screen's: an assignment made later, from anywhere,
    // must not start a follow for a screen that is no longer on top.
    this.bus.unsubscribe('app:taskDetail');
    this.stopDetail = null;
    this.endFollow();
    this.endTexts();
  }

  ngOnDestroy(): void {
    this.stopDetail?.();
    this.stopDetail = null;
    this.endFollow();
    this.endTexts();
  }

  /** Opens the correction popover with the task as shown; the follows below bring its result back. */
  editTask(): void {
    if (!this.canEdit()) return;
    this.nav.presentPopover('task-edit', { TaskObj: this.task() }).catch((error: unknown) => console.error(error));
  }

  Assignuser(): void {
    if (taskPath(this.TaskObj) === null) {
      this.alerts.presentAlert('No task selected.');
      return;
    }
    this.nav.presentPopover('assignusers', { TaskObj: this.TaskObj }).catch((error: unknown) => console.error(error));
  }

  startTask(): Promise<void> {
    return this.moveTo('start');
  }

  completedTask(): Promise<void> {
    return this.moveTo('complete');
  }

  /** Runs the card's button. */
  runAction(action: TaskAction): void {
    if (action.run === 'assign') this.Assignuser();
    else if (action.run === 'start') void this.startTask();
    else if (action.run === 'complete') void this.completedTask();
  }

  formatDate(date: Date): string {
    return formatDate(date);
  }

  /** Writes the next status; only the step that the card's button offers for the shown status is taken. */
  private async moveTo(step: 'start' | 'complete'): Promise<void> {
    const entry = this.task();
    const offered = taskAction(this.userrole(), entry.status);
    const path = taskPath(entry);
    if (this.writing || offered?.run !== step || !isTaskStatus(entry.status) || path === null) return;
    const status = nextStatus(entry.status);
    if (status === null) return;
    this.writing = true;
    void this.loader.loadershow('');
    try {
      await this.db.update(path, { status });
    } catch (error) {
      this.loader.hideLoader();
      console.error(error);
      return;
    } finally {
      this.writing = false;
    }
    entry.status = status;
    this.task.set(this.task());
    this.loader.hideLoader();
    this.alerts.presentAlert('Task has been updated sucessfully.');
  }

  private async readUid(): Promise<void> {
    const user = await this.currentUser.known();
    if (user === undefined) return;
    this.uid.set(user?.uid ?? '');
  }

  /**
   * Follows the title and description of the handed-over task, whether or not the whole record is followed:
   * a correction made here or on another phone shows at once, and lands in the dashboard's own entry too, so
   * that its card carries the new texts when the user goes back.
   */
  private followTexts(handed: StoredTaskEntry): void {
    this.endTexts();
    const path = taskPath(handed);
    if (path === null) return;
    const round = this.textsRound;
    for (const field of ['taskTitle', 'taskDes'] as const) {
      const stop = this.db.follow(
        `${path}/${field}`,
        (value) => {
          if (round === this.textsRound) this.onText(handed, field, value);
        },
        // The task is shown all the same; only later corrections are not seen.
        (error) => console.error(error),
      );
      this.stopTexts.push(stop);
    }
  }

  private onText(handed: StoredTaskEntry, field: 'taskTitle' | 'taskDes', value: unknown): void {
    // A field that is gone or not text leaves the screen as it is, as a vanished record does.
    if (typeof value !== 'string') return;
    handed[field] = value;
    const shown = this.task();
    if (shown !== handed && shown.modulekey === handed.modulekey && shown.taskkey === handed.taskkey) shown[field] = value;
    this.task.set(shown);
  }

  private endTexts(): void {
    const stops = this.stopTexts;
    this.stopTexts = [];
    this.textsRound++;
    for (const stop of stops) stop();
  }

  private followTask(): void {
    if (this.follow !== null) return;
    const held = this.TaskObj;
    const path = taskPath(held);
    if (held === undefined || path === null) return;
    const taskkey = held.taskkey;
    const follow: Follow = { stop: null, failureShown: false };
    this.follow = follow;
    const stop = this.db.follow(
      path,
      (value) => {
        if (this.follow === follow) this.onTaskValue(value, taskkey, follow);
      },
      (error) => {
        console.error(error);
        if (this.follow !== follow) return;
        // A refused follow has ended; the next assignment may try again.
        this.endFollow();
        void this.currentUser.signedOut().then((gone) => {
          if (!gone) this.tellFailure(follow);
        });
      },
    );
    follow.stop = stop;
    // The first value, or a refusal, may come before follow() returns.
    if (this.follow !== follow) stop();
  }

  private endFollow(): void {
    const follow = this.follow;
    this.follow = null;
    // Lookups still under way belong to a follow that is over.
    this.shownValue = this.received;
    follow?.stop?.();
  }

  private onTaskValue(value: unknown, taskkey: string, follow: Follow): void {
    const entry = taskEntryOf(value, taskkey);
    // A record that is gone leaves the screen as it is.
    if (entry === null) return;
    const number = ++this.received;
    const date = parseTaskDate(entry.taskDate);
    if (date !== null) entry.taskDate = formatDate(date);

    if (entry.taskAssign !== '') {
      entry.username = 'fetching...';
      const assignee = userPath(entry.taskAssign);
      if (assignee !== null) {
        this.db.read(assignee).then(
          (user) => {
            const record = userRecordOf(user);
            if (record === null) return;
            entry.username = record.name;
            if (this.task() === entry) this.task.set(entry);
          },
          (error) => this.readFailed(error, follow),
        );
      }
    }

    const creator = userPath(entry.createdBy);
    if (creator === null) {
      this.showNewer(entry, number, follow);
      return;
    }
    this.db.read(creator).then(
      (user) => {
        const record = userRecordOf(user);
        if (record !== null) entry.createdImage = record.photoUrl;
        this.showNewer(entry, number, follow);
      },
      (error) => {
        // The status is what matters on this screen; it shows even without the creator's photo.
        this.readFailed(error, follow);
        this.showNewer(entry, number, follow);
      },
    );
  }

  private showNewer(entry: StoredTaskEntry, number: number, follow: Follow): void {
    if (this.follow !== follow || number <= this.shownValue) return;
    this.shownValue = number;
    this.task.set(entry);
  }

  /** Each failed lookup is logged; the alert shows once per follow, and not after the follow has ended. */
  private readFailed(error: unknown, follow: Follow): void {
    console.error(error);
    if (this.follow === follow) this.tellFailure(follow);
  }

  private tellFailure(follow: Follow): void {
    if (follow.failureShown) return;
    follow.failureShown = true;
    this.alerts.presentAlert(LOAD_FAILED);
  }

  private dateText(value: string | Date): string {
    if (value === '') return '';
    // A dashboard hands over a Date or the stored text; a followed entry carries the day text.
    const date = parseTaskDate(value);
    // A stamp that reads as no date is shown as it is stored rather than hidden.
    if (date === null) return typeof value === 'string' ? value : '';
    return mediumDate(date);
  }
}
