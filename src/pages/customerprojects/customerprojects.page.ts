import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, funnel, notifications } from 'ionicons/icons';
import { Alerts } from '../../core/contracts/alerts';
import { CurrentUser } from '../../core/services/current-user';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { ModuleEntry, ProjectEntry, TaskEntry, UserEntry } from '../../core/domain/records';
import { DashboardFilter, assigneesOf } from '../../core/domain/dashboard-filter';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { SessionStore } from '../../core/contracts/session-store';
import { isDatabaseKey } from '../../core/domain/keys';
import { CompanyBoard, CompanyDashboard } from '../../core/services/company-dashboard';
import { cardDate } from '../../core/domain/dates';
import { TaskCard } from '../../core/domain/entries';
import { cardColour } from '../../core/domain/task-status';

@Component({
  selector: 'page-customerprojects',
  templateUrl: './customerprojects.page.html',
  styleUrl: './customerprojects.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonAvatar,
  ],
  providers: [ScreenLoader],
})
export class CustomerprojectsPage implements OnInit, OnDestroy {
  /** The company whose work is shown, when the administrator opened it from the company's projects screen. */
  @Input() customerObj?: UserEntry;

  activermember = '';
  projectlist: ProjectEntry[] = [];
  modulelist: ModuleEntry[] = [];
  activeProject?: string;
  activeTask?: string;
  ActiveObj?: ModuleEntry;

  readonly cardColour = cardColour;
  readonly cardDate = cardDate;
  readonly filter: DashboardFilter;

  private readonly removers: Array<() => void> = [];
  /** The projects, modules and cards, kept live by the dashboard's data service. */
  private readonly board: CompanyBoard;
  private destroyed = false;

  constructor(
    dashboard: CompanyDashboard,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    session: SessionStore,
    private readonly currentUser: CurrentUser,
    private readonly changes: ChangeDetectorRef,
  ) {
    addIcons({ add, funnel, notifications });
    this.filter = new DashboardFilter(bus, session, nav, () => this.changes.markForCheck());
    this.board = dashboard.open({
      listChanged: () => this.listChanged(),
      redraw: () => this.changes.markForCheck(),
      readFailed: () => this.loader.hideLoader(),
      noTasks: () => this.alerts.presentAlert('Still no task created'),
    });
  }

  /** The chosen module's cards, as listed. */
  get taskArray(): TaskCard[] {
    return this.board.cards;
  }

  ngOnInit(): void {
    this.removers.push(this.bus.subscribe('app:taskAdd', (task) => this.taskAdded(task)));
    this.filter.start();
    void this.firstLoad();
  }

  /** Coming back: the selected module's tasks are followed again, their cards changed in place. */
  ionViewWillEnter(): void {
    this.board.resume();
  }

  /** Another screen goes on top (a task's detail): its tasks are not followed meanwhile. */
  ionViewWillLeave(): void {
    this.board.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const remove of this.removers.splice(0)) remove();
    this.filter.stop();
    this.board.end();
    this.loader.hideLoader();
  }

  ProjectListDisplay(companyKey: string): void {
    void this.loader.loadershow('');
    void this.showProjects(companyKey);
  }

  ModuleListDisplay(projectKey: string): void {
    this.modulelist = [];
    this.board.followModules(projectKey, (modules) => this.modulesDelivered(modules));
  }

  taskListDisplay(moduleKey: string): void {
    this.board.loadTasks(moduleKey, true);
  }

  ChangeSegmentproject(project: ProjectEntry): void {
    this.ModuleListDisplay(project.projectkey);
    this.activeProject = project.projectkey;
  }

  ChangeSegment(module: ModuleEntry): void {
    this.ActiveObj = module;
    this.activeTask = module.modulekey;
    this.board.loadTasks(module.modulekey, false);
  }

  addNewTask(): void {
    if (!this.ActiveObj) {
      this.alerts.presentAlert('Please choose module');
      return;
    }
    this.nav
      .presentPopover('task-add', {
        activermember: this.activermember,
        ActiveObj: this.ActiveObj,
        totalrecords: this.taskArray.length,
      })
      .catch((error: unknown) => console.error(error));
  }

  viewDetail(task: TaskCard): void {
    // The list's own entry, so a status set on the detail screen shows here on return.
    this.nav.push('taskdetail', { taskDetail: task }).catch((error: unknown) => console.error(error));
  }

  assignedTo(task: TaskCard): string {
    return task.taskAssign === '' ? 'None' : (task.username ?? '');
  }

  /** The filter control: the sorting popover over the selected module's cards and their assignees. */
  openFilter(): void {
    this.filter.open(this.taskArray, assigneesOf(this.taskArray));
  }

  /** The cards on show: the selected module's, narrowed by the filter in force. */
  shownTasks(): readonly TaskCard[] {
    return this.filter.shown(this.taskArray);
  }

  private async firstLoad(): Promise<void> {
    const user = await this.currentUser.known();
    if (user === undefined || user === null || this.destroyed) return;
    this.activermember = user.uid;
    // The administrator names the company it opened; a member sees its company's projects; a company
    // account is its own company.
    const companyKey = this.customerObj ? this.customerObj.key : user.customerkey !== undefined ? user.customerkey : user.uid;
    if (!isDatabaseKey(companyKey)) return;
    this.ProjectListDisplay(companyKey);
  }

  private async showProjects(companyKey: string): Promise<void> {
    const projects = await this.board.projects(companyKey);
    if (projects === null || this.destroyed) return;
    this.projectlist = [];
    this.modulelist = [];
    this.board.clearTasks();
    if (projects.length === 0) {
      this.alerts.presentAlert('Still no Project created');
      this.loader.hideLoader();
      this.changes.markForCheck();
      return;
    }
    this.projectlist = projects;
    this.loader.hideLoader();
    this.activeProject = projects[0].projectkey;
    this.ModuleListDisplay(projects[0].projectkey);
    this.changes.markForCheck();
  }

  private modulesDelivered(modules: ModuleEntry[]): void {
    if (modules.length === 0) {
      this.alerts.presentAlert('Still no module created');
      this.modulelist = [];
      this.board.clearTasks();
      this.loader.hideLoader();
      this.changes.markForCheck();
      return;
    }
    // The whole row is rebuilt from each delivery, so a module shows once however often it is delivered.
    this.modulelist = modules;
    this.loader.hideLoader();
    this.activeTask = modules[0].modulekey;
    this.ActiveObj = modules[0];
    this.taskListDisplay(modules[0].modulekey);
    this.changes.markForCheck();
  }

  private taskAdded(task: TaskEntry): void {
    // The module on show may not be the one the task was added to: the live row selects its first module
    // again when another user adds one, and a dashboard lower in the stack hears the announcement too.
    if (task.modulekey !== this.activeTask) return;
    this.board.announced(task);
  }

  /** A card changed, came or went: redraw, and let the filter apply its choice to the list as it now is. */
  private listChanged(): void {
    this.filter.listChanged();
    this.changes.markForCheck();
  }
}
