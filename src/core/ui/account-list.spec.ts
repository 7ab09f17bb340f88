import { LOAD_FAILED } from '../domain/messages';
import { AccountData } from '../services/accounts';
import { EventBus } from '../services/event-bus';
import { EventLog, FakeAlerts, FakeDatabase, FakeLoadingOverlays, RecordingErrorHandler, announcedAccount, settle, storedUser } from '../testing';
import { AccountList, AccountListKind } from './account-list';
import { ScreenLoader } from './screen-loader';

const KINDS: Array<AccountListKind & { code: string; other: AccountListKind['topic'] }> = [
  { topic: 'app:createCustomer', label: 'Customer', code: '2', other: 'app:createDeveloper' },
  { topic: 'app:createDeveloper', label: 'Developer', code: '1', other: 'app:createCustomer' },
];

function setup(kind: AccountListKind) {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const bus = new EventBus(new RecordingErrorHandler());
  const list = new AccountList({ topic: kind.topic, label: kind.label }, new AccountData(db), alerts, new ScreenLoader(overlays), bus);
  return { db, alerts, overlays, bus, list };
}

describe.each(KINDS)('AccountList of the "$label" list', (kind) => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('reads once under the indicator and shows the accounts read, labelled', async () => {
    const { db, overlays, list } = setup(kind);
    list.load();
    expect(db.calls).toEqual([{ op: 'read', path: 'users' }]);
    await settle();
    expect(overlays.open.map((overlay) => overlay.text)).toEqual(['Loading...']);
    await db.answer('read users').release({ b: storedUser('bee', { role: kind.code }), a: storedUser('ay', { role: kind.code }) });
    expect(list.rows().map((row) => [row.name, row.role])).toEqual([
      ['ay', kind.label],
      ['bee', kind.label],
    ]);
    expect(overlays.open).toEqual([]);
    expect(list.loaded()).toBe(true);
    expect(db.calls).toHaveLength(1);
  });

  it('with no accounts the indicator closes, the list is read and empty, and no message shows', async () => {
    const { db, overlays, alerts, list } = setup(kind);
    list.load();
    expect(list.loaded()).toBe(false);
    await db.answer('read users').release(null);
    expect(list.rows()).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(list.loaded()).toBe(true);
  });

  it('a refused read closes the indicator, logs and says so once; the list is not read, so no empty line claims none', async () => {
    const { db, overlays, alerts, list } = setup(kind);
    list.load();
    const failure = new Error('permission_denied');
    await db.answer('read users').fail(failure);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([LOAD_FAILED]);
    expect(errors).toHaveBeenCalledWith(failure);
    expect(list.loaded()).toBe(false);
  });

  it('a read refused after the screen has gone is only logged', async () => {
    const { db, alerts, list } = setup(kind);
    list.load();
    list.destroy();
    const failure = new Error('permission_denied');
    await db.answer('read users').fail(failure);
    expect(alerts.messages).toEqual([]);
    expect(errors).toHaveBeenCalledWith(failure);
  });

  it(`"${kind.topic}" labels the payload and appends that same object at the end; other topics and a destroyed list hear nothing`, async () => {
    const { db, bus, list } = setup(kind);
    list.load();
    await db.answer('read users').release({ a: storedUser('first', { role: kind.code }) });
    const announced = announcedAccount(kind.code, 'newcomer');
    bus.publish(kind.topic, announced);
    bus.publish(kind.other, announcedAccount(kind.code, 'elsewhere'));
    bus.publish('app:createMember', announcedAccount('2', 'member'));
    expect(list.rows().map((row) => row.name)).toEqual(['first', 'newcomer']);
    expect(list.rows()[1]).toBe(announced);
    expect(announced.role).toBe(kind.label);
    list.destroy();
    bus.publish(kind.topic, announcedAccount(kind.code, 'late'));
    expect(list.rows()).toHaveLength(2);
  });
});
