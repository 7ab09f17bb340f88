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
import { Alerts } from '../../core/contracts/alerts';
import { CurrentUser } from '../../core/services/current-user';
import { Database } from '../../core/contracts/database';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { ModuleEntry, ProjectEntry, TaskEntry, UserEntry } from '../../core/domain/records';
import { DashboardFilter, assigneesOf } from '../../core/domain/dashboard-filter';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { SessionStore } from '../../core/contracts/session-store';
import { childrenOf, isDatabaseKey, userPath } from '../../core/domain/keys';
import { LOAD_FAILED } from '../../core/domain/messages';
import { CardJoin, ListFollows } from '../../core/services/live-task-cards';
import { cardDate } from '../../core/domain/dates';
import { TaskCard, moduleEntryOf, personOf, projectEntryOf, taskCardOf } from '../../core/domain/entries';
import { cardColour } from '../../core/domain/task-status';

/** The module whose tasks are listed, and whether its follow has brought its first value. */
interface FollowedModule {
  moduleKey: string;
  alertWhenEmpty: boolean;
  delivered: boolean;
}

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
  /** The follow of the selected module's tasks (ended by another module, the screen left or destroyed). */
  private readonly taskFollows: ListFollows;
  /** The cards of the selected module by key, listed or waiting for their creator. */
  private readonly cards: CardJoin;
  /** The module whose tasks are followed, or are to be followed when the screen is shown again. */
  private followedModule: FollowedModule | null = null;
  /** Another screen is on top: the tasks are not followed until this one is shown again. */
  private left = false;
  /** One failure alert per load, however many of its reads fail. */
  private failureShown = false;
  private destroyed = false;

  constructor(
    private readonly db: Database,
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
    this.taskFollows = new ListFollows(db);
    this.cards = new CardJoin(
      () => this.taskArray,
      () => this.listChanged(),
    );
  }

  ngOnInit(): void {
    this.removers.push(this.bus.subscribe('app:taskAdd', (task) => this.taskAdded(task)));
    this.filter.start();
    void this.firstLoad();
  }

  /** Coming back: the selected module's tasks are followed again, their cards changed in place. */
  ionViewWillEnter(): void {
    if (!this.left) return;
    this.left = false;
    this.followTasks();
  }

  /** Another screen goes on top (a task's detail): its tasks are not followed meanwhile. */
  ionViewWillLeave(): void {
    this.left = true;
    this.taskFollows.end();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const remove of this.removers.splice(0)) remove();
    this.filter.stop();
    this.stopFollowingModules();
    this.taskLoad += 1;
    this.taskFollows.end();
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
    const user = await this.currentUser.known();
    if (user === undefined || user === null || this.destroyed) return;
    this.activermember = user.uid;
    // The administrator names the company it opened; a member sees its company's projects; a company
    // account is its own company.
    const companyKey = this.customerObj ? this.customerObj.key : user.customerkey !== undefined ? user.customerkey : user.uid;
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
    this.taskFollows.end();
    this.cards.clear();
    this.taskArray = [];
    this.followedModule = null;
  }

  private loadTasks(moduleKey: string, alertWhenEmpty: boolean): void {
    this.clearTasks();
    if (!isDatabaseKey(moduleKey)) return;
    this.failureShown = false;
    this.followedModule = { moduleKey, alertWhenEmpty, delivered: false };
    // A screen beneath another one starts following when it is shown again.
    if (!this.left) this.followTasks();
  }

  private current(load: number): boolean {
    return load === this.taskLoad && !this.destroyed;
  }

  /**
   * Follows the selected module's tasks. The first value lists them as a first load does (its alert, the
   * cards in the order their creators arrive); every later value, and the first one of a follow resumed on
   * coming back, changes the cards in place, lists new ones and takes away the ones gone.
   */
  private followTasks(): void {
    const followed = this.followedModule;
    if (followed === null || this.destroyed) return;
    const load = this.taskLoad;
    this.taskFollows.follow(
      'tasks',
      `tasks/${followed.moduleKey}`,
      (value) => {
        if (this.current(load)) this.tasksDelivered(load, followed, value);
      },
      (error) => void this.taskFollowFailed(load, error),
    );
  }

  private async taskFollowFailed(load: number, error: unknown): Promise<void> {
    // Sign-out ends every follow with a refusal; the screen is about to go.
    if (!this.current(load) || (await this.currentUser.signedOut())) {
      console.error(error);
      return;
    }
    this.readFailed(error);
  }

  private tasksDelivered(load: number, followed: FollowedModule, value: unknown): void {
    const first = !followed.delivered;
    followed.delivered = true;
    const tasks = childrenOf(value)
      .map(([key, record]) => taskCardOf(key, record))
      .filter(notNull);
    if (tasks.length === 0 && first && followed.alertWhenEmpty) this.alerts.presentAlert('Still no task created');
    const present = new Set(tasks.map((task) => task.taskkey));
    for (const key of this.cards.keys()) if (!present.has(key)) this.cards.remove(key);
    for (const fresh of tasks) {
      const offered = this.cards.offer(fresh);
      if (offered.isNew) {
        void this.lookUpAssignee(load, offered.card);
        void this.lookUpCreator(offered.card, () => this.current(load));
      } else if (offered.changes.has('taskAssign')) {
        if (offered.card.taskAssign === '') delete offered.card.username;
        else void this.lookUpAssignee(load, offered.card);
      }
    }
    this.changes.markForCheck();
  }

  private async lookUpAssignee(load: number, task: TaskCard): Promise<void> {
    if (task.taskAssign === '') return;
    const assignedTo = task.taskAssign;
    const path = userPath(assignedTo);
    if (path === null) return;
    let value: unknown;
    try {
      value = await this.db.read(path);
    } catch (error) {
      if (this.current(load)) this.readFailed(error);
      else console.error(error);
      return;
    }
    // A later assignment has its own lookup.
    if (task.taskAssign !== assignedTo) return;
    const assignee = personOf(value);
    if (assignee === null) return;
    task.username = assignee.name;
    this.listChanged();
  }

  /**
   * Fills the creator's name and photo and then lists the card, unless `stillWanted` says the list has moved
   * on. A card is listed once, whatever else listed it in the meantime.
   */
  private async lookUpCreator(task: TaskCard, stillWanted: () => boolean): Promise<void> {
    const creatorKey = task.createdBy;
    const path = userPath(creatorKey);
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
        this.cards.creatorEmptied(task, creatorKey);
      }
    } else {
      // No record can be stored under an empty or unusable key.
      await Promise.resolve();
      if (!stillWanted()) return;
      task.createdBy = '';
      this.cards.creatorEmptied(task, creatorKey);
    }
    this.cards.list(task);
  }

  private taskAdded(task: TaskEntry): void {
    // The module on show may not be the one the task was added to: the live row selects its first module
    // again when another user adds one, and a dashboard lower in the stack hears the announcement too.
    if (task.modulekey !== this.activeTask) return;
    // The follow may have brought the task already (it hears the form's write before the announcement); a
    // card is made once, and a later value of the follow changes the announced one in place.
    const offered = this.cards.offer(task);
    if (!offered.isNew) return;
    const load = this.taskLoad;
    void this.lookUpCreator(offered.card, () => this.current(load));
  }

  /** A card changed, came or went: redraw, and let the filter apply its choice to the list as it now is. */
  private listChanged(): void {
    this.filter.listChanged();
    this.changes.markForCheck();
  }

  private stopFollowingModules(): void {
    this.moduleFollow += 1;
    const stop = this.stopModules;
    this.stopModules = null;
    stop?.();
  }

  private async followFailed(follow: number, error: unknown): Promise<void> {
    if (await this.currentUser.signedOut()) {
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
