import { signal } from '@angular/core';
import { Alerts } from '../contracts/alerts';
import { AccountData, AccountLabel } from '../services/accounts';
import { AccountPayload, EventBus } from '../services/event-bus';
import { LoadRounds } from '../services/load-rounds';
import { UserEntry } from '../domain/records';
import { ScreenLoader } from './screen-loader';

/** A list row: an entry read from the accounts, or a form's payload announced before the list was read again. */
export type AccountRow = UserEntry | AccountPayload;

/** Which accounts an administrator's list shows, and the topic by which its form announces a new one. */
export interface AccountListKind {
  topic: 'app:createCustomer' | 'app:createDeveloper';
  label: AccountLabel;
}

/**
 * The rows of one of the administrator's account lists (companies, developers): read once when the screen
 * loads, with each account its form announces appended, labelled, at the end.
 */
export class AccountList {
  readonly rows = signal<AccountRow[]>([]);
  /** The accounts have been read: from then on an empty list means there are none. */
  readonly loaded = signal(false);

  private remove: (() => void) | null = null;
  private readonly rounds: LoadRounds;

  constructor(
    private readonly kind: AccountListKind,
    private readonly accounts: AccountData,
    alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
  ) {
    this.rounds = new LoadRounds(alerts);
  }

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
    this.rounds.end();
    this.remove?.();
    this.remove = null;
    this.loader.hideLoader();
  }

  private async read(): Promise<void> {
    const round = this.rounds.begin();
    let found: UserEntry[];
    try {
      found = await this.accounts.list(this.kind.label);
    } catch (error) {
      this.loader.hideLoader();
      round.failed(error);
      return;
    }
    this.loader.hideLoader();
    this.rows.update((list) => [...list, ...found]);
    this.loaded.set(true);
  }
}
