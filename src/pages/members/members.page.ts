import { Component, Input, OnDestroy, signal } from '@angular/core';
import { IonAvatar, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonItem, IonItemDivider, IonLabel, IonList, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { Database } from '../../core/contracts/database';
import { userEntryOf } from '../../core/domain/entries';
import { childrenOf } from '../../core/domain/keys';
import { LOAD_FAILED } from '../../core/domain/messages';
import { Navigation } from '../../core/contracts/navigation';
import { UserEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { titleOf } from '../../core/domain/titles';

/** One company's members, read again each time the screen comes to the top. */
@Component({
  selector: 'page-members',
  templateUrl: './members.page.html',
  styleUrl: './members.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonContent, IonList, IonItemDivider, IonItem, IonAvatar, IonLabel],
  providers: [ScreenLoader],
})
export class MembersPage implements OnDestroy {
  @Input() customerObj?: UserEntry;

  readonly companyTitle = signal('');
  readonly membersList = signal<UserEntry[]>([]);
  /** The members have been read for this entry, so an empty list says so. */
  readonly listRead = signal(false);

  private company?: UserEntry;
  /** Only the latest entry's query may fill the list; an older answer would bring back a stale list. */
  private ticket = 0;
  private destroyed = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
  ) {}

  ionViewWillEnter(): void {
    if (!this.customerObj) return;
    this.company = this.customerObj;
    this.companyTitle.set(titleOf(this.company.name));
    this.membersList.set([]);
    this.listRead.set(false);
    const ticket = ++this.ticket;
    const key = this.company.key;
    // A company announced by a form but not yet read back has no key to look its members up by.
    if (typeof key !== 'string' || key === '') return;
    void this.loader.loadershow('');
    void this.load(key, ticket);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.loader.hideLoader();
  }

  addmember(): void {
    this.nav.push('memberadd', { customerObj: this.company }).catch((error: unknown) => console.error(error));
  }

  private async load(key: string, ticket: number): Promise<void> {
    let found: unknown;
    try {
      found = await this.db.queryByChild('users', 'customerkey', key);
    } catch (error) {
      if (ticket !== this.ticket) return;
      this.loader.hideLoader();
      console.error(error);
      if (!this.destroyed) this.alerts.presentAlert(LOAD_FAILED);
      return;
    }
    if (ticket !== this.ticket) return;
    this.loader.hideLoader();
    const members: UserEntry[] = [];
    for (const [memberKey, value] of childrenOf(found)) {
      const entry = userEntryOf(memberKey, value);
      if (entry !== null) members.push(entry);
    }
    this.membersList.set(members);
    this.listRead.set(true);
  }
}
