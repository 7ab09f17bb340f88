import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { funnel } from 'ionicons/icons';
import { Alerts } from '../../core/alerts';
import { CurrentUser } from '../../core/current-user';
import { DashboardFilter } from '../../core/dashboard-filter';
import { EventBus } from '../../core/event-bus';
import { Database } from '../../core/database';
import { Navigation } from '../../core/navigation';
import { ModuleEntry } from '../../core/records';
import { SessionStore } from '../../core/session-store';
import { childrenOf, compareKeys, isDatabaseKey, userPath } from '../../core/keys';
import { LOAD_FAILED } from '../../core/messages';
import { cardDate } from '../../core/dates';
import { PersonFound, TaskCard, moduleEntryOf, personOf, projectEntryOf, taskCardOf } from '../../core/entries';
import { LoadLookups } from '../../core/load-lookups';
import { CardJoin, ListFollows } from '../../core/live-task-cards';

/** The signed-in developer, as far as this screen needs it. */
interface Developer {
  uid: string;
  name: string;
}

@Component({
  selector: 'page-employeesprojects',
  templateUrl: './employeesprojects.page.html',
  styleUrl: './employeesprojects.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent],
})
export class EmployeesprojectsPage implements OnInit, OnDestroy {
  taskArray: TaskCard[] = [];
  /** The last load has answered and every card it found is listed (or left out): an empty list is final. */
  settled = false;

  readonly cardDate = cardDate;
  readonly filter: DashboardFilter;

  /** Each load (an entry) gets a number; the answers of any but the newest one add nothing. */
  private load = 0;
  /** The follows of this entry: the developer's index and each task it names. */
  private readonly follows: ListFollows;
  /** The cards by key, listed or waiting for their lookups. */
  private readonly cards: CardJoin;
  /** The tasks followed in this entry, with the module the index names for each. */
  private readonly followedTasks = new Map<string, string>();
  /** The developer the cards are of. */
  private developer: Developer | null = null;
  /** The index has brought its first value in this entry (the first load's alert is said once). */
  private indexSeen = false;
  /** Another screen is on top: nothing is followed until this one is shown again. */
  private left = false;
  private failureShown = false;
  private destroyed = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    session: SessionStore,
    private readonly currentUser: CurrentUser,
    private readonly changes: ChangeDetectorRef,
    bus: EventBus,
  ) {
    addIcons({ funnel });
    this.filter = new DashboardFilter(bus, session, nav, () => this.changes.markForCheck());
    this.follows = new ListFollows(db);
    this.cards = new CardJoin(
      () => this.taskArray,
      () => {
        this.filter.listChanged();
        this.changes.markForCheck();
      },
    );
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
    this.load += 1;
    this.follows.end();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.load += 1;
    this.follows.end();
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
  }

  assignedTo(task: TaskCard): string {
    return task.taskAssign === '' ? 'None' : (task.username ?? '');
  }

  /**
   * Follows the developer's tasks from this entry on: the index names them, each is followed, and a card
   * comes, changes in place or goes as they do. The cards already listed stay the same entries (a detail
   * screen may hold one); only what changed while the screen was left changes on them.
   */
  taskListDisplay(developer: Developer): void {
    this.follows.end();
    const load = ++this.load;
    if (this.developer !== null && this.developer.uid !== developer.uid) {
      this.cards.clear();
      this.taskArray = [];
    }
    // Cards whose lookups an earlier load left unfinished are made afresh from this load's values.
    this.cards.forgetUnlisted();
    this.developer = developer;
    this.settled = false;
    this.failureShown = false;
    this.indexSeen = false;
    this.followedTasks.clear();
    if (!isDatabaseKey(developer.uid)) return;
    this.follows.follow(
      INDEX_FOLLOW,
      `assignedtasks/${developer.uid}`,
      (value) => this.indexDelivered(load, developer, value),
      (error) => void this.indexFailed(load, error),
    );
  }

  private async enter(): Promise<void> {
    const user = await this.currentUser.known();
    if (user === undefined || user === null || this.destroyed || this.left) return;
    this.taskListDisplay({ uid: user.uid, name: user.name });
  }

  private current(load: number): boolean {
    return load === this.load && !this.destroyed;
  }

  private settle(load: number): void {
    if (!this.current(load)) return;
    this.settled = true;
    this.changes.markForCheck();
  }

  /**
   * The index changed (or came for this entry): tasks it no longer names go, the ones it names anew are
   * followed. The tasks of one value share their lookups (the modules tree, each project and creator once);
   * the screen is settled once the first value's tasks are listed or left out.
   */
  private indexDelivered(load: number, developer: Developer, index: unknown): void {
    if (!this.current(load)) return;
    const first = !this.indexSeen;
    this.indexSeen = true;
    const entries = indexEntries(index);
    const named = new Map(entries.map((entry) => [entry.taskkey, entry.modulekey]));
    for (const [taskkey, modulekey] of [...this.followedTasks]) {
      if (named.get(taskkey) === modulekey) continue;
      this.followedTasks.delete(taskkey);
      this.follows.stop(taskkey);
      this.cards.remove(taskkey);
    }
    // A card from before this entry whose task the index no longer names.
    for (const taskkey of this.cards.keys()) if (!named.has(taskkey)) this.cards.remove(taskkey);

    if (entries.length === 0) {
      if (first) void this.sayWhenNoTaskCanExist(load).finally(() => this.settle(load));
      this.changes.markForCheck();
      return;
    }
    const batch = new TaskBatch(this.db);
    const outcomes: Array<Promise<void>> = [];
    for (const entry of entries) {
      if (this.followedTasks.has(entry.taskkey)) continue;
      this.followedTasks.set(entry.taskkey, entry.modulekey);
      outcomes.push(this.followTask(load, developer, entry, batch));
    }
    if (first) void Promise.all(outcomes).finally(() => this.settle(load));
  }

  /** Follows one task; resolves once its first value is listed or left out (or its follow was refused). */
  private followTask(load: number, developer: Developer, entry: IndexEntry, batch: TaskBatch): Promise<void> {
    return new Promise((resolve) => {
      let delivered = false;
      this.follows.follow(
        entry.taskkey,
        `tasks/${entry.modulekey}/${entry.taskkey}`,
        (value) => {
          const firstValue = !delivered;
          delivered = true;
          const done = this.taskDelivered(load, developer, entry, value, batch);
          if (firstValue) void done.finally(resolve);
        },
        (error) => {
          this.followedTasks.delete(entry.taskkey);
          this.cards.remove(entry.taskkey);
          // A task given to someone else is no longer the developer's to read: its follow is refused then.
          if (delivered) console.error(error);
          else this.failed(load, error);
          resolve();
        },
      );
    });
  }

  /**
   * A value of a followed task. A task that is no longer the developer's (reassigned, stored under another
   * module, removed) goes; a listed one changes in place; a new one is completed by its lookups and listed.
   */
  private async taskDelivered(load: number, developer: Developer, entry: IndexEntry, value: unknown, batch: TaskBatch): Promise<void> {
    if (!this.current(load)) return;
    const task = taskCardOf(entry.taskkey, value);
    if (task === null || task.taskAssign !== developer.uid || task.modulekey !== entry.modulekey) {
      this.cards.remove(entry.taskkey);
      return;
    }
    const offered = this.cards.offer(task);
    if (!offered.isNew) return;
    await this.complete(load, developer, offered.card, batch);
  }

  /**
   * The developer has no task. A task lives only under a module, so with no module at all there is no task in
   * the firm either and the screen says so; the tasks of other developers are not the developer's to read.
   */
  private async sayWhenNoTaskCanExist(load: number): Promise<void> {
    let modules: unknown;
    try {
      modules = await this.db.read('modules');
    } catch (error) {
      this.failed(load, error);
      return;
    }
    if (!this.current(load) || modulesByKey(modules).size > 0) return;
    this.alerts.presentAlert('Still no task created');
    this.changes.markForCheck();
  }

  /** The task's module and project, then its creator; the card is listed when the creator's answer is in. */
  private async complete(load: number, developer: Developer, task: TaskCard, batch: TaskBatch): Promise<void> {
    let modules: Map<string, ModuleEntry>;
    try {
      modules = await batch.modules();
    } catch (error) {
      this.failed(load, error);
      return;
    }
    if (!this.current(load) || !this.cards.wanted(task)) return;
    const module = modules.get(task.modulekey);
    if (module === undefined) return;
    task.moduleTitle = module.moduleTitle;
    task.projectkey = module.projectkey;
    if (!isDatabaseKey(module.customerkey) || !isDatabaseKey(module.projectkey)) return;

    let projectValue: unknown;
    try {
      projectValue = await batch.lookups.read(`projects/${module.customerkey}/${module.projectkey}`);
    } catch (error) {
      this.failed(load, error);
      return;
    }
    if (!this.current(load) || !this.cards.wanted(task)) return;
    const project = projectEntryOf(module.projectkey, projectValue);
    if (project === null) return;
    task.projecttitle = project.projectTitle;

    const creatorKey = task.createdBy;
    const creator = await this.creatorOf(load, task, batch.lookups);
    if (!this.current(load)) return;
    if (creator === 'missing') {
      task.createdBy = '';
      this.cards.creatorEmptied(task, creatorKey);
    } else if (creator !== 'unknown') {
      task.createdImage = creator.photoUrl;
      task.createdByName = creator.name;
    }
    task.username = developer.name;
    this.cards.list(task);
  }

  /** The creator's name and photo; 'missing' when no record is stored, 'unknown' when the read failed. */
  private async creatorOf(load: number, task: TaskCard, lookups: LoadLookups): Promise<PersonFound | 'missing' | 'unknown'> {
    const path = userPath(task.createdBy);
    if (path === null) return 'missing';
    try {
      return personOf(await lookups.read(path)) ?? 'missing';
    } catch (error) {
      // The card is still worth showing; only the creator's name and photo are missing.
      this.failed(load, error);
      return 'unknown';
    }
  }

  private async indexFailed(load: number, error: unknown): Promise<void> {
    // Sign-out ends every follow with a refusal; the screen is about to go.
    if (await this.currentUser.signedOut()) {
      console.error(error);
      return;
    }
    this.failed(load, error);
    this.settle(load);
  }

  private failed(load: number, error: unknown): void {
    console.error(error);
    if (!this.current(load) || this.failureShown) return;
    this.failureShown = true;
    this.alerts.presentAlert(LOAD_FAILED);
  }
}

/** The lookups the tasks of one index value share: the modules tree once, each project and creator once. */
class TaskBatch {
  readonly lookups: LoadLookups;
  private byKey: Promise<Map<string, ModuleEntry>> | null = null;

  constructor(db: Database) {
    this.lookups = new LoadLookups(db);
  }

  modules(): Promise<Map<string, ModuleEntry>> {
    this.byKey ??= this.lookups.read('modules').then(modulesByKey);
    return this.byKey;
  }
}

/** The index's follow among the tasks' (named by their keys, which never hold a slash). */
const INDEX_FOLLOW = '/index';

interface IndexEntry {
  taskkey: string;
  modulekey: string;
}

/** The index's entries whose keys are usable, ordered as the tasks tree orders them: module key, then task key. */
function indexEntries(index: unknown): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (const [taskkey, modulekey] of childrenOf(index)) {
    if (isDatabaseKey(taskkey) && isDatabaseKey(modulekey)) entries.push({ taskkey, modulekey });
  }
  return entries.sort((a, b) => compareKeys(a.modulekey, b.modulekey) || compareKeys(a.taskkey, b.taskkey));
}

/** Every module of every project by its key: the tasks tree names a module but not its project. */
function modulesByKey(tree: unknown): Map<string, ModuleEntry> {
  const modules = new Map<string, ModuleEntry>();
  for (const [, group] of childrenOf(tree)) {
    for (const [modulekey, value] of childrenOf(group)) {
      const module = moduleEntryOf(modulekey, value);
      if (module !== null && !modules.has(modulekey)) modules.set(modulekey, module);
    }
  }
  return modules;
}
