import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { funnel } from 'ionicons/icons';
import { Alerts } from '../../core/alerts';
import { DashboardFilter } from '../../core/dashboard-filter';
import { EventBus } from '../../core/event-bus';
import { Database } from '../../core/database';
import { Navigation } from '../../core/navigation';
import { ModuleEntry } from '../../core/records';
import { SessionStore } from '../../core/session-store';
import { childrenOf, compareKeys, isDatabaseKey, userPath } from '../../core/keys';
import { LOAD_FAILED } from '../../core/messages';
import { projectEntryOf } from '../../core/entries';
import { PersonFound, TaskCard, cardDate, moduleEntryOf, personOf, storedUserOf, taskCardOf } from '../../core/dashboard-entries';
import { LoadLookups } from '../../core/load-lookups';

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

  /** Each load gets a number; the answers of any but the newest one add nothing. */
  private load = 0;
  private failureShown = false;
  private destroyed = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly session: SessionStore,
    private readonly changes: ChangeDetectorRef,
    bus: EventBus,
  ) {
    addIcons({ funnel });
    this.filter = new DashboardFilter(bus, session, nav, () => this.changes.markForCheck());
  }

  ngOnInit(): void {
    this.filter.start();
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.load += 1;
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

  taskListDisplay(developer: Developer): void {
    const load = ++this.load;
    this.taskArray = [];
    this.settled = false;
    this.failureShown = false;
    void this.readTasks(load, developer).finally(() => {
      if (!this.current(load)) return;
      this.settled = true;
      this.changes.markForCheck();
    });
  }

  private async enter(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.session.get('user');
    } catch (error) {
      console.error(error);
      return;
    }
    const user = storedUserOf(stored);
    if (user === null || this.destroyed) return;
    this.taskListDisplay({ uid: user.uid, name: user.name });
  }

  private current(load: number): boolean {
    return load === this.load && !this.destroyed;
  }

  /**
   * The developer's own tasks: the index assignedtasks/<uid> names each task's module, and only those tasks are
   * read, in the order of the tasks tree (module key, then task key). A task the index still names but that is
   * no longer the developer's (reassigned while the screen read) is skipped, as a task of someone else is.
   */
  private async readTasks(load: number, developer: Developer): Promise<void> {
    if (!isDatabaseKey(developer.uid)) return;
    let index: unknown;
    try {
      index = await this.db.read(`assignedtasks/${developer.uid}`);
    } catch (error) {
      this.failed(load, error);
      return;
    }
    if (!this.current(load)) return;
    this.taskArray = [];
    const entries = indexEntries(index);
    if (entries.length === 0) {
      await this.sayWhenNoTaskCanExist(load);
      return;
    }

    const answers = await Promise.all(entries.map((entry) => this.readTask(load, entry)));
    if (!this.current(load)) return;
    const mine: TaskCard[] = [];
    for (const [i, value] of answers.entries()) {
      const task = value === undefined ? null : taskCardOf(entries[i].taskkey, value);
      if (task !== null && task.taskAssign === developer.uid && task.modulekey === entries[i].modulekey) mine.push(task);
    }
    if (mine.length === 0) return;

    let modules: Map<string, ModuleEntry>;
    try {
      modules = modulesByKey(await this.db.read('modules'));
    } catch (error) {
      this.failed(load, error);
      return;
    }
    if (!this.current(load)) return;
    const lookups = new LoadLookups(this.db);
    await Promise.all(mine.map((task) => this.complete(load, developer, task, modules, lookups)));
  }

  /** The stored task, or undefined when its read failed (reported once per load; the other tasks still show). */
  private async readTask(load: number, entry: IndexEntry): Promise<unknown> {
    try {
      return await this.db.read(`tasks/${entry.modulekey}/${entry.taskkey}`);
    } catch (error) {
      this.failed(load, error);
      return undefined;
    }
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

  /** The task's project, then its creator; the card is listed when the creator's answer is in. */
  private async complete(
    load: number,
    developer: Developer,
    task: TaskCard,
    modules: Map<string, ModuleEntry>,
    lookups: LoadLookups,
  ): Promise<void> {
    const module = modules.get(task.modulekey);
    if (module === undefined) return;
    task.moduleTitle = module.moduleTitle;
    task.projectkey = module.projectkey;
    if (!isDatabaseKey(module.customerkey) || !isDatabaseKey(module.projectkey)) return;

    let projectValue: unknown;
    try {
      projectValue = await lookups.read(`projects/${module.customerkey}/${module.projectkey}`);
    } catch (error) {
      this.failed(load, error);
      return;
    }
    if (!this.current(load)) return;
    const project = projectEntryOf(module.projectkey, projectValue);
    if (project === null) return;
    task.projecttitle = project.projectTitle;

    const creator = await this.creatorOf(load, task, lookups);
    if (!this.current(load)) return;
    if (creator === 'missing') {
      task.createdBy = '';
    } else if (creator !== 'unknown') {
      task.createdImage = creator.photoUrl;
      task.createdByName = creator.name;
    }
    task.username = developer.name;
    if (this.taskArray.some((listed) => listed.taskkey === task.taskkey)) return;
    this.taskArray.push(task);
    this.changes.markForCheck();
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

  private failed(load: number, error: unknown): void {
    console.error(error);
    if (!this.current(load) || this.failureShown) return;
    this.failureShown = true;
    this.alerts.presentAlert(LOAD_FAILED);
  }
}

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
