import { ProjectEntry, UserEntry } from '../../core/records';

function text(record: object, field: string): string {
  const value: unknown = field in record ? Reflect.get(record, field) : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * A project child as the list shows it. Other fields of the stored value ride along untouched;
 * a child that is not an object is no project and gives nothing.
 */
export function projectEntryOf(key: string, value: unknown): ProjectEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  return { ...value, customerkey: text(value, 'customerkey'), projectTitle: text(value, 'projectTitle'), projectkey: key };
}

/** A user child as the members list shows it; a child that is not an object gives nothing. */
export function userEntryOf(key: string, value: unknown): UserEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  return {
    ...value,
    name: text(value, 'name'),
    email: text(value, 'email'),
    phone: text(value, 'phone'),
    photoUrl: text(value, 'photoUrl'),
    key,
  };
}
