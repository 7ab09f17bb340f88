import { Type } from '@angular/core';
import { Segment, SEGMENTS } from '../core/domain/segments';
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
import { ScreenRegistry } from './screen-registry';

describe('ScreenRegistry', () => {
  const registry = new ScreenRegistry();
  const expected: Array<[string, Segment, Type<unknown>]> = [
    ['AssignusersPage', 'assignusers', AssignusersPage],
    ['HomePage', 'home', HomePage],
    ['LoginPage', 'login', LoginPage],
    ['MemberaddPage', 'memberadd', MemberaddPage],
    ['MembersPage', 'members', MembersPage],
    ['ModuleaddPage', 'moduleadd', ModuleaddPage],
    ['ProjectAddPage', 'project-add', ProjectAddPage],
    ['ProjectModuleAddPage', 'project-module-add', ProjectModuleAddPage],
    ['ProjectModulePage', 'project-module', ProjectModulePage],
    ['ProjectPage', 'project', ProjectPage],
    ['SortingPage', 'sorting', SortingPage],
    ['TaskAddPage', 'task-add', TaskAddPage],
    ['TaskUpdatePage', 'task-update', TaskUpdatePage],
    ['TaskdetailPage', 'taskdetail', TaskdetailPage],
    ['UsersPage', 'users', UsersPage],
    ['UsersAddPage', 'users-add', UsersAddPage],
    ['EmployeesprojectsPage', 'employeesprojects', EmployeesprojectsPage],
    ['CustomerprojectsPage', 'customerprojects', CustomerprojectsPage],
    ['TaskEditPage', 'task-edit', TaskEditPage],
  ];

  it('holds the 19 screens in their fixed order, under their own names, each with priority "low" and no default history', async () => {
    const rows = await Promise.all(registry.rows.map(async (row) => [row.name, row.segment, await row.load(), row.priority, row.defaultHistory]));
    expect(rows).toEqual(expected.map(([name, segment, component]) => [name, segment, component, 'low', []]));
  });

  it('agrees with the segments the screens navigate by', () => {
    expect(registry.rows.map((row) => row.segment)).toEqual([...SEGMENTS]);
  });

  it.each(expected)('%s is the screen shown under "%s"', async (_name, segment, component) => {
    const fresh = new ScreenRegistry();
    expect(await fresh.componentFor(segment)).toBe(component);
    expect(fresh.segmentOf(component)).toBe(segment);
  });

  it('names no segment for a component that is not a screen, nor for a screen not yet shown', () => {
    const fresh = new ScreenRegistry();
    expect(fresh.segmentOf(class NotAScreen {})).toBeNull();
    expect(fresh.segmentOf(HomePage)).toBeNull();
  });
});
