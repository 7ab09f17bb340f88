import { AccountPayload } from '../services/event-bus';

/** A child of `users` as the database holds it; the photo last, as the forms write it. */
export function storedUser(name: string, fields: object = {}): object {
  return { name, email: `${name}@example.com`, phone: `0${name.length}`, ...fields, photoUrl: `data:image/png;base64,${name}` };
}

/** Every kind of account the tree can hold, in an insertion order that is not key order. */
export const STORED_ACCOUNTS: Readonly<Record<string, object>> = {
  'k-other': storedUser('other', { role: 'manager' }),
  'k-admin': storedUser('admin', { role: 'admin' }),
  'k-dev': storedUser('dev', { role: '1' }),
  'k-dev-number': storedUser('devnumber', { role: 1 }),
  'k-company': storedUser('company', { role: '2' }),
  'k-company-number': storedUser('companynumber', { role: 2 }),
  'k-empty-role': storedUser('emptyrole', { role: '' }),
  'k-no-role': storedUser('norole'),
  'k-member': storedUser('member', { role: '2', customerkey: 'k-company' }),
  'k-member-empty-key': storedUser('memberemptykey', { role: '2', customerkey: '' }),
  'k-dev-empty-key': storedUser('devemptykey', { role: '1', customerkey: '' }),
  'k-dev-with-key': storedUser('devwithkey', { role: '1', customerkey: 'k-company' }),
};

/** What an account form announces for a new account with the stored role code. */
export function announcedAccount(role: string, name: string): AccountPayload {
  return { role, name, phone: '011', email: `${name}@example.com`, imageprofile: 'data:image/png;base64,new' };
}

/** A child of `users` with the stored role code `role` (none when undefined); the photo last. */
export function userOfRole(name: string, role: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name, email: `${name.toLowerCase()}@example.com`, phone: '1', ...(role === undefined ? {} : { role }), ...extra, photoUrl: `photo-${name}` };
}

/** The accounts a task's assignee is chosen among: c9, d1, e3, f4 and g5 may be given a task, the others not. */
export const ASSIGNEE_CANDIDATES: Readonly<Record<string, object>> = {
  zAdmin: userOfRole('Admin', 'admin'),
  b2: userOfRole('Company', '2'),
  a2member: userOfRole('Member', '2', { customerkey: 'b2' }),
  d1: userOfRole('Dana', '1'),
  c9: userOfRole('Odd', ''),
  e3: userOfRole('Numeric', 1),
  f4: userOfRole('Nobody', undefined),
  g5: userOfRole('Stray', '1', { customerkey: 'b2' }),
};
