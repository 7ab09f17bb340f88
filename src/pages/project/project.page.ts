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
import { AccountData } from '../../core/services/accounts';
import { EventBus } from '../../core/services/event-bus';
import { isDatabaseKey } from '../../core/domain/keys';
import { LoadRound, LoadRounds } from '../../core/services/load-rounds';
import { ProjectData } from '../../core/services/projects';
import { Navigation, NavParams } from '../../core/contracts/navigation';
import { ProjectEntry, UserEntry } from '../../core/domain/records';
import { MemberRows } from '../../core/ui/member-rows';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { titleOf } from '../../core/domain/titles';

export const PROJECT_IMAGE = 'assets/imgs/project.png';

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
    MemberRows,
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
  /**
   * The projects are read once, in the screen's first round; its failures, of either list, are said once.
   * The members are read again for each member created: only the latest query may fill the list, and a
   * query of its own says its own failure.
   */
  private readonly projectRounds: LoadRounds;
  private readonly memberRounds: LoadRounds;

  constructor(
    private readonly projects: ProjectData,
    private readonly accounts: AccountData,
    private readonly nav: Navigation,
    alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly currentUser: CurrentUser,
    private readonly changes: ChangeDetectorRef,
  ) {
    this.projectRounds = new LoadRounds(alerts);
    this.memberRounds = new LoadRounds(alerts);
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
    void this.loader.loadershow('');
    const first = this.projectRounds.begin();
    void this.loadProjects(key, first);
    void this.loadMembers(key, this.memberRounds.begin(), first);
  }

  ngOnDestroy(): void {
    this.projectRounds.end();
    this.memberRounds.end();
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

  private async loadProjects(key: string, round: LoadRound): Promise<void> {
    let read: ProjectEntry[];
    try {
      read = await this.projects.projects(key);
    } catch (error) {
      this.loader.hideLoader();
      round.failed(error);
      return;
    }
    if (!round.current) return;
    // A project announced while the read was in flight may be missing from its answer; keep it.
    const announced = this.projectlist.filter((p) => !read.some((r) => r.projectkey === p.projectkey));
    this.projectlist = [...read, ...announced];
    this.loader.hideLoader();
    this.changes.markForCheck();
  }

  /** One members query: `list` is its round among the members queries, `tell` the round that says its failure. */
  private async loadMembers(key: string, list: LoadRound, tell: LoadRound): Promise<void> {
    let members: UserEntry[];
    try {
      members = await this.accounts.members(key);
    } catch (error) {
      this.loader.hideLoader();
      if (list.current) tell.failed(error);
      else console.error(error);
      return;
    }
    this.loader.hideLoader();
    if (!list.current) return;
    this.membersObj = members;
    this.changes.markForCheck();
  }

  private reloadMembers(): void {
    this.membersObj = [];
    const key = this.companyKey();
    if (key === null) return;
    const round = this.memberRounds.begin();
    void this.loadMembers(key, round, round);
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
}
