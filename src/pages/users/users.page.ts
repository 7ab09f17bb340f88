import { Component, OnDestroy, OnInit, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Alerts } from '../../core/alerts';
import { Database } from '../../core/database';
import { EventBus } from '../../core/event-bus';
import { LOAD_FAILED } from '../../core/messages';
import { Navigation } from '../../core/navigation';
import { isDeveloper } from '../../core/roles';
import { ScreenLoader } from '../../core/screen-loader';
import { AccountRow, accountEntries, rowPhoto } from '../home/account-entries';

/** The administrator's list of developers; its rows lead nowhere. */
@Component({
  selector: 'page-users',
  templateUrl: './users.page.html',
  styleUrl: './users.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonList, IonItem, IonAvatar, IonLabel],
  providers: [ScreenLoader],
})
export class UsersPage implements OnInit, OnDestroy {
  readonly userList = signal<AccountRow[]>([]);
  readonly rowPhoto = rowPhoto;

  private readonly removers: Array<() => void> = [];
  private destroyed = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
  ) {
    addIcons({ add });
  }

  ngOnInit(): void {
    this.removers.push(
      this.bus.subscribe('app:createDeveloper', (payload) => {
        payload.role = 'Developer';
        this.userList.update((list) => [...list, payload]);
      }),
    );
    this.userList.set([]);
    void this.loader.loadershow('');
    void this.load();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const remove of this.removers.splice(0)) remove();
    this.loader.hideLoader();
  }

  addNewUser(): void {
    this.nav.push('users-add', { role: 'developer' }).catch((error: unknown) => console.error(error));
  }

  private async load(): Promise<void> {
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
    const found = accountEntries(users, isDeveloper, 'Developer');
    this.userList.update((list) => [...list, ...found]);
  }
}
