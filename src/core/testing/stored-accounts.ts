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
