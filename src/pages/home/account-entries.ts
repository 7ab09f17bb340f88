import { AccountPayload } from '../../core/event-bus';
import { childrenOf } from '../../core/keys';
import { UserEntry, UserRecord } from '../../core/records';

/** The one message for a read the service refused. */
export const LOAD_FAILED = 'Could not load the data. Please try again.';

/** A list row: an entry read from `users`, or a form's payload announced before the list was read again. */
export type AccountRow = UserEntry | AccountPayload;

function text(record: object, field: string): string {
  const value: unknown = Reflect.get(record, field);
  return typeof value === 'string' ? value : '';
}

/**
 * A child of `users` as a record. Fields the app does not know ride along; a `customerkey`, even an empty
 * one, is kept as it was, since its mere presence is what marks a member.
 */
export function userRecordOf(value: unknown): UserRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const role: unknown = Reflect.get(value, 'role');
  return {
    ...value,
    name: text(value, 'name'),
    email: text(value, 'email'),
    phone: text(value, 'phone'),
    role: typeof role === 'string' || typeof role === 'number' ? role : undefined,
    photoUrl: text(value, 'photoUrl'),
  };
}

/** The children of `users` that `keep` accepts, in key order, with their key and the list's role label. */
export function accountEntries(users: unknown, keep: (record: UserRecord) => boolean, label: string): UserEntry[] {
  const entries: UserEntry[] = [];
  for (const [key, value] of childrenOf(users)) {
    const record = userRecordOf(value);
    if (record !== null && keep(record)) entries.push({ ...record, key, role: label });
  }
  return entries;
}

/** A row's photo; a row from a payload has none until the list is read again. */
export function rowPhoto(row: AccountRow): string {
  return 'photoUrl' in row ? row.photoUrl : '';
}
