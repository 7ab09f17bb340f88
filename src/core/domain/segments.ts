/** The segment of every registered screen, in registry order. */
export const SEGMENTS = [
  'assignusers',
  'home',
  'login',
  'memberadd',
  'members',
  'moduleadd',
  'project-add',
  'project-module-add',
  'project-module',
  'project',
  'sorting',
  'task-add',
  'task-update',
  'taskdetail',
  'users',
  'users-add',
  'employeesprojects',
  'customerprojects',
  'task-edit',
] as const;

/**
 * Derived from the list, so a segment added there joins this type as well.
 */
export type Segment = (typeof SEGMENTS)[number];

/**
 * The list is widened to strings because includes would otherwise accept only a Segment.
 */
export function isSegment(text: string): text is Segment {
  return (SEGMENTS as readonly string[]).includes(text);
}
