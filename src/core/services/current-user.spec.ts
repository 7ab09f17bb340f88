/*
 * Runs CurrentUser against a fake session store and checks both directions: what sign-in writes
 * under "user" and "userRole", and how texts already kept there read back. Each test builds its
 * own store through `kept`, seeds it or signs in, and then compares the answers of the readers, so
 * no stored value passes from one test to the next. Console and store spies are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from './current-user';
import { FakeSessionStore } from '../testing';

function kept(values: { user?: string; userRole?: string } = {}) {
  const session = new FakeSessionStore();
  // A key left out is not seeded at all, so the store answers as if it never held it, while an
  // empty text is seeded like any other.
  if (values.user !== undefined) session.seed('user', values.user);
  if (values.userRole !== undefined) session.seed('userRole', values.userRole);
  return { session, current: new CurrentUser(session) };
}

describe('CurrentUser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sign-in keeps the record as stored plus its uid under "user" and the role name under "userRole"', async () => {
    const { session, current } = kept();
    await current.signIn('u1', { name: 'Ann', role: '1', extra: 'kept', photoUrl: 'p' });
    expect(JSON.parse(session.values.get('user') ?? '')).toEqual({ name: 'Ann', role: '1', extra: 'kept', photoUrl: 'p', uid: 'u1' });
    expect(session.values.get('userRole')).toBe('developer');
    // Reading back fills in what the record lacks: email and phone come out as '' although the
    // stored text has neither.
    expect(await current.user()).toEqual({ name: 'Ann', email: '', phone: '', role: '1', extra: 'kept', photoUrl: 'p', uid: 'u1' });
    expect(await current.role()).toBe('developer');
  });

  it('a sign-in the store refuses leaves no user behind and passes the failure on', async () => {
    const { session, current } = kept();
    const failure = new Error('the store is full');
    // The user is written before the role, so refusing the role's write leaves a stored user that
    // `signIn` has to remove again.
    session.failNextSet('userRole', failure);
    await expect(current.signIn('u1', { name: 'Ann' })).rejects.toBe(failure);
    expect(session.values.has('user')).toBe(false);
    expect(await current.user()).toBeNull();
  });

  it.each([
    ['nothing kept', undefined, null],
    ['a text that is no JSON', 'not json', null],
    ['JSON that is no object', '"u1"', null],
    ['a user without a uid', '{"name":"Ann"}', null],
    ['a uid that is no key', '{"uid":"a/b"}', null],
    ['a company account', '{"uid":"c1","name":"Co"}', { uid: 'c1', name: 'Co', email: '', phone: '', photoUrl: '' }],
    ['a member, its company kept', '{"uid":"m1","customerkey":"c1"}', { uid: 'm1', name: '', email: '', phone: '', customerkey: 'c1', photoUrl: '' }],
    ['a name kept as a number', '{"uid":"u1","name":7}', { uid: 'u1', name: '7', email: '', phone: '', photoUrl: '' }],
  ])('"user" holding %s reads as the user it names', async (_case, user, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { current } = kept({ user });
    expect(await current.user()).toEqual(expected);
    // `known()` differs from `user()` only when the store itself fails; an unusable text gives
    // null from both.
    expect(await current.known()).toEqual(expected);
  });

  it('a member is told apart by the presence of customerkey, even an empty one', async () => {
    const member = await kept({ user: '{"uid":"m1","customerkey":""}' }).current.user();
    // The check is for the key's presence, because '' is falsy and a plain truth test would take
    // this member for a company.
    expect(member !== null && 'customerkey' in member).toBe(true);
  });

  it.each([
    ['admin', 'admin'],
    ['developer', 'developer'],
    ['customer', 'customer'],
    ['Admin', null],
    ['1', null],
    ['2', null],
    ['', null],
    [undefined, null],
  ])('"userRole" holding %j reads as %s', async (userRole, expected) => {
    const { current } = kept({ userRole });
    expect(await current.role()).toBe(expected);
    // `role()` narrows to the three names while `roleText()` passes the text on: 'Admin' gives
    // null from the first and 'Admin' from the second.
    expect(await current.roleText()).toBe(userRole ?? '');
  });

  it('a store that cannot be read fails user() and role(), while known() logs it and gives undefined', async () => {
    const { session, current } = kept({ user: '{"uid":"u1"}', userRole: 'admin' });
    const failure = new Error('the store is locked');
    vi.spyOn(session, 'get').mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(current.user()).rejects.toBe(failure);
    await expect(current.role()).rejects.toBe(failure);
    await expect(current.roleText()).rejects.toBe(failure);
    expect(await current.known()).toBeUndefined();
    expect(logged).toHaveBeenCalledWith(failure);
    // An unreadable store is no proof of a sign-out, so `signedOut()` swallows the failure and
    // answers false.
    expect(await current.signedOut()).toBe(false);
  });

  it.each([
    ['both kept', { user: '{"uid":"u1"}', userRole: 'admin' }, false],
    ['only the role kept', { userRole: 'admin' }, false],
    ['nothing kept', {}, true],
  ])('signed out with %s: %s', async (_case, values, expected) => {
    expect(await kept(values).current.signedOut()).toBe(expected);
  });

  it('clearing empties the store, the sorting choice with it', async () => {
    const { session, current } = kept({ user: '{"uid":"u1"}', userRole: 'admin' });
    // This key is not one CurrentUser writes, so it shows that clearing empties the whole store
    // rather than removing its own two keys.
    session.seed('sortingObj', '{}');
    await current.clear();
    expect(session.values.size).toBe(0);
    expect(await current.signedOut()).toBe(true);
  });
});
