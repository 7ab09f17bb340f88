import { Component, Input, OnDestroy, signal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonItemDivider, IonList, IonToolbar } from '@ionic/angular';
import { MemberRows } from '../../core/ui/member-rows';
import { Alerts } from '../../core/contracts/alerts';
import { AccountData } from '../../core/services/accounts';
import { LoadRound, LoadRounds } from '../../core/services/load-rounds';
import { Navigation } from '../../core/contracts/navigation';
import { UserEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { titleOf } from '../../core/domain/titles';

/** One company's members, read again each time the screen comes to the top. */
@Component({
  selector: 'page-members',
  templateUrl: './members.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonContent, IonList, IonItemDivider, MemberRows],
  providers: [ScreenLoader],
})
export class MembersPage implements OnDestroy {
  @Input() customerObj?: UserEntry;

  readonly companyTitle = signal('');
  readonly membersList = signal<UserEntry[]>([]);
  /** The members have been read for this entry, so an empty list says so. */
  readonly listRead = signal(false);

  private company?: UserEntry;
  /** Each entry reads again; only the latest entry's answer may fill the list. */
  private readonly rounds: LoadRounds;

  constructor(
    private readonly accounts: AccountData,
    private readonly nav: Navigation,
    alerts: Alerts,
    private readonly loader: ScreenLoader,
  ) {
    this.rounds = new LoadRounds(alerts);
  }

  ionViewWillEnter(): void {
    if (!this.customerObj) return;
    this.company = this.customerObj;
    this.companyTitle.set(titleOf(this.company.name));
    this.membersList.set([]);
    this.listRead.set(false);
    const round = this.rounds.begin();
    const key = this.company.key;
    // A company announced by a form but not yet read back has no key to look its members up by.
    if (typeof key !== 'string' || key === '') return;
    void this.loader.loadershow('');
    void this.load(key, round);
  }

  ngOnDestroy(): void {
    this.rounds.end();
    this.loader.hideLoader();
  }

  addmember(): void {
    this.nav.push('memberadd', { customerObj: this.company }).catch((error: unknown) => console.error(error));
  }

  private async load(key: string, round: LoadRound): Promise<void> {
    let members: UserEntry[];
    try {
      members = await this.accounts.members(key);
    } catch (error) {
      if (round.failed(error)) this.loader.hideLoader();
      return;
    }
    if (!round.current) return;
    this.loader.hideLoader();
    this.membersList.set(members);
    this.listRead.set(true);
  }
}
