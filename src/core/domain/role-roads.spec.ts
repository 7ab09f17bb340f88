/*
 * Checks that homeOf returns the first road roadsOf lists for a role, and that null yields no home
 * and an empty list. The order of the expected segments matters, since the first is the home.
 */
import { RoleName } from './records';
import { homeOf, roadsOf } from './role-roads';

describe('role roads', () => {
  it.each([
    ['admin', 'home', ['home', 'users']],
    ['developer', 'employeesprojects', ['employeesprojects']],
    ['customer', 'customerprojects', ['customerprojects']],
  ] satisfies Array<[RoleName, string, string[]]>)('"%s" has its home first among the screens the menu offers', (role, home, segments) => {
    expect(homeOf(role)?.segment).toBe(home);
    expect(roadsOf(role).map((road) => road.segment)).toEqual(segments);
  });

  it('no role (none kept, or one this app never writes) has no home and no entries', () => {
    expect(homeOf(null)).toBeNull();
    expect(roadsOf(null)).toEqual([]);
  });
});
