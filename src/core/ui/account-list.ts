import { signal } from '@angular/core';
import { Alerts } from '../contracts/alerts';
import { Database } from '../contracts/database';
import { userEntryOf } from '../domain/entries';
import { AccountPayload, EventBus } from '../services/event-bus';
import { childrenOf } from '../domain/keys';
import { LOAD_FAILED } from '../domain/messages';
import { UserEntry, UserRecord } from '../domain/records';
import { ScreenLoader } from './screen-loader';

/** A list row: an entry read from `users`, or a form's payload announced before the list was read again. */
export type AccountRow = UserEntry | AccountPayload;

/** The children of `users` that `keep` accepts, in key order, with their key and the list's role label. */
export function accountEntries(users: unknown, keep: (record: UserRecord) => boolean, label: string): UserEntry[] {
  const entries: UserEntry[] = [];
  for (const [key, value] of childrenOf(users)) {
    const entry = userEntryOf(key, value);
    if (entry === null || !keep(entry)) continue;
    const { photoUrl, ...fields } = entry;
    entries.push({ ...fields, role: label, photoUrl });
  }
  return entries;
}

/** A row's photo; a row from a payload has none until the list is read again. */
export function rowPhoto(row: AccountRow): string {
  return 'photoUrl' in row ? row.photoUrl : '';
}

/** Rows a phone shows without scrolling; their photos load at once, the others' as they come near. */
export const ROWS_ON_FIRST_SCREEN = 10;

/** The `loading` attribute of a row's photo: none (eager) on the first screen, "lazy" below it. */
export function photoLoading(index: number): 'lazy' | null {
  return index < ROWS_ON_FIRST_SCREEN ? null : 'lazy';
}

/** Which accounts an administrator's list shows, and the topic by which its form announces a new one. */
export interface AccountListKind {
  topic: 'app:createCustomer' | 'app:createDeveloper';
  keep: (record: UserRecord) => boolean;
  label: 'Customer' | 'Developer';
}

/**
 * The rows of one of the administrator's account lists (companies, developers): read once from `users`
 * when the screen loads, with each account its form announces appended, labelled, at the end.
 */
export class AccountList {
  readonly rows = signal<AccountRow[]>([]);
  /** The accounts have been read: from then on an empty list means there are none. */
  readonly loaded = signal(false);

  private remove: (() => void) | null = null;
  private destroyed = false;

  constructor(
    private readonly kind: AccountListKind,
    private readonly db: Database,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
  ) {}

  load(): void {
    this.remove = this.bus.subscribe(this.kind.topic, (payload) => {
      payload.role = this.kind.label;
      this.rows.update((list) => [...list, payload]);
    });
    this.rows.set([]);
    void this.loader.loadershow('');
    void this.read();
  }

  destroy(): void {
    this.destroyed = true;
    this.remove?.();
    this.remove = null;
    this.loader.hideLoader();
  }

  private async read(): Promise<void> {
    let users: unknown;
    try {
      users = await this.db.read('users');
    } catch (error) {
      this.loader.hideLoader();
      console.error(error);
      if (!this.destroyed) this.alerts.presentAlert(LOAD_FAILED);
      return;
    }
    this.loader.hideLoader();
    const found = accountEntries(users, this.kind.keep, this.kind.label);
    this.rows.update((list) => [...list, ...found]);
    this.loaded.set(true);
  }
}
