import { Component, ElementRef, Input, OnDestroy, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { closeForm } from '../../core/ui/close-form';
import { Database } from '../../core/contracts/database';
import { userEntryOf } from '../../core/domain/entries';
import { EventBus } from '../../core/services/event-bus';
import { childrenOf, isDatabaseKey, taskPath } from '../../core/domain/keys';
import { LOAD_FAILED } from '../../core/domain/messages';
import { Navigation } from '../../core/contracts/navigation';
import { PopoverSave } from '../../core/ui/popover-save';
import { TaskEntry, UserEntry } from '../../core/domain/records';
import { isAssignable } from '../../core/domain/roles';
import { ScreenLoader } from '../../core/ui/screen-loader';

/** The popover in which the administrator gives a task to one of the accounts that can take tasks. */
@Component({
  selector: 'page-assignusers',
  templateUrl: './assignusers.page.html',
  styleUrl: './assignusers.page.scss',
  providers: [ScreenLoader],
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonItem, IonSelect, IonSelectOption],
})
export class AssignusersPage implements OnDestroy {
  @Input() TaskObj?: TaskEntry;

  task?: TaskEntry;
  readonly employees = signal<UserEntry[]>([]);
  /** The chosen candidate's key; nothing is chosen at first, whoever the task's assignee is. */
  userKey?: string;

  private load = 0;
  private readonly save: PopoverSave;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.save = new PopoverSave(nav, alerts, loader);
  }

  async ionViewWillEnter(): Promise<void> {
    this.task = this.TaskObj;
    this.employees.set([]);
    // Only the newest read fills the list, should the popover be entered again before an answer.
    const load = ++this.load;
    void this.loader.loadershow('');
    let users: unknown;
    try {
      users = await this.db.read('users');
    } catch (error) {
      if (load !== this.load) return;
      this.loader.hideLoader();
      console.error(error);
      this.alerts.presentAlert(LOAD_FAILED);
      return;
    }
    if (load !== this.load) return;
    this.loader.hideLoader();
    const candidates: UserEntry[] = [];
    for (const [key, value] of childrenOf(users)) {
      const entry = userEntryOf(key, value);
      if (entry !== null && isAssignable(entry)) candidates.push(entry);
    }
    this.employees.set(candidates);
  }

  ngOnDestroy(): void {
    // An answer still on its way has no list to fill, and must not leave the indicator up.
    this.load++;
    this.loader.hideLoader();
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  async assignuser(): Promise<void> {
    if (this.save.busy) return;
    const path = taskPath(this.task);
    if (path === null) {
      this.alerts.presentAlert('No task selected.');
      return;
    }
    const userKey = this.userKey;
    if (!isDatabaseKey(userKey) || !this.employees().some((employee) => employee.key === userKey)) {
      this.alerts.presentAlert('Please choose a user.');
      return;
    }
    const task = this.task;
    if (task === undefined) return;
    // Opened by its segment there is no popover to dismiss; the assignment is stored all the same.
    if (!(await this.save.change(async () => this.db.update('/', await this.assignment(path, task, userKey)), 'Task has been added sucessfully.'))) return;
    this.bus.publish('app:taskDetail');
    this.bus.publish('app:taskaSSIGN');
  }

  /**
   * The assignee and the developers' task index in one atomic write: the new assignee's entry names the task's
   * module and the previous assignee's entry goes. The previous assignee is read afresh, since the task may have
   * been given to someone else since this popover was opened; the rules refuse an index that disagrees.
   */
  private async assignment(path: string, task: TaskEntry, userKey: string): Promise<Record<string, unknown>> {
    const previous = await this.db.read(`${path}/taskAssign`);
    const changes: Record<string, unknown> = {
      [`${path}/taskAssign`]: userKey,
      [`assignedtasks/${userKey}/${task.taskkey}`]: task.modulekey,
    };
    if (isDatabaseKey(previous) && previous !== userKey) changes[`assignedtasks/${previous}/${task.taskkey}`] = null;
    return changes;
  }
}
