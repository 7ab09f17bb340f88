import { Injectable, Type } from '@angular/core';
import { ScreenCatalog } from '../core/screen-catalog';
import { Segment } from '../core/segments';
import { AssignusersPage } from '../pages/assignusers/assignusers.page';
import { CustomerprojectsPage } from '../pages/customerprojects/customerprojects.page';
import { EmployeesprojectsPage } from '../pages/employeesprojects/employeesprojects.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { MemberaddPage } from '../pages/memberadd/memberadd.page';
import { MembersPage } from '../pages/members/members.page';
import { ModuleaddPage } from '../pages/moduleadd/moduleadd.page';
import { ProjectAddPage } from '../pages/project-add/project-add.page';
import { ProjectModuleAddPage } from '../pages/project-module-add/project-module-add.page';
import { ProjectModulePage } from '../pages/project-module/project-module.page';
import { ProjectPage } from '../pages/project/project.page';
import { SortingPage } from '../pages/sorting/sorting.page';
import { TaskAddPage } from '../pages/task-add/task-add.page';
import { TaskEditPage } from '../pages/task-edit/task-edit.page';
import { TaskUpdatePage } from '../pages/task-update/task-update.page';
import { TaskdetailPage } from '../pages/taskdetail/taskdetail.page';
import { UsersAddPage } from '../pages/users-add/users-add.page';
import { UsersPage } from '../pages/users/users.page';

export interface ScreenRow {
  readonly name: string;
  readonly segment: Segment;
  readonly component: Type<unknown>;
  /** Every screen is part of the app from the start, so the priority changes nothing a user sees. */
  readonly priority: 'low';
  /** No screens are placed beneath a screen opened by its segment. */
  readonly defaultHistory: readonly Segment[];
}

function row(name: string, segment: Segment, component: Type<unknown>): ScreenRow {
  return { name, segment, component, priority: 'low', defaultHistory: [] };
}

const ROWS: readonly ScreenRow[] = [
  row('AssignusersPage', 'assignusers', AssignusersPage),
  row('HomePage', 'home', HomePage),
  row('LoginPage', 'login', LoginPage),
  row('MemberaddPage', 'memberadd', MemberaddPage),
  row('MembersPage', 'members', MembersPage),
  row('ModuleaddPage', 'moduleadd', ModuleaddPage),
  row('ProjectAddPage', 'project-add', ProjectAddPage),
  row('ProjectModuleAddPage', 'project-module-add', ProjectModuleAddPage),
  row('ProjectModulePage', 'project-module', ProjectModulePage),
  row('ProjectPage', 'project', ProjectPage),
  row('SortingPage', 'sorting', SortingPage),
  row('TaskAddPage', 'task-add', TaskAddPage),
  row('TaskUpdatePage', 'task-update', TaskUpdatePage),
  row('TaskdetailPage', 'taskdetail', TaskdetailPage),
  row('UsersPage', 'users', UsersPage),
  row('UsersAddPage', 'users-add', UsersAddPage),
  row('EmployeesprojectsPage', 'employeesprojects', EmployeesprojectsPage),
  row('CustomerprojectsPage', 'customerprojects', CustomerprojectsPage),
  row('TaskEditPage', 'task-edit', TaskEditPage),
];

/** The app's screens under their segments, in their fixed order (the task correction popover last). */
@Injectable()
export class ScreenRegistry extends ScreenCatalog {
  readonly rows = ROWS;

  componentFor(segment: Segment): Type<unknown> {
    const found = this.rows.find((screen) => screen.segment === segment);
    // Every segment has a row (the registry test holds them to each other); this guards a future edit.
    if (!found) throw new Error(`No screen is registered under "${segment}".`);
    return found.component;
  }

  /** The segment of the screen shown by `component`, or null for a component that is no screen. */
  segmentOf(component: unknown): Segment | null {
    return this.rows.find((screen) => screen.component === component)?.segment ?? null;
  }
}
