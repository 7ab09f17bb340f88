import { RoleName } from './records';
import { Segment } from './segments';

/** A road from the Home map or the side menu to one of the screens a role works on. */
export interface Road {
  label: string;
  segment: Segment;
  icon: string;
}

const COMPANIES: Road = { label: 'Companies', segment: 'home', icon: 'business' };
const DEVELOPERS: Road = { label: 'Developers', segment: 'users', icon: 'people' };
const COMPANY_DASHBOARD: Road = { label: 'Dashboard', segment: 'customerprojects', icon: 'grid' };
const DEVELOPER_DASHBOARD: Road = { label: 'Dashboard', segment: 'employeesprojects', icon: 'grid' };

/**
 * Every screen a role works on, its home first. The other screens open from these (a company's
 * projects from the company list, task detail from a dashboard), so the side menu needs only these.
 */
export function roadsOf(role: RoleName | null): Road[] {
  switch (role) {
    case 'admin':
      return [COMPANIES, DEVELOPERS];
    case 'developer':
      return [DEVELOPER_DASHBOARD];
    case 'customer':
      return [COMPANY_DASHBOARD];
    default:
      return [];
  }
}

/** The role's home: what the Home map's right-hand button opens; null before a role is known. */
export function homeOf(role: RoleName | null): Road | null {
  return roadsOf(role)[0] ?? null;
}
