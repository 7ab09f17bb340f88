import { EventBus } from '../services/event-bus';
import { Navigation } from '../contracts/navigation';
import { UserEntry } from './records';
import { SessionStore } from '../contracts/session-store';
import { choiceSummary, FilterableTask, NO_FILTER, narrows, parseChoice, removeItem, SortingChoice } from './sorting-choice';

/** A listed task as the filter sees it; the company dashboard's cards carry the assignee's name. */
export type ListedTask = FilterableTask & { taskkey: string; username?: string };

/**
 * A dashboard's filter: the sorting popover opened over the screen's own task list, the list it
 * publishes shown in place of the whole one, and the remembered choice applied again whenever the list
 * changes. It only narrows what is shown; the screen's list and the database keep every task.
 */
export class DashboardFilter {
  /** The choice in force: the one remembered on the device, or the one just searched with. */
  choice: SortingChoice = { ...NO_FILTER };

  /** The published list, kept while the screen's list is still the one it was made from. */
  private published: { from: readonly ListedTask[]; length: number; keys: ReadonlySet<string> } | null = null;
  /** Only the screen that opened the popover takes what it publishes (another dashboard may be beneath). */
  private waiting = false;
  /** The list handed to the popover last, so a published result is matched to the list it came from. */
  private source: readonly ListedTask[] | null = null;
  private remove: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly bus: EventBus,
    private readonly session: SessionStore,
    private readonly nav: Navigation,
    /** Redraws the screen after the choice or the shown list changed. */
    private readonly changed: () => void,
  ) {}

  /** Starts listening for the popover's result and applies the remembered choice. */
  start(): void {
    this.remove = this.bus.subscribe('app:sorting', (tasks) => this.received(tasks));
    void this.readChoice();
  }

  stop(): void {
    this.stopped = true;
    this.remove?.();
    this.remove = null;
  }

  /** A choice other than All and All is in force. */
  get active(): boolean {
    return narrows(this.choice);
  }

  /** The line that marks a narrowed list, naming a developer as the listed tasks do. */
  summary(tasks: readonly ListedTask[]): string {
    return choiceSummary(this.choice, (key) => tasks.find((task) => task.taskAssign === key)?.username ?? '');
  }

  /** Opens the sorting popover over `tasks`, offering `developers` to choose from. */
  open(tasks: ListedTask[], developers: UserEntry[]): void {
    this.source = tasks;
    this.waiting = true;
    this.nav.presentPopover('sorting', { employeesObj: developers, taskarray: tasks }).catch((error: unknown) => {
      this.waiting = false;
      console.error(error);
    });
  }

  /** What the screen shows of `tasks`: the published list while it still fits, else the choice applied anew. */
  shown<T extends ListedTask>(tasks: readonly T[]): readonly T[] {
    const published = this.published;
    if (published !== null && published.from === tasks && published.length === tasks.length) {
      return tasks.filter((task) => published.keys.has(task.taskkey));
    }
    return this.active ? removeItem(tasks, this.choice) : tasks;
  }

  /**
   * The screen's list changed in place (a live status, assignee or title): what the popover published was
   * made from the list as it was, so the choice in force is applied to the list as it is now.
   */
  listChanged(): void {
    this.published = null;
  }

  private received(tasks: ReadonlyArray<{ taskkey: string }>): void {
    const source = this.source;
    if (!this.waiting || this.stopped || source === null) return;
    this.waiting = false;
    this.published = { from: source, length: source.length, keys: new Set(tasks.map((task) => task.taskkey)) };
    this.changed();
    // The popover stored its choice before publishing; reading it back tells what the list now stands for.
    void this.readChoice();
  }

  private async readChoice(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.session.get('sortingObj');
    } catch (error) {
      console.error(error);
      return;
    }
    if (this.stopped) return;
    const choice = stored === null ? null : parseChoice(stored);
    this.choice = choice ?? { ...NO_FILTER };
    this.changed();
  }
}

/** The developers a company dashboard's filter offers: the assignees of the listed tasks, each once. */
export function assigneesOf(tasks: readonly ListedTask[]): UserEntry[] {
  const seen = new Map<string, UserEntry>();
  for (const task of tasks) {
    if (task.taskAssign === '' || seen.has(task.taskAssign)) continue;
    seen.set(task.taskAssign, { key: task.taskAssign, name: task.username ?? '', email: '', phone: '', photoUrl: '' });
  }
  return [...seen.values()];
}
