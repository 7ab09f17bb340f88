import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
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
import { Alerts } from '../../core/alerts';
import { Database } from '../../core/database';
import { EventBus } from '../../core/event-bus';
import { Navigation } from '../../core/navigation';
import { ModuleEntry, ProjectEntry, TaskEntry, UserEntry } from '../../core/records';
import { DashboardFilter, assigneesOf } from '../../core/dashboard-filter';
import { ScreenLoader } from '../../core/screen-loader';
import { SessionStore } from '../../core/session-store';
import { signedOut } from '../../core/signed-out';
import { childrenOf, isDatabaseKey, userPath } from '../../core/keys';
import { LOAD_FAILED } from '../../core/messages';
import { projectEntryOf } from '../../core/entries';
import { TaskCard, cardColour, cardDate, moduleEntryOf, personOf, storedUserOf, taskCardOf } from '../../core/dashboard-entries';

function notNull<T>(value: T | null): value is T {
  return value !== null;
}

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
    IonCard,
    IonCardContent,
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
  taskArray: TaskCard[] = [];
  activeProject?: string;
  activeTask?: string;
  ActiveObj?: ModuleEntry;

  readonly cardColour = cardColour;
  readonly cardDate = cardDate;
  readonly filter: DashboardFilter;

  private readonly removers: Array<() => void> = [];
  private stopModules: (() => void) | null = null;
  /** Each module follow gets a number; a delivery of any but the newest one belongs to a project left behind. */
  private moduleFollow = 0;
  /** Each task load gets a number; an answer of any but the newest one must add nothing to the list. */
  private taskLoad = 0;
  /** One failure alert per load, however many of its reads fail. */
  private failureShown = false;
  private destroyed = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly session: SessionStore,
    private readonly changes: ChangeDetectorRef,
  ) {
    addIcons({ add, funnel, notifications });
    this.filter = new DashboardFilter(bus, session, nav, () => this.changes.markForCheck());
  }

  ngOnInit(): void {
    this.removers.push(this.bus.subscribe('app:taskAdd', (task) => this.taskAdded(task)));
    this.filter.start();
    void this.firstLoad();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const remove of this.removers.splice(0)) remove();
    this.filter.stop();
    this.stopFollowingModules();
    this.taskLoad += 1;
    this.loader.hideLoader();
  }

  ProjectListDisplay(companyKey: string): void {
    this.failureShown = false;
    void this.loader.loadershow('');
    void this.loadProjects(companyKey);
  }

  ModuleListDisplay(projectKey: string): void {
    this.modulelist = [];
    this.stopFollowingModules();
    if (!isDatabaseKey(projectKey)) return;
    const follow = ++this.moduleFollow;
    this.stopModules = this.db.follow(
      `modules/${projectKey}`,
      (value) => {
        if (follow === this.moduleFollow && !this.destroyed) this.modulesDelivered(value);
      },
      (error) => {
        if (follow !== this.moduleFollow || this.destroyed) {
          console.error(error);
          return;
        }
        void this.followFailed(follow, error);
      },
    );
  }

  taskListDisplay(moduleKey: string): void {
    this.loadTasks(moduleKey, true);
  }

  ChangeSegmentproject(project: ProjectEntry): void {
    this.ModuleListDisplay(project.projectkey);
    this.activeProject = project.projectkey;
  }

  ChangeSegment(module: ModuleEntry): void {
    this.ActiveObj = module;
    this.activeTask = module.modulekey;
    this.taskArray = [];
    this.loadTasks(module.modulekey, false);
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
    let stored: string | null;
    try {
      stored = await this.session.get('user');
    } catch (error) {
      console.error(error);
      return;
    }
    const user = storedUserOf(stored);
    if (user === null || this.destroyed) return;
    this.activermember = user.uid;
    // The administrator names the company it opened; a member sees its company's projects; a company
    // account is its own company.
    const companyKey = this.customerObj
      ? this.customerObj.key
      : user.customerkey !== undefined
        ? user.customerkey
        : user.uid;
    if (!isDatabaseKey(companyKey)) return;
    this.ProjectListDisplay(companyKey);
  }

  private async loadProjects(companyKey: string): Promise<void> {
    let value: unknown;
    try {
      value = await this.db.read(`projects/${companyKey}`);
    } catch (error) {
      this.readFailed(error);
      return;
    }
    if (this.destroyed) return;
    const projects = childrenOf(value)
      .map(([key, record]) => projectEntryOf(key, record))
      .filter(notNull);
    this.projectlist = [];
    this.modulelist = [];
    this.clearTasks();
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

  private modulesDelivered(value: unknown): void {
    const modules = childrenOf(value)
      .map(([key, record]) => moduleEntryOf(key, record))
      .filter(notNull);
    if (modules.length === 0) {
      this.alerts.presentAlert('Still no module created');
      this.modulelist = [];
      this.clearTasks();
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

  /** Empties the task list and makes every load still under way a stale one. */
  private clearTasks(): void {
    this.taskLoad += 1;
    this.taskArray = [];
  }

  private loadTasks(moduleKey: string, alertWhenEmpty: boolean): void {
    this.clearTasks();
    const load = this.taskLoad;
    if (!isDatabaseKey(moduleKey)) return;
    this.failureShown = false;
    void this.readTasks(load, moduleKey, alertWhenEmpty);
  }

  private current(load: number): boolean {
    return load === this.taskLoad && !this.destroyed;
  }

  private async readTasks(load: number, moduleKey: string, alertWhenEmpty: boolean): Promise<void> {
    let value: unknown;
    try {
      value = await this.db.read(`tasks/${moduleKey}`);
    } catch (error) {
      if (this.current(load)) this.readFailed(error);
      else console.error(error);
      return;
    }
    if (!this.current(load)) return;
    this.taskArray = [];
    const tasks = childrenOf(value)
      .map(([key, record]) => taskCardOf(key, record))
      .filter(notNull);
    if (tasks.length === 0) {
      if (alertWhenEmpty) this.alerts.presentAlert('Still no task created');
      this.changes.markForCheck();
      return;
    }
    for (const task of tasks) {
      void this.lookUpAssignee(load, task);
      void this.lookUpCreator(task, () => this.current(load));
    }
  }

  private async lookUpAssignee(load: number, task: TaskCard): Promise<void> {
    if (task.taskAssign === '') return;
    const path = userPath(task.taskAssign);
    if (path === null) return;
    let value: unknown;
    try {
      value = await this.db.read(path);
    } catch (error) {
      if (this.current(load)) this.readFailed(error);
      else console.error(error);
      return;
    }
    const assignee = personOf(value);
    if (assignee === null) return;
    task.username = assignee.name;
    this.changes.markForCheck();
  }

  /**
   * Fills the creator's name and photo and then lists the card, unless `stillWanted` says the list has moved
   * on. A card is listed once, whatever else listed it in the meantime.
   */
  private async lookUpCreator(task: TaskCard, stillWanted: () => boolean): Promise<void> {
    const path = userPath(task.createdBy);
    if (path !== null) {
      let value: unknown;
      try {
        value = await this.db.read(path);
      } catch (error) {
        // The card is still worth showing; only the creator's name and photo are missing.
        if (stillWanted()) this.readFailed(error);
        else console.error(error);
        value = undefined;
      }
      if (!stillWanted()) return;
      const creator = personOf(value);
      if (creator !== null) {
        task.createdImage = creator.photoUrl;
        task.createdByName = creator.name;
      } else if (value !== undefined) {
        task.createdBy = '';
      }
    } else {
      // No record can be stored under an empty or unusable key.
      await Promise.resolve();
      if (!stillWanted()) return;
      task.createdBy = '';
    }
    if (this.taskArray.some((listed) => listed.taskkey === task.taskkey)) return;
    this.taskArray.push(task);
    this.changes.markForCheck();
  }

  private taskAdded(task: TaskEntry): void {
    // The module on show may not be the one the task was added to: the live row selects its first module
    // again when another user adds one, and a dashboard lower in the stack hears the announcement too.
    if (task.modulekey !== this.activeTask) return;
    // A load started after the announcement reads the task itself (the form announces after its write).
    const load = this.taskLoad;
    void this.lookUpCreator(task, () => this.current(load));
  }

  private stopFollowingModules(): void {
    this.moduleFollow += 1;
    const stop = this.stopModules;
    this.stopModules = null;
    stop?.();
  }

  private async followFailed(follow: number, error: unknown): Promise<void> {
    if (await signedOut(this.session)) {
      this.loader.hideLoader();
      console.error(error);
      return;
    }
    if (follow !== this.moduleFollow) return;
    this.failureShown = false;
    this.readFailed(error);
  }

  private readFailed(error: unknown): void {
    this.loader.hideLoader();
    console.error(error);
    if (this.destroyed || this.failureShown) return;
    this.failureShown = true;
    this.alerts.presentAlert(LOAD_FAILED);
  }
}
