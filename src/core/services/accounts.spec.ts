import { FakeDatabase, STORED_ACCOUNTS, storedUser } from '../testing';
import { AccountData, AccountLabel } from './accounts';

function setup() {
  const db = new FakeDatabase();
  db.autoAnswer = true;
  return { db, accounts: new AccountData(db) };
}

describe("AccountData, the administrator's lists", () => {
  // Every kind of stored account, and which list takes it: a `customerkey`, even an empty one, makes a member.
  it.each<{ label: AccountLabel; keys: string[] }>([
    { label: 'Customer', keys: ['k-company', 'k-company-number', 'k-empty-role', 'k-no-role', 'k-other'] },
    { label: 'Developer', keys: ['k-dev', 'k-dev-number', 'k-empty-role', 'k-no-role', 'k-other'] },
  ])('"$label" reads users once and lists its accounts in key order, each labelled "$label"', async ({ label, keys }) => {
    const { db, accounts } = setup();
    db.setValue('users', STORED_ACCOUNTS);
    const listed = await accounts.list(label);
    expect(listed.map((entry) => entry.key)).toEqual(keys);
    expect(listed.every((entry) => entry.role === label)).toBe(true);
    expect(db.calls).toEqual([{ op: 'read', path: 'users' }]);
  });

  it('builds an entry from the stored record with its key and the label in place of the code, the photo last', async () => {
    const { db, accounts } = setup();
    db.setValue('users', { 'k-company': { ...storedUser('acme', { role: '2' }), extra: 'kept' } });
    const [entry] = await accounts.list('Customer');
    expect(entry).toEqual({
      name: 'acme',
      email: 'acme@example.com',
      phone: '04',
      extra: 'kept',
      key: 'k-company',
      role: 'Customer',
      photoUrl: 'data:image/png;base64,acme',
    });
    expect(Object.keys(entry).at(-1)).toBe('photoUrl');
  });

  it.each<{ label: AccountLabel; users: Record<string, object>; names: string[] }>([
    {
      label: 'Customer',
      users: { zed: storedUser('z'), '10': storedUser('ten'), alpha: storedUser('a'), '9': storedUser('nine') },
      names: ['nine', 'ten', 'a', 'z'],
    },
    {
      label: 'Developer',
      users: { b: storedUser('bee', { role: '1' }), '3': storedUser('three', { role: '1' }), a: storedUser('ay', { role: '1' }) },
      names: ['three', 'ay', 'bee'],
    },
    { label: 'Customer', users: { '007': storedUser('zero-seven'), '10': storedUser('ten'), '7': storedUser('seven') }, names: ['seven', 'zero-seven', 'ten'] },
  ])('"$label" orders by the database key order (integer-like keys first): $names', async ({ label, users, names }) => {
    const { db, accounts } = setup();
    db.setValue('users', users);
    expect((await accounts.list(label)).map((entry) => entry.name)).toEqual(names);
  });

  it.each<{ what: string; label: AccountLabel; users: unknown }>([
    { what: 'no users at all', label: 'Customer', users: null },
    { what: 'no companies', label: 'Customer', users: { a: storedUser('a', { role: 'admin' }), b: storedUser('b', { role: '1' }) } },
    { what: 'no developers', label: 'Developer', users: { a: storedUser('a', { role: 'admin' }), b: storedUser('b', { role: '2' }) } },
    { what: 'children that are no records', label: 'Developer', users: { a: 'text', b: 7, c: true } },
  ])('with $what the "$label" list is empty', async ({ label, users }) => {
    const { db, accounts } = setup();
    db.setValue('users', users);
    expect(await accounts.list(label)).toEqual([]);
  });

  it('a refused read fails the list', async () => {
    const { db, accounts } = setup();
    const refused = new Error('permission_denied');
    db.failNext('read users', refused);
    await expect(accounts.list('Customer')).rejects.toBe(refused);
  });
});

describe("AccountData, a company's members", () => {
  const member = (name: string, customerkey = 'c1') => storedUser(name, { role: '2', customerkey });

  it('queries users by child customerkey and lists the members in key order with their key', async () => {
    const { db, accounts } = setup();
    db.setValue('users', { m2: member('bob'), m1: member('ann'), x: member('other', 'c2'), c1: storedUser('acme', { role: '2' }) });
    const members = await accounts.members('c1');
    expect(db.calls).toEqual([{ op: 'query', path: 'users', child: 'customerkey', equalTo: 'c1' }]);
    expect(members).toEqual([
      { ...member('ann'), key: 'm1' },
      { ...member('bob'), key: 'm2' },
    ]);
  });

  it('a company without members has none, and a refused query fails', async () => {
    const { db, accounts } = setup();
    expect(await accounts.members('c1')).toEqual([]);
    const refused = new Error('permission_denied');
    db.failNext('query users', refused);
    await expect(accounts.members('c1')).rejects.toBe(refused);
  });
});

describe('AccountData, the record of who signs in', () => {
  it('reads users/<uid> and gives the record as stored, fields unknown to the app included', async () => {
    const { db, accounts } = setup();
    const record = { name: 'Dana', role: 1, extra: { nested: true }, photoUrl: 'p' };
    db.setValue('users/u1', record);
    expect(await accounts.signedIn('u1')).toEqual(record);
    expect(db.calls).toEqual([{ op: 'read', path: 'users/u1' }]);
  });

  it.each<{ what: string; stored: unknown }>([
    { what: 'no record', stored: null },
    { what: 'a text', stored: 'just text' },
    { what: 'a number', stored: 7 },
    { what: 'a boolean', stored: true },
  ])('with $what stored there is no record', async ({ stored }) => {
    const { db, accounts } = setup();
    db.setValue('users/u1', stored);
    expect(await accounts.signedIn('u1')).toBeNull();
  });

  it.each(['', 'u1/role', 'a.b'])('an identifier that is no single key (%j) has no record and reads nothing', async (uid) => {
    const { db, accounts } = setup();
    expect(await accounts.signedIn(uid)).toBeNull();
    expect(db.calls).toEqual([]);
  });

  it('a refused read fails', async () => {
    const { db, accounts } = setup();
    const refused = new Error('permission_denied');
    db.failNext('read users/u1', refused);
    await expect(accounts.signedIn('u1')).rejects.toBe(refused);
  });
});

describe("AccountData, a new account's record", () => {
  const RECORD = { name: 'Dana', email: 'd@example.com', phone: '1', role: '1', photoUrl: 'data:image/png;base64,AA' };

  it('sets users/<uid> to exactly the record', async () => {
    const { db, accounts } = setup();
    await accounts.storeNew('u7', RECORD);
    expect(db.calls).toEqual([{ op: 'set', path: 'users/u7', value: RECORD }]);
    expect(db.valueAt('users/u7')).toEqual(RECORD);
  });

  it.each(['', 'u7/role', 'u#7'])('an identifier that is no single key (%j) fails and writes nothing', async (uid) => {
    const { db, accounts } = setup();
    await expect(accounts.storeNew(uid, RECORD)).rejects.toThrow();
    expect(db.calls).toEqual([]);
  });
});
