import { Injectable } from '@angular/core';
import { Alerts } from '../contracts/alerts';
import { Database } from '../contracts/database';
import { TaskCard, moduleEntryOf, taskCardOf } from '../domain/entries';
import { childrenOf, isDatabaseKey, userPath } from '../domain/keys';
import { ModuleEntry, ProjectEntry, TaskEntry } from '../domain/records';
import { CreatorFound, applyCreator, findPerson } from './card-creator';
import { CurrentUser } from './current-user';
import { ProjectData } from './projects';
import { CardJoin, ListFollows } from './live-task-cards';
import { LoadRound, LoadRounds } from './load-rounds';

/** What the company dashboard tells the screen that shows it. */
export interface CompanyBoardScreen {
  /** A card came, went or changed in place. */
  listChanged(): void;
  /** Something else shown changed. */
  redraw(): void;
  /** A read failed while it was wanted (the short message is said once by the board): the loading indicator goes. */
  readFailed(): void;
  /** The first value of a module loaded as the first module of its project holds no task. */
  noTasks(): void;
}

/** The company dashboard's data: a company's projects, a project's modules and a module's task cards. */
@Injectable({ providedIn: 'root' })
export class CompanyDashboard {
  constructor(
    private readonly db: Database,
    private readonly projectData: ProjectData,
    private readonly alerts: Alerts,
    private readonly currentUser: CurrentUser,
  ) {}

  /** The lists of one screen; `end` them when the screen goes. */
  open(screen: CompanyBoardScreen): CompanyBoard {
    return new CompanyBoard(this.db, this.projectData, this.alerts, this.currentUser, screen);
  }
}

/** The module whose tasks are listed, and whether its follow has brought its first value. */
interface FollowedModule {
  moduleKey: string;
  alertWhenEmpty: boolean;
  delivered: boolean;
}

function notNull<T>(value: T | null): value is T {
  return value !== null;
}

/**
 * One screen's company lists. The chosen project's modules are followed, and the chosen module's tasks:
 * each card is completed by its assignee's and creator's records and listed when the creator's answer is in.
 * Choosing another project or module supersedes what the earlier choice still had on its way.
 */
export class CompanyBoard {
  /** The chosen module's listed cards, in the order their creators arrived. */
  cards: TaskCard[] = [];

  /** The projects read and the task loads; each says its first failed read once. */
  private readonly taskRounds: LoadRounds;
  private taskRound: LoadRound;
  /** The follows of a project's modules; a value of any but the newest one belongs to a project left behind. */
  private readonly moduleRounds: LoadRounds;
  private stopModules: (() => void) | null = null;
  /** The follow of the chosen module's tasks (ended by another module, the screen left or ended). */
  private readonly taskFollows: ListFollows;
  /** The cards of the chosen module by key, listed or waiting for their creator. */
  private readonly join: CardJoin;
  /** The module whose tasks are followed, or are to be followed when the screen is shown again. */
  private followedModule: FollowedModule | null = null;
  /** Another screen is on top: the tasks are not followed until this one is shown again. */
  private left = false;
  private ended = false;

  constructor(
    private readonly db: Database,
    private readonly projectData: ProjectData,
    alerts: Alerts,
    private readonly currentUser: CurrentUser,
    private readonly screen: CompanyBoardScreen,
  ) {
    this.taskRounds = new LoadRounds(alerts);
    this.taskRound = this.taskRounds.begin();
    this.moduleRounds = new LoadRounds(alerts);
    this.taskFollows = new ListFollows(db);
    this.join = new CardJoin(
      () => this.cards,
      () => screen.listChanged(),
    );
  }

  /** The company's projects in key order; null when the read failed (said once) or the screen has gone. */
  async projects(companyKey: string): Promise<ProjectEntry[] | null> {
    const round = this.taskRounds.begin();
    this.taskRound = round;
    let projects: ProjectEntry[];
    try {
      projects = await this.projectData.projects(companyKey);
    } catch (error) {
      if (round.current) this.screen.readFailed();
      round.failed(error);
      return null;
    }
    return this.ended ? null : projects;
  }

  /**
   * Follows the project's modules, in key order, handing each value to `onModules` until another project's
   * modules are followed or the screen has gone; the follow before stops at once.
   */
  followModules(projectKey: string, onModules: (modules: ModuleEntry[]) => void): void {
    this.stopFollowingModules();
    if (!isDatabaseKey(projectKey)) return;
    const round = this.moduleRounds.begin();
    this.stopModules = this.db.follow(
      `modules/${projectKey}`,
      (value) => {
        if (!round.current) return;
        onModules(
          childrenOf(value)
            .map(([key, record]) => moduleEntryOf(key, record))
            .filter(notNull),
        );
      },
      (error) => {
        if (!round.current) {
          console.error(error);
          return;
        }
        void this.modulesFailed(round, error);
      },
    );
  }

  /** Follows the module's tasks from a fresh, empty list; the first value of a project's first module may say it holds none. */
  loadTasks(moduleKey: string, alertWhenEmpty: boolean): void {
    this.clearTasks();
    if (!isDatabaseKey(moduleKey)) return;
    this.followedModule = { moduleKey, alertWhenEmpty, delivered: false };
    // A screen beneath another one starts following when it is shown again.
    if (!this.left) this.followTasks();
  }

  /** Empties the task list and makes every load still under way a stale one. */
  clearTasks(): void {
    this.taskRound = this.taskRounds.begin();
    this.taskFollows.end();
    this.join.clear();
    this.cards = [];
    this.followedModule = null;
  }

  /** Another screen goes on top (a task's detail): the tasks are not followed meanwhile. */
  leave(): void {
    this.left = true;
    this.taskFollows.end();
  }

  /** Shown again: the chosen module's tasks are followed again, their cards changed in place. */
  resume(): void {
    if (!this.left) return;
    this.left = false;
    this.followTasks();
  }

  /** The screen has gone: nothing is followed and nothing still on its way is added or said. */
  end(): void {
    this.ended = true;
    this.stopFollowingModules();
    this.moduleRounds.end();
    this.taskRounds.end();
    this.taskFollows.end();
  }

  /**
   * A task the creation form announces for the module on show. The follow may have brought it already (it
   * hears the form's write before the announcement): a card is made once, and a later value of the follow
   * changes the announced one in place.
   */
  announced(task: TaskEntry): void {
    if (this.ended) return;
    const offered = this.join.offer(task);
    if (!offered.isNew) return;
    void this.lookUpCreator(this.taskRound, offered.card);
  }

  /**
   * Follows the chosen module's tasks. The first value lists them as a first load does (its alert, the
   * cards in the order their creators arrive); every later value, and the first one of a follow resumed on
   * coming back, changes the cards in place, lists new ones and takes away the ones gone.
   */
  private followTasks(): void {
    const followed = this.followedModule;
    if (followed === null || this.ended) return;
    const round = this.taskRound;
    this.taskFollows.follow(
      'tasks',
      `tasks/${followed.moduleKey}`,
      (value) => {
        if (round.current) this.tasksDelivered(round, followed, value);
      },
      (error) => void this.taskFollowFailed(round, error),
    );
  }

  private async taskFollowFailed(round: LoadRound, error: unknown): Promise<void> {
    // Sign-out ends every follow with a refusal; the screen is about to go.
    if (!round.current || (await this.currentUser.signedOut())) {
      console.error(error);
      return;
    }
    this.failed(round, error);
  }

  private tasksDelivered(round: LoadRound, followed: FollowedModule, value: unknown): void {
    const first = !followed.delivered;
    followed.delivered = true;
    const tasks = childrenOf(value)
      .map(([key, record]) => taskCardOf(key, record))
      .filter(notNull);
    if (tasks.length === 0 && first && followed.alertWhenEmpty) this.screen.noTasks();
    const present = new Set(tasks.map((task) => task.taskkey));
    for (const key of this.join.keys()) if (!present.has(key)) this.join.remove(key);
    for (const fresh of tasks) {
      const offered = this.join.offer(fresh);
      if (offered.isNew) {
        void this.lookUpAssignee(round, offered.card);
        void this.lookUpCreator(round, offered.card);
      } else if (offered.changes.has('taskAssign')) {
        if (offered.card.taskAssign === '') delete offered.card.username;
        else void this.lookUpAssignee(round, offered.card);
      }
    }
    this.screen.redraw();
  }

  /** The assignee's name, the one thing the card shows of the assignee (the record's photo is not read). */
  private async lookUpAssignee(round: LoadRound, task: TaskCard): Promise<void> {
    const assignedTo = task.taskAssign;
    if (userPath(assignedTo) === null) return;
    let found: CreatorFound;
    try {
      found = await findPerson((path) => this.db.read(path), assignedTo, false);
    } catch (error) {
      if (round.current) this.failed(round, error);
      else console.error(error);
      return;
    }
    // A later assignment has its own lookup.
    if (task.taskAssign !== assignedTo || found === 'missing') return;
    task.username = found.name;
    this.screen.listChanged();
  }

  /**
   * Fills the creator's name and photo (the card shows both) and then lists the card, unless the load has
   * been superseded. A card is listed once, whatever else listed it in the meantime.
   */
  private async lookUpCreator(round: LoadRound, task: TaskCard): Promise<void> {
    const creatorKey = task.createdBy;
    let found: CreatorFound | 'unknown';
    try {
      found = await findPerson((path) => this.db.read(path), creatorKey, true);
    } catch (error) {
      // The card is still worth showing; only the creator's name and photo are missing.
      if (round.current) this.failed(round, error);
      else console.error(error);
      found = 'unknown';
    }
    if (!round.current) return;
    applyCreator(this.join, task, creatorKey, found);
    this.join.list(task);
  }

  private stopFollowingModules(): void {
    // Values and failures still on their way belong to a project left behind.
    this.moduleRounds.begin();
    const stop = this.stopModules;
    this.stopModules = null;
    stop?.();
  }

  private async modulesFailed(round: LoadRound, error: unknown): Promise<void> {
    if (await this.currentUser.signedOut()) {
      this.screen.readFailed();
      console.error(error);
      return;
    }
    if (!round.current) return;
    this.failed(round, error);
  }

  private failed(round: LoadRound, error: unknown): void {
    this.screen.readFailed();
    round.failed(error);
  }
}
