import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, addCircle, person } from 'ionicons/icons';
import { Alerts } from '../../core/contracts/alerts';
import { CurrentUser } from '../../core/services/current-user';
import { Database } from '../../core/contracts/database';
import { projectEntryOf, userEntryOf } from '../../core/domain/entries';
import { EventBus } from '../../core/services/event-bus';
import { childrenOf, isDatabaseKey } from '../../core/domain/keys';
import { LOAD_FAILED } from '../../core/domain/messages';
import { Navigation, NavParams } from '../../core/contracts/navigation';
import { ProjectEntry, UserEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { titleOf } from '../../core/domain/titles';

export const PROJECT_IMAGE = 'assets/imgs/project.png';

function notNull<T>(value: T | null): value is T {
  return value !== null;
}

@Component({
  selector: 'page-project',
  templateUrl: './project.page.html',
  styleUrl: './project.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonItemDivider,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonAvatar,
  ],
  providers: [ScreenLoader],
})
export class ProjectPage implements OnInit, OnDestroy {
  @Input() customerObj?: UserEntry;

  companyTitle = '';
  companyImage = PROJECT_IMAGE;
  projectlist: ProjectEntry[] = [];
  membersObj: UserEntry[] = [];
  projectActive = true;
  MembersActive = false;
  checkUser = false;

  private readonly removers: Array<() => void> = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Only the latest members query may fill the list; an older answer would bring back a stale list. */
  private membersTicket = 0;
  /** One failure alert per batch of reads, however many of them fail. */
  private failureShown = false;
  private destroyed = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly currentUser: CurrentUser,
    private readonly changes: ChangeDetectorRef,
  ) {
    addIcons({ add, addCircle, person });
  }

  ngOnInit(): void {
    if (this.customerObj) {
      this.companyTitle = titleOf(this.customerObj.name);
      // The company's own photo on every row, even an empty one: the placeholder stands for "no company".
      const photo = this.customerObj.photoUrl;
      this.companyImage = typeof photo === 'string' ? photo : '';
    }
    void this.readCheckUser();

    this.removers.push(
      this.bus.subscribe('app:createMember', () => this.later(() => this.reloadMembers())),
      this.bus.subscribe('app:ProjectAdd', (project) => this.later(() => this.appendProject(project))),
    );
    this.projectLiSTfunc();
    this.projectlist = [];

    // Without a company there is nothing to read; an indicator would have nothing to close it.
    const key = this.companyKey();
    if (key === null) return;
    this.failureShown = false;
    void this.loader.loadershow('');
    void this.loadProjects(key);
    void this.loadMembers(key);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const remove of this.removers.splice(0)) remove();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.loader.hideLoader();
  }

  /** The header's add button: only while the projects are shown. */
  get showAddProject(): boolean {
    return this.projectActive;
  }

  /** The header's person button: only on the members list, and never for a member or before "user" is read. */
  get showAddMember(): boolean {
    return this.MembersActive && this.checkUser;
  }

  addNewProject(): void {
    this.open(this.nav.presentPopover('project-add', this.companyParams()));
  }

  moduleadd(project: ProjectEntry): void {
    this.open(this.nav.presentPopover('moduleadd', { moduleobj: project }));
  }

  addmember(): void {
    this.open(this.nav.push('memberadd', this.companyParams()));
  }

  /** The company's dashboard, as the company sees it: its projects, modules and tasks. */
  openDashboard(): void {
    this.open(this.nav.push('customerprojects', this.companyParams()));
  }

  /** The company's members on a screen of their own, where more are added. */
  openMembers(): void {
    this.open(this.nav.push('members', this.companyParams()));
  }

  projectLiSTfunc(): void {
    this.projectActive = true;
    this.MembersActive = false;
  }

  MembersListfunc(): void {
    this.projectActive = false;
    this.MembersActive = true;
  }

  private companyKey(): string | null {
    const key = this.customerObj?.key;
    return isDatabaseKey(key) ? key : null;
  }

  private companyParams(): NavParams {
    return this.customerObj ? { customerObj: this.customerObj } : {};
  }

  private open(transition: Promise<void>): void {
    transition.catch((error: unknown) => console.error(error));
  }

  private async readCheckUser(): Promise<void> {
    const user = await this.currentUser.known();
    if (user === undefined || user === null) return;
    // A member of a company may not add members; only the presence of the field tells.
    this.checkUser = !('customerkey' in user);
    this.changes.markForCheck();
  }

  private async loadProjects(key: string): Promise<void> {
    let value: unknown;
    try {
      value = await this.db.read(`projects/${key}`);
    } catch (error) {
      this.readFailed(error);
      return;
    }
    if (this.destroyed) return;
    const read = childrenOf(value)
      .map(([projectkey, record]) => projectEntryOf(projectkey, record))
      .filter(notNull);
    // A project announced while the read was in flight may be missing from its answer; keep it.
    const announced = this.projectlist.filter((p) => !read.some((r) => r.projectkey === p.projectkey));
    this.projectlist = [...read, ...announced];
    this.loader.hideLoader();
    this.changes.markForCheck();
  }

  private async loadMembers(key: string): Promise<void> {
    const ticket = ++this.membersTicket;
    let value: unknown;
    try {
      value = await this.db.queryByChild('users', 'customerkey', key);
    } catch (error) {
      if (ticket === this.membersTicket) {
        this.readFailed(error);
      } else {
        this.loader.hideLoader();
        console.error(error);
      }
      return;
    }
    if (this.destroyed) return;
    this.loader.hideLoader();
    if (ticket !== this.membersTicket) return;
    this.membersObj = childrenOf(value)
      .map(([uid, record]) => userEntryOf(uid, record))
      .filter(notNull);
    this.changes.markForCheck();
  }

  private reloadMembers(): void {
    this.membersObj = [];
    const key = this.companyKey();
    if (key === null) return;
    this.failureShown = false;
    void this.loadMembers(key);
  }

  private appendProject(project: ProjectEntry): void {
    if (this.projectlist.some((p) => p.projectkey === project.projectkey)) return;
    this.projectlist.push(project);
  }

  /** Runs `work` once the publisher, and all it set off synchronously, has finished. */
  private later(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
      this.changes.markForCheck();
    }, 0);
    this.timers.add(timer);
  }

  private readFailed(error: unknown): void {
    this.loader.hideLoader();
    console.error(error);
    if (this.destroyed || this.failureShown) return;
    this.failureShown = true;
    this.alerts.presentAlert(LOAD_FAILED);
  }
}
