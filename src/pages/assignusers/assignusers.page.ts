import { Component, ElementRef, Input, OnDestroy, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { closeForm } from '../../core/ui/close-form';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { PopoverChange } from '../../core/ui/popover-save';
import { TaskEntry, UserEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { LoadRounds } from '../../core/services/load-rounds';
import { TaskData } from '../../core/services/task-data';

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

  /** Only the newest read fills the list, should the popover be entered again before an answer. */
  private readonly loads: LoadRounds;
  private readonly save: PopoverChange;

  constructor(
    private readonly tasks: TaskData,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.loads = new LoadRounds(alerts);
    this.save = new PopoverChange(nav, alerts, loader);
  }

  async ionViewWillEnter(): Promise<void> {
    this.task = this.TaskObj;
    this.employees.set([]);
    const load = this.loads.begin();
    void this.loader.loadershow('');
    let candidates: UserEntry[];
    try {
      candidates = await this.tasks.developers();
    } catch (error) {
      if (!load.current) {
        console.error(error);
        return;
      }
      this.loader.hideLoader();
      load.failed(error);
      return;
    }
    if (!load.current) return;
    this.loader.hideLoader();
    this.employees.set(candidates);
  }

  ngOnDestroy(): void {
    // An answer still on its way has no list to fill, and must not leave the indicator up.
    this.loads.end();
    this.loader.hideLoader();
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  async assignuser(): Promise<void> {
    if (this.save.busy) return;
    if (!this.tasks.locates(this.task)) {
      this.alerts.presentAlert('No task selected.');
      return;
    }
    const userKey = this.userKey;
    if (userKey === undefined || !this.employees().some((employee) => employee.key === userKey)) {
      this.alerts.presentAlert('Please choose a user.');
      return;
    }
    const task = this.task;
    if (task === undefined) return;
    // Opened by its segment there is no popover to dismiss; the assignment is stored all the same.
    if (!(await this.save.change(() => this.tasks.assign(task, userKey), 'Task has been added sucessfully.'))) return;
    this.bus.publish('app:taskDetail');
    this.bus.publish('app:taskaSSIGN');
  }
}
