import { homeOf, roadsOf, storedRole } from './role-roads';

describe('role roads', () => {
  it.each([
    ['admin', 'home', ['home', 'users']],
    ['developer', 'employeesprojects', ['employeesprojects']],
    ['customer', 'customerprojects', ['customerprojects']],
  ])('"%s" has its home first among the screens the menu offers', (stored, home, segments) => {
    const role = storedRole(stored);
    expect(homeOf(role)?.segment).toBe(home);
    expect(roadsOf(role).map((road) => road.segment)).toEqual(segments);
  });

  it.each([[null], [''], ['Admin'], ['1'], ['2']])('%j is no role: no home and no entries', (stored) => {
    expect(storedRole(stored)).toBeNull();
    expect(homeOf(null)).toBeNull();
    expect(roadsOf(null)).toEqual([]);
  });
});
