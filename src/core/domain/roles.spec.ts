/*
 * Runs one table of user records through the three list filters and the two role namings, so that
 * each row shows how the same record fares in all five. The filters exclude particular codes
 * rather than require one, so an empty, missing or unknown role without a customerkey passes all
 * three.
 */
import { UserRecord } from './records';
import { isAssignable, isCompany, isDeveloper, roleLabel, roleName } from './roles';

/**
 * The extras add only the keys given: user({}) has no customerkey at all, which the company and
 * developer filters treat differently from an empty one.
 */
function user(extra: Record<string, unknown>): UserRecord {
  return { name: 'N', email: 'n@example.com', phone: '1', photoUrl: '', ...extra };
}

describe('role filters on stored user records', () => {
  // [case, record, company list, developer list, assignee choice, label, userRole]
  const table: Array<[string, UserRecord, boolean, boolean, boolean, string, string]> = [
    ['company "2"', user({ role: '2' }), true, false, false, 'Customer', 'customer'],
    ['developer "1"', user({ role: '1' }), false, true, true, 'Developer', 'developer'],
    ['administrator', user({ role: 'admin' }), false, false, false, 'Customer', 'admin'],
    ['member: "2" with customerkey', user({ role: '2', customerkey: 'c1' }), false, false, false, 'Customer', 'customer'],
    ['empty role', user({ role: '' }), true, true, true, 'Customer', 'customer'],
    ['missing role', user({}), true, true, true, 'Customer', 'customer'],
    ['number role 1', user({ role: 1 }), false, true, true, 'Developer', 'developer'],
    ['number role 2', user({ role: 2 }), true, false, false, 'Customer', 'customer'],
    ['unknown code "3"', user({ role: '3' }), true, true, true, 'Customer', 'customer'],
    ['developer with an empty customerkey', user({ role: '1', customerkey: '' }), false, false, true, 'Developer', 'developer'],
    ['empty role with an empty customerkey', user({ role: '', customerkey: '' }), false, false, true, 'Customer', 'customer'],
  ];

  it.each(table)('%s', (_case, record, company, developer, assignable, label, name) => {
    // Comparing one object makes a failing row show all five answers together.
    expect({
      company: isCompany(record),
      developer: isDeveloper(record),
      assignable: isAssignable(record),
      label: roleLabel(record.role),
      name: roleName(record.role),
    }).toEqual({ company, developer, assignable, label, name });
  });
});
