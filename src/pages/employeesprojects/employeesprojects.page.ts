import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { funnel } from 'ionicons/icons';
import { Alerts } from '../../core/contracts/alerts';
import { CurrentUser } from '../../core/services/current-user';
import { DashboardFilter } from '../../core/domain/dashboard-filter';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { SessionStore } from '../../core/contracts/session-store';
import { cardDate } from '../../core/domain/dates';
import { TaskCard } from '../../core/domain/entries';
import { Developer, DeveloperBoard, DeveloperDashboard } from '../../core/services/developer-dashboard';

@Component({
  selector: 'page-employeesprojects',
  templateUrl: './employeesprojects.page.html',
  styleUrl: './employeesprojects.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonButton, IonIcon, IonTitle, IonContent],
})
export class EmployeesprojectsPage implements OnInit, OnDestroy {
  readonly cardDate = cardDate;
  readonly filter: DashboardFilter;

  /** The developer's cards, kept live by the dashboard's data service. */
  private readonly board: DeveloperBoard;
  /** Another screen is on top: nothing is followed until this one is shown again. */
  private left = false;
  private destroyed = false;

  constructor(
    dashboard: DeveloperDashboard,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    session: SessionStore,
    private readonly currentUser: CurrentUser,
    private readonly changes: ChangeDetectorRef,
    bus: EventBus,
  ) {
    addIcons({ funnel });
    this.filter = new DashboardFilter(bus, session, nav, () => this.changes.markForCheck());
    this.board = dashboard.open({
      listChanged: () => {
        this.filter.listChanged();
        this.changes.markForCheck();
      },
      redraw: () => this.changes.markForCheck(),
      noTaskCanExist: () => {
        this.alerts.presentAlert('Still no task created');
        this.changes.markForCheck();
      },
    });
  }

  /** The developer's tasks as listed. */
  get taskArray(): TaskCard[] {
    return this.board.cards;
  }

  /** The last load has answered and every card it found is listed (or left out): an empty list is final. */
  get settled(): boolean {
    return this.board.settled;
  }

  ngOnInit(): void {
    this.filter.start();
  }

  ionViewWillEnter(): void {
    this.left = false;
    void this.enter();
  }

  /** Another screen goes on top (a task's detail): nothing is followed until this one is shown again. */
  ionViewWillLeave(): void {
    this.left = true;
    this.board.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.board.end();
    this.filter.stop();
  }

  /** The filter control: the sorting popover over the listed tasks, by status (every task here is the developer's). */
  openFilter(): void {
    this.filter.open(this.taskArray, []);
  }

  /** The cards on show: the listed tasks, narrowed by the filter in force. */
  shownTasks(): readonly TaskCard[] {
    return this.filter.shown(this.taskArray);
  }

  viewDetail(task: TaskCard): void {
    this.nav.push('taskdetail', { taskDetail: task }).catch((error: unknown) => console.error(error));
    void this.board.creatorPhoto(task);
  }

  assignedTo(task: TaskCard): string {
    return task.taskAssign === '' ? 'None' : (task.username ?? '');
  }

  /**
   * Follows the developer's tasks from this entry on: the index names them, each is followed, and a card
   * comes, changes in place or goes as they do.
   */
  taskListDisplay(developer: Developer): void {
    this.board.show(developer);
  }

  private async enter(): Promise<void> {
    const user = await this.currentUser.known();
    if (user === undefined || user === null || this.destroyed || this.left) return;
    this.taskListDisplay({ uid: user.uid, name: user.name });
  }
}
