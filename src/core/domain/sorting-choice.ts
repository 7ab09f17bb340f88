/** What a filter compares of a task: its status and its assignee, as stored texts. */
export interface FilterableTask {
  status: string;
  taskAssign: string;
}

export const ALL_STATUSES = 'allSta';
export const ALL_DEVELOPERS = 'allDev';

/** The choice as it is kept under "sortingObj": `status` first, then `developer`. */
export interface SortingChoice {
  status: string;
  developer: string;
}

export const STATUS_OPTIONS: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'All', value: ALL_STATUSES },
  { label: 'Pending', value: 'pending' },
  { label: 'Inprocess', value: 'inprocess' },
  { label: 'Completed', value: 'completed' },
];

export const NO_FILTER: Readonly<SortingChoice> = { status: ALL_STATUSES, developer: ALL_DEVELOPERS };

/** True for any choice but All and All. */
export function narrows(choice: SortingChoice): boolean {
  return choice.status !== ALL_STATUSES || choice.developer !== ALL_DEVELOPERS;
}

/** The stored choice, or null when the text is not one (an older or damaged value starts afresh). */
export function parseChoice(stored: string): SortingChoice | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const status: unknown = Reflect.get(value, 'status');
  const developer: unknown = Reflect.get(value, 'developer');
  if (typeof status !== 'string' || typeof developer !== 'string') return null;
  return { status, developer };
}

/** The tasks the choice keeps, in the order given; the texts are compared exactly. */
export function removeItem<T extends FilterableTask>(tasks: readonly T[], choice: SortingChoice): T[] {
  const anyStatus = choice.status === ALL_STATUSES;
  const anyDeveloper = choice.developer === ALL_DEVELOPERS;
  return tasks.filter((task) => (anyStatus || task.status === choice.status) && (anyDeveloper || task.taskAssign === choice.developer));
}

/** A short line naming what a choice keeps, for the mark a filtered list carries. */
export function choiceSummary(choice: SortingChoice, developerName: (key: string) => string): string {
  const parts: string[] = [];
  if (choice.status !== ALL_STATUSES) {
    parts.push(STATUS_OPTIONS.find((option) => option.value === choice.status)?.label ?? choice.status);
  }
  if (choice.developer !== ALL_DEVELOPERS) parts.push(developerName(choice.developer) || 'one developer');
  return `Filtered: ${parts.join(', ')}`;
}
