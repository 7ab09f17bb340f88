import { Injectable } from '@angular/core';
import { Alerts } from '../contracts/alerts';
import { Database } from '../contracts/database';
import { TaskCard, moduleEntryOf, modulePlaceOf, projectEntryOf, taskCardOf } from '../domain/entries';
import { childrenOf, compareKeys, isDatabaseKey } from '../domain/keys';
import { CreatorFound, applyCreator, findPerson } from './card-creator';
import { CurrentUser } from './current-user';
import { CardJoin, ListFollows } from './live-task-cards';
import { LoadLookups } from './load-lookups';
import { LoadRound, LoadRounds } from './load-rounds';

/** The signed-in developer, as far as the dashboard needs it. */
export interface Developer {
  uid: string;
  name: string;
}

/** What the developer's dashboard tells the screen that shows it. */
export interface DeveloperBoardScreen {
  /** A card came, went or changed in place. */
  listChanged(): void;
  /** Something else shown changed (the list settled, a card was cut short). */
  redraw(): void;
  /** The developer has no task, and no task exists in the firm either: there is not a single module. */
  noTaskCanExist(): void;
}

/** The developer dashboard's data: the developer's task cards, each joined to its module, project and creator. */
@Injectable({ providedIn: 'root' })
export class DeveloperDashboard {
  constructor(
    private readonly db: Database,
    private readonly alerts: Alerts,
    private readonly currentUser: CurrentUser,
  ) {}

  /** The cards of one screen; `end` them when the screen goes. */
  open(screen: DeveloperBoardScreen): DeveloperBoard {
    return new DeveloperBoard(this.db, new LoadRounds(this.alerts), this.currentUser, screen);
  }
}

/**
 * One screen's list of the developer's tasks. The developer's index (`assignedtasks/<uid>`) names them and
 * each is followed, so that a card comes, changes in place or goes as its task does. A card is listed once
 * its module, project and creator are in; each load (an entry of the screen) supersedes the earlier ones.
 */
export class DeveloperBoard {
  /** The listed cards, in the order their lookups completed. */
  cards: TaskCard[] = [];
  /** The last load has answered and every card it found is listed (or left out): an empty list is final. */
  settled = false;

  /** The follows of this entry: the developer's index and each task it names. */
  private readonly follows: ListFollows;
  /** The cards by key, listed or waiting for their lookups. */
  private readonly join: CardJoin;
  /** The tasks followed in this entry, with the module the index names for each. */
  private readonly followedTasks = new Map<string, string>();
  /** The developer the cards are of. */
  private developer: Developer | null = null;
  /** The index has brought its first value in this entry (the first load's alert is said once). */
  private indexSeen = false;

  constructor(
    private readonly db: Database,
    private readonly rounds: LoadRounds,
    private readonly currentUser: CurrentUser,
    private readonly screen: DeveloperBoardScreen,
  ) {
    this.follows = new ListFollows(db);
    this.join = new CardJoin(
      () => this.cards,
      () => screen.listChanged(),
    );
  }

  /**
   * Follows the developer's tasks from this entry on. The cards already listed stay the same entries (a
   * detail screen may hold one); only what changed while the screen was left changes on them.
   */
  show(developer: Developer): void {
    this.follows.end();
    const round = this.rounds.begin();
    if (this.developer !== null && this.developer.uid !== developer.uid) {
      this.join.clear();
      this.cards = [];
    }
    // Cards whose lookups an earlier load left unfinished are made afresh from this load's values.
    this.join.forgetUnlisted();
    this.developer = developer;
    this.settled = false;
    this.indexSeen = false;
    this.followedTasks.clear();
    if (!isDatabaseKey(developer.uid)) return;
    this.follows.follow(
      INDEX_FOLLOW,
      `assignedtasks/${developer.uid}`,
      (value) => this.indexDelivered(round, developer, value),
      (error) => void this.indexFailed(round, error),
    );
  }

  /** Another screen goes on top: nothing is followed, and nothing still on its way is added. */
  leave(): void {
    // A round begun and left unused supersedes the load of this entry.
    this.rounds.begin();
    this.follows.end();
  }

  /** The screen has gone. */
  end(): void {
    this.rounds.end();
    this.follows.end();
  }

  /**
   * Fills in the creator's photo of a card being opened, which the detail screen shows but the card does
   * not, so the list never reads it. The card is the detail screen's own entry: the photo lands there.
   */
  async creatorPhoto(card: TaskCard): Promise<void> {
    if (card.createdImage !== undefined) return;
    const creator = card.createdBy;
    let found: CreatorFound;
    try {
      found = await findPerson((path) => this.db.read(path), creator, true);
    } catch (error) {
      // The detail is worth showing without its creator's photo.
      console.error(error);
      return;
    }
    if (found !== 'missing' && found.photoUrl !== undefined && card.createdBy === creator) card.createdImage = found.photoUrl;
  }

  private settle(round: LoadRound): void {
    if (!round.current) return;
    this.settled = true;
    this.screen.redraw();
  }

  /**
   * The index changed (or came for this entry): tasks it no longer names go, the ones it names anew are
   * followed. The tasks of one value share their lookups (each module, project and creator once); the
   * screen is settled once the first value's tasks are listed or left out.
   */
  private indexDelivered(round: LoadRound, developer: Developer, index: unknown): void {
    if (!round.current) return;
    const first = !this.indexSeen;
    this.indexSeen = true;
    const entries = indexEntries(index);
    const named = new Map(entries.map((entry) => [entry.taskkey, entry.modulekey]));
    for (const [taskkey, modulekey] of [...this.followedTasks]) {
      if (named.get(taskkey) === modulekey) continue;
      this.followedTasks.delete(taskkey);
      this.follows.stop(taskkey);
      this.join.remove(taskkey);
    }
    // A card from before this entry whose task the index no longer names.
    for (const taskkey of this.join.keys()) if (!named.has(taskkey)) this.join.remove(taskkey);

    if (entries.length === 0) {
      if (first) void this.sayWhenNoTaskCanExist(round).finally(() => this.settle(round));
      this.screen.redraw();
      return;
    }
    // The tasks of one value share their lookups: each module, project and creator is read once.
    const batch = new LoadLookups(this.db);
    const outcomes: Array<Promise<void>> = [];
    for (const entry of entries) {
      if (this.followedTasks.has(entry.taskkey)) continue;
      this.followedTasks.set(entry.taskkey, entry.modulekey);
      outcomes.push(this.followTask(round, developer, entry, batch));
      // A card listed before this entry needs no lookup: it changes in place.
      if (this.join.get(entry.taskkey) === undefined) void this.placeModule(round, entry.modulekey, batch);
    }
    if (first) void Promise.all(outcomes).finally(() => this.settle(round));
  }

  /** Follows one task; resolves once its first value is listed or left out (or its follow was refused). */
  private followTask(round: LoadRound, developer: Developer, entry: IndexEntry, batch: LoadLookups): Promise<void> {
    return new Promise((resolve) => {
      let delivered = false;
      this.follows.follow(
        entry.taskkey,
        `tasks/${entry.modulekey}/${entry.taskkey}`,
        (value) => {
          const firstValue = !delivered;
          delivered = true;
          const done = this.taskDelivered(round, developer, entry, value, batch);
          if (firstValue) void done.finally(resolve);
        },
        (error) => {
          this.followedTasks.delete(entry.taskkey);
          this.join.remove(entry.taskkey);
          // A task given to someone else is no longer the developer's to read: its follow is refused then.
          if (delivered) console.error(error);
          else round.failed(error);
          resolve();
        },
      );
    });
  }

  /**
   * A value of a followed task. A task that is no longer the developer's (reassigned, stored under another
   * module, removed) goes; a listed one changes in place; a new one is completed by its lookups and listed.
   */
  private async taskDelivered(round: LoadRound, developer: Developer, entry: IndexEntry, value: unknown, batch: LoadLookups): Promise<void> {
    if (!round.current) return;
    const task = taskCardOf(entry.taskkey, value);
    if (task === null || task.taskAssign !== developer.uid || task.modulekey !== entry.modulekey) {
      this.join.remove(entry.taskkey);
      return;
    }
    const offered = this.join.offer(task);
    if (!offered.isNew) return;
    // The creator's name is asked now, beside the module's lookups rather than after them; the card takes
    // the answer (or its failure) from the load's lookups once its project is in.
    findPerson((path) => batch.read(path), task.createdBy, false).catch(() => undefined);
    await this.complete(round, developer, offered.card, batch);
  }

  /**
   * The developer has no task. A task lives only under a module, so with no module at all there is no task in
   * the firm either and the screen says so; the tasks of other developers are not the developer's to read.
   */
  private async sayWhenNoTaskCanExist(round: LoadRound): Promise<void> {
    let modules: unknown;
    try {
      modules = await this.db.read('modules');
    } catch (error) {
      round.failed(error);
      return;
    }
    if (!round.current || modulesIn(modules)) return;
    this.screen.noTaskCanExist();
  }

  /**
   * The task's module and project, then its creator; the card is listed when the creator's answer is in.
   * A module is found through its entry in `modulecompany` (its company and project, written with every
   * module), so only the developer's own modules are read, never the whole firm's. A task whose module or
   * project cannot be found (older data may lack the module's entry) is left out without a message.
   */
  private async complete(round: LoadRound, developer: Developer, task: TaskCard, batch: LoadLookups): Promise<void> {
    const place = await this.lookUp(round, task, batch, `modulecompany/${task.modulekey}`);
    if (place === null) return;
    const projectkey = modulePlaceOf(place.value)?.projectkey;
    if (!isDatabaseKey(projectkey)) return;
    const moduleValue = await this.lookUp(round, task, batch, `modules/${projectkey}/${task.modulekey}`);
    if (moduleValue === null) return;
    const module = moduleEntryOf(task.modulekey, moduleValue.value);
    if (module === null) return;
    task.moduleTitle = module.moduleTitle;
    task.projectkey = module.projectkey;
    if (!isDatabaseKey(module.customerkey) || !isDatabaseKey(module.projectkey)) return;

    const projectValue = await this.lookUp(round, task, batch, `projects/${module.customerkey}/${module.projectkey}`);
    if (projectValue === null) return;
    const project = projectEntryOf(module.projectkey, projectValue.value);
    if (project === null) return;
    task.projecttitle = project.projectTitle;

    const creatorKey = task.createdBy;
    let creator: CreatorFound | 'unknown';
    try {
      // The card shows no creator; the detail screen is handed the name, and gets the photo when opened.
      creator = await findPerson((path) => batch.read(path), creatorKey, false);
    } catch (error) {
      // The card is still worth showing; only the creator's name is missing.
      round.failed(error);
      creator = 'unknown';
    }
    if (!round.current) return;
    applyCreator(this.join, task, creatorKey, creator);
    task.username = developer.name;
    this.join.list(task);
  }

  /**
   * Reads the module's index entry, record and project while its task is on its way: the index names the
   * module, so the join need not wait for the task. The card takes these same answers from the load's
   * lookups; a failure is said there, if the card still wants it.
   */
  private async placeModule(round: LoadRound, modulekey: string, lookups: LoadLookups): Promise<void> {
    const quietly = (path: string): Promise<unknown> => lookups.read(path).catch(() => undefined);
    const place = modulePlaceOf(await quietly(`modulecompany/${modulekey}`));
    if (!round.current || place === null || !isDatabaseKey(place.projectkey)) return;
    // The entry names the project too, as the module's record does: the project is read beside the record,
    // not after it (a record naming another project reads that one too, below).
    if (isDatabaseKey(place.customerkey)) void quietly(`projects/${place.customerkey}/${place.projectkey}`);
    const module = moduleEntryOf(modulekey, await quietly(`modules/${place.projectkey}/${modulekey}`));
    if (!round.current || module === null || !isDatabaseKey(module.customerkey) || !isDatabaseKey(module.projectkey)) return;
    void quietly(`projects/${module.customerkey}/${module.projectkey}`);
  }

  /** One lookup of a card's join; null when it failed (said once) or the card is no longer wanted. */
  private async lookUp(round: LoadRound, task: TaskCard, lookups: LoadLookups, path: string): Promise<{ value: unknown } | null> {
    let value: unknown;
    try {
      value = await lookups.read(path);
    } catch (error) {
      round.failed(error);
      return null;
    }
    return round.current && this.join.wanted(task) ? { value } : null;
  }

  private async indexFailed(round: LoadRound, error: unknown): Promise<void> {
    // Sign-out ends every follow with a refusal; the screen is about to go.
    if (await this.currentUser.signedOut()) {
      console.error(error);
      return;
    }
    round.failed(error);
    this.settle(round);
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

/** Whether the modules tree holds at least one module. */
function modulesIn(tree: unknown): boolean {
  return childrenOf(tree).some(([, group]) => childrenOf(group).some(([modulekey, value]) => moduleEntryOf(modulekey, value) !== null));
}
