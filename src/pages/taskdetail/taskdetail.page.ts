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
import { formatDate, mediumDate, parseTaskDate } from '../../core/domain/dates';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { StoredTaskEntry, TASK_PLACEHOLDER } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { TaskData, TaskFollows, TaskText } from '../../core/services/task-data';
import { isTaskStatus, nextStatus } from '../../core/domain/task-status';
import { TaskAction, taskAction } from './task-action';

/**
 * The task as this screen shows it, its status as stored; before a task arrives every value is empty, the
 * status included.
 */
export type ShownTask = StoredTaskEntry;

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
    if (task.status !== 'pending' || !this.tasks.locates(task)) return false;
    return this.userrole() === 'admin' || (this.uid() !== '' && task.createdBy === this.uid());
  });
  readonly shownDate = computed(() => this.dateText(this.task().taskDate));

  private stopDetail: (() => void) | null = null;
  /** The follows of the handed-over task: its two texts from the start, its whole record after an assignment. */
  private readonly follows: TaskFollows;
  private writing = false;

  constructor(
    private readonly tasks: TaskData,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly currentUser: CurrentUser,
  ) {
    this.follows = tasks.follows();
  }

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
    this.follows.stop();
  }

  ngOnDestroy(): void {
    this.stopDetail?.();
    this.stopDetail = null;
    this.follows.end();
  }

  /** Opens the correction popover with the task as shown; the follows below bring its result back. */
  editTask(): void {
    if (!this.canEdit()) return;
    this.nav.presentPopover('task-edit', { TaskObj: this.task() }).catch((error: unknown) => console.error(error));
  }

  Assignuser(): void {
    if (!this.tasks.locates(this.TaskObj)) {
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
    if (this.writing || offered?.run !== step || !isTaskStatus(entry.status) || !this.tasks.locates(entry)) return;
    const status = nextStatus(entry.status);
    if (status === null) return;
    this.writing = true;
    void this.loader.loadershow('');
    try {
      await this.tasks.setStatus(entry, status);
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
    this.follows.followTexts(handed, (field, value) => this.onText(handed, field, value));
  }

  private onText(handed: StoredTaskEntry, field: TaskText, value: string): void {
    handed[field] = value;
    const shown = this.task();
    if (shown !== handed && shown.modulekey === handed.modulekey && shown.taskkey === handed.taskkey) shown[field] = value;
    this.task.set(shown);
  }

  private followTask(): void {
    this.follows.followRecord(this.TaskObj, {
      show: (entry) => this.task.set(entry),
      // The assignee's name lands in the entry it was looked up for; it is redrawn when that one is shown.
      changed: (entry) => {
        if (this.task() === entry) this.task.set(entry);
      },
    });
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
