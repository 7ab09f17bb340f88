import { cardDate } from '../domain/dates';
import { TaskCard } from '../domain/entries';
import { Database } from '../contracts/database';

/**
 * What the dashboards need to keep their task cards in step with the database: the follows of one list,
 * numbered so that a list left behind (another module chosen, the screen left) hears nothing more, and the
 * join of the cards by key, so that a card is listed once and changes in place.
 */

/** The record fields a delivery may change on a listed card; the display fields stay the screen's own. */
const RECORD_FIELDS = ['taskTitle', 'taskDes', 'status', 'modulekey', 'taskAssign', 'taskNo', 'createdBy', 'taskimg'] as const;
export type CardField = (typeof RECORD_FIELDS)[number] | 'taskDate';

/**
 * Writes the fields of `fresh` that differ into `card` itself (the detail screen may hold that very entry)
 * and names them. A number written as text (as the task form announces it) and a date in another form that
 * shows as the same day are no change. A creator emptied because no record was found stays emptied while the
 * stored creator is the same one.
 */
export function refreshCard(card: TaskCard, fresh: TaskCard, emptiedCreator: string | undefined): Set<CardField> {
  const changed = new Set<CardField>();
  for (const field of RECORD_FIELDS) {
    if (field === 'createdBy' && card.createdBy === '' && fresh.createdBy === emptiedCreator) continue;
    if (String(card[field]) === String(fresh[field])) continue;
    changed.add(field);
  }
  for (const field of changed) {
    if (field === 'taskNo') card.taskNo = fresh.taskNo;
    else if (field !== 'taskDate') card[field] = fresh[field];
  }
  if (cardDate(card.taskDate) !== cardDate(fresh.taskDate)) {
    card.taskDate = fresh.taskDate;
    changed.add('taskDate');
  }
  return changed;
}

/**
 * The follows one list runs. `end` stops them all and makes the values still on their way, and the ones a
 * stopped listener may yet be called with, belong to an ended round: `current` tells them apart.
 */
export class ListFollows {
  private round = 0;
  private readonly stops = new Map<string, () => void>();

  constructor(private readonly db: Database) {}

  /** The number of the round in progress; work begun for an earlier one must add nothing. */
  get now(): number {
    return this.round;
  }

  current(round: number): boolean {
    return round === this.round;
  }

  has(name: string): boolean {
    return this.stops.has(name);
  }

  /** The names of the follows running, in the order they began. */
  names(): string[] {
    return [...this.stops.keys()];
  }

  /**
   * Follows `path` under `name` in this round (a follow already running under that name keeps running).
   * Values and errors of another round, or of a follow stopped by name, never reach the callbacks.
   */
  follow(name: string, path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): void {
    if (this.stops.has(name)) return;
    const round = this.round;
    let running = true;
    const live = (): boolean => running && this.current(round);
    const stopFollow = this.db.follow(
      path,
      (value) => {
        if (live()) onValue(value);
      },
      (error) => {
        if (!live()) {
          console.error(error);
          return;
        }
        // A refused follow has ended; the name is free for a later try.
        running = false;
        if (this.stops.get(name) === stop) this.stops.delete(name);
        onError(error);
      },
    );
    const stop = (): void => {
      running = false;
      stopFollow();
    };
    // A refusal may have come before follow() returned.
    if (running) this.stops.set(name, stop);
    else stopFollow();
  }

  /** Stops the follow under `name`; its later values are dropped. */
  stop(name: string): void {
    const stop = this.stops.get(name);
    this.stops.delete(name);
    stop?.();
  }

  /** Stops every follow and begins a new round. */
  end(): void {
    this.round += 1;
    for (const stop of [...this.stops.values()]) stop();
    this.stops.clear();
  }
}

/**
 * The cards of one list by key: the listed ones and the ones still waiting for their lookups. A card offered
 * a second time (by the follow and by an announcement, by two deliveries) is the same card, changed in place.
 */
export class CardJoin {
  private readonly known = new Map<string, { card: TaskCard; emptiedCreator?: string }>();

  /**
   * @param list the screen's list, to which cards are appended and from which they are removed
   * @param changed redraws the screen
   */
  constructor(
    private readonly screenList: () => TaskCard[],
    private readonly changed: () => void,
  ) {}

  /** The card known under `taskkey`, listed or not yet. */
  get(taskkey: string): TaskCard | undefined {
    return this.known.get(taskkey)?.card;
  }

  keys(): string[] {
    return [...this.known.keys()];
  }

  /** Forgets every card; the screen empties its list itself. */
  clear(): void {
    this.known.clear();
  }

  /**
   * Takes `fresh`: a card not yet known is remembered and returned as new (the screen completes it and then
   * lists it with `list`); a known one takes the changed fields in place and the changes are returned.
   */
  offer(fresh: TaskCard): { card: TaskCard; isNew: true } | { card: TaskCard; isNew: false; changes: Set<CardField> } {
    const entry = this.known.get(fresh.taskkey);
    if (entry === undefined) {
      this.known.set(fresh.taskkey, { card: fresh });
      return { card: fresh, isNew: true };
    }
    const changes = refreshCard(entry.card, fresh, entry.emptiedCreator);
    if (changes.size > 0) this.changed();
    return { card: entry.card, isNew: false, changes };
  }

  /** Notes that `card`'s creator was emptied since no record is stored under `creator`. */
  creatorEmptied(card: TaskCard, creator: string): void {
    const entry = this.known.get(card.taskkey);
    if (entry !== undefined && entry.card === card) entry.emptiedCreator = creator;
  }

  /** Forgets the cards not listed yet: the lookups that were to list them belong to a load left behind. */
  forgetUnlisted(): void {
    const list = this.screenList();
    for (const [taskkey, entry] of [...this.known]) if (!list.includes(entry.card)) this.known.delete(taskkey);
  }

  /** Lists `card` at the end, unless it is no longer known as this card or is listed already. */
  list(card: TaskCard): boolean {
    if (this.known.get(card.taskkey)?.card !== card) return false;
    const list = this.screenList();
    if (list.some((listed) => listed.taskkey === card.taskkey)) return false;
    list.push(card);
    this.changed();
    return true;
  }

  /** Whether `card` is still the one known under its key (its lookups are still wanted). */
  wanted(card: TaskCard): boolean {
    return this.known.get(card.taskkey)?.card === card;
  }

  /** Takes the card off the list and forgets it: the task is gone or no longer this list's. */
  remove(taskkey: string): void {
    if (!this.known.delete(taskkey)) return;
    const list = this.screenList();
    const at = list.findIndex((listed) => listed.taskkey === taskkey);
    if (at >= 0) list.splice(at, 1);
    this.changed();
  }
}
