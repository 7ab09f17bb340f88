import { Injectable, Type } from '@angular/core';
import { ScreenCatalog } from '../core/contracts/screen-catalog';
import { Segment } from '../core/domain/segments';
import { LoginPage } from '../pages/login/login.page';
import { ProjectModulePage } from '../pages/project-module/project-module.page';

export interface ScreenRow {
  readonly name: string;
  readonly segment: Segment;
  /**
   * The screen's component. Only the sign-in screen and the Home map are part of the start bundle; the
   * others are fetched the first time they are shown (then kept), so a first open downloads two screens.
   */
  readonly load: () => Promise<Type<unknown>>;
  /** The component itself when it is part of the start bundle. */
  readonly eager?: Type<unknown>;
  /** Nothing is fetched ahead of time, so the priority changes nothing a user sees. */
  readonly priority: 'low';
  /** No screens are placed beneath a screen opened by its segment. */
  readonly defaultHistory: readonly Segment[];
}

function row(name: string, segment: Segment, load: () => Promise<Type<unknown>>): ScreenRow {
  return { name, segment, load, priority: 'low', defaultHistory: [] };
}

function eagerRow(name: string, segment: Segment, component: Type<unknown>): ScreenRow {
  return { ...row(name, segment, () => Promise.resolve(component)), eager: component };
}

const ROWS: readonly ScreenRow[] = [
  row('AssignusersPage', 'assignusers', () => import('../pages/assignusers/assignusers.page').then((m) => m.AssignusersPage)),
  row('HomePage', 'home', () => import('../pages/home/home.page').then((m) => m.HomePage)),
  eagerRow('LoginPage', 'login', LoginPage),
  row('MemberaddPage', 'memberadd', () => import('../pages/memberadd/memberadd.page').then((m) => m.MemberaddPage)),
  row('MembersPage', 'members', () => import('../pages/members/members.page').then((m) => m.MembersPage)),
  row('ModuleaddPage', 'moduleadd', () => import('../pages/moduleadd/moduleadd.page').then((m) => m.ModuleaddPage)),
  row('ProjectAddPage', 'project-add', () => import('../pages/project-add/project-add.page').then((m) => m.ProjectAddPage)),
  row('ProjectModuleAddPage', 'project-module-add', () => import('../pages/project-module-add/project-module-add.page').then((m) => m.ProjectModuleAddPage)),
  eagerRow('ProjectModulePage', 'project-module', ProjectModulePage),
  row('ProjectPage', 'project', () => import('../pages/project/project.page').then((m) => m.ProjectPage)),
  row('SortingPage', 'sorting', () => import('../pages/sorting/sorting.page').then((m) => m.SortingPage)),
  row('TaskAddPage', 'task-add', () => import('../pages/task-add/task-add.page').then((m) => m.TaskAddPage)),
  row('TaskUpdatePage', 'task-update', () => import('../pages/task-update/task-update.page').then((m) => m.TaskUpdatePage)),
  row('TaskdetailPage', 'taskdetail', () => import('../pages/taskdetail/taskdetail.page').then((m) => m.TaskdetailPage)),
  row('UsersPage', 'users', () => import('../pages/users/users.page').then((m) => m.UsersPage)),
  row('UsersAddPage', 'users-add', () => import('../pages/users-add/users-add.page').then((m) => m.UsersAddPage)),
  row('EmployeesprojectsPage', 'employeesprojects', () => import('../pages/employeesprojects/employeesprojects.page').then((m) => m.EmployeesprojectsPage)),
  row('CustomerprojectsPage', 'customerprojects', () => import('../pages/customerprojects/customerprojects.page').then((m) => m.CustomerprojectsPage)),
  row('TaskEditPage', 'task-edit', () => import('../pages/task-edit/task-edit.page').then((m) => m.TaskEditPage)),
];

/** The app's screens under their segments, in their fixed order (the task correction popover last). */
@Injectable()
export class ScreenRegistry extends ScreenCatalog {
  readonly rows = ROWS;

  private readonly loaded = new Map<Segment, Type<unknown>>();

  async componentFor(segment: Segment): Promise<Type<unknown>> {
    const known = this.loaded.get(segment);
    if (known) return known;
    const found = this.rows.find((screen) => screen.segment === segment);
    // Every segment has a row (the registry test holds them to each other); this guards a future edit.
    if (!found) throw new Error(`No screen is registered under "${segment}".`);
    const component = await found.load();
    this.loaded.set(segment, component);
    return component;
  }

  /**
   * The component at once when no code has to arrive for it (a start-bundle screen, or one shown before):
   * the start screen is then the nav's root from its first drawing, which a root given a moment later is not.
   */
  componentNow(segment: Segment): Type<unknown> | null {
    return this.loaded.get(segment) ?? this.rows.find((screen) => screen.segment === segment)?.eager ?? null;
  }

  /** The segment of the screen shown by `component` (a screen already shown), or null for any other component. */
  segmentOf(component: unknown): Segment | null {
    for (const [segment, shown] of this.loaded) if (shown === component) return segment;
    return null;
  }
}
