/** The one button of the detail card: what it says and what a tap does. */
export type TaskAction =
  { label: 'Assign'; run: 'assign' } | { label: 'Start'; run: 'start' } | { label: 'Complete'; run: 'complete' } | { label: 'Completed'; run: null };

/**
 * The card's button by stored role name and status. Administrators assign whatever the status; developers
 * move the task one step forward, and get no button for a status the app does not know (there is no step
 * to take from it); everybody else (companies, members, no role stored) gets no button.
 */
export function taskAction(role: string, status: string): TaskAction | null {
  if (role === 'admin') return { label: 'Assign', run: 'assign' };
  if (role !== 'developer') return null;
  switch (status) {
    case 'pending':
      return { label: 'Start', run: 'start' };
    case 'inprocess':
      return { label: 'Complete', run: 'complete' };
    case 'completed':
      return { label: 'Completed', run: null };
    default:
      return null;
  }
}
