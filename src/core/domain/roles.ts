import { RoleName, UserRecord } from './records';

/** Roles are compared as text; a number compares by its decimal text, a missing role as "". */
export function roleText(role: unknown): string {
  if (typeof role === 'string') return role;
  if (typeof role === 'number') return String(role);
  return '';
}

function hasCustomerKey(record: object): boolean {
  return 'customerkey' in record;
}

/** Company list: no `customerkey` (even an empty one excludes), role neither "admin" nor "1". */
export function isCompany(record: UserRecord): boolean {
  const role = roleText(record.role);
  return !hasCustomerKey(record) && role !== 'admin' && role !== '1';
}

/** Developer list: no `customerkey`, role neither "admin" nor "2". */
export function isDeveloper(record: UserRecord): boolean {
  const role = roleText(record.role);
  return !hasCustomerKey(record) && role !== 'admin' && role !== '2';
}

/** Assignee choice: role neither "admin" nor "2", whatever `customerkey` holds. */
export function isAssignable(record: UserRecord): boolean {
  const role = roleText(record.role);
  return role !== 'admin' && role !== '2';
}

/** The label list screens show: "Developer" for exactly the code "1", "Customer" for anything else. */
export function roleLabel(role: unknown): 'Developer' | 'Customer' {
  return roleText(role) === '1' ? 'Developer' : 'Customer';
}

/** The role name kept under "userRole" after sign-in. */
export function roleName(role: unknown): RoleName {
  const code = roleText(role);
  if (code === 'admin') return 'admin';
  if (code === '1') return 'developer';
  return 'customer';
}
