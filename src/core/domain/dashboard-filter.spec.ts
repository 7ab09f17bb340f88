import { DashboardFilter, assigneesOf } from './dashboard-filter';
import { EventBus } from '../services/event-bus';
import { TaskEntry } from './records';
import { FakeNavigation, FakeSessionStore, RecordingErrorHandler, settle } from '../testing';

function card(taskkey: string, status: string, taskAssign = '', username?: string) {
  return { taskkey, status, taskAssign, username };
}

/** A task as the popover publishes it: only its key matters to the dashboard. */
function entry(taskkey: string): TaskEntry {
  return { taskkey, taskTitle: '', taskDes: '', status: 'pending', modulekey: 'm1', taskDate: '', taskAssign: '', taskNo: 1, createdBy: '', taskimg: '' };
}

function setup() {
  const bus = new EventBus(new RecordingErrorHandler());
  const session = new FakeSessionStore();
  const nav = new FakeNavigation();
  let redraws = 0;
  const filter = new DashboardFilter(bus, session, nav, () => (redraws += 1));
  return { bus, session, nav, filter, redraws: () => redraws };
}

describe('DashboardFilter', () => {
  it('starts from the stored choice, and from All/All when what is stored is unreadable or absent', async () => {
    for (const [stored, active] of [
      [JSON.stringify({ status: 'pending', developer: 'allDev' }), true],
      [JSON.stringify({ status: 'allSta', developer: 'allDev' }), false],
      ['{not json', false],
      [null, false],
    ] as const) {
      const { session, filter } = setup();
      if (stored !== null) session.seed('sortingObj', stored);
      filter.start();
      await settle();
      expect(filter.active).toBe(active);
    }
  });

  it('keeps the published list while the list it came from is unchanged, then applies the choice anew', async () => {
    const { bus, session, filter } = setup();
    filter.start();
    const list = [card('t1', 'pending', 'd1'), card('t2', 'completed', 'd1'), card('t3', 'completed')];
    filter.open(list, []);
    session.seed('sortingObj', JSON.stringify({ status: 'completed', developer: 'd1' }));
    bus.publish('app:sorting', [entry('t2')]);
    expect(filter.shown(list)).toEqual([list[1]]);
    await settle();

    // A card arrives later: the choice in force decides for it too.
    list.push(card('t4', 'completed', 'd1'));
    expect(filter.shown(list).map((t) => t.taskkey)).toEqual(['t2', 't4']);
    // Another list (a module tapped): the same choice.
    expect(filter.shown([card('t9', 'pending', 'd1'), card('t8', 'completed', 'd1')]).map((t) => t.taskkey)).toEqual(['t8']);
  });

  it('names the choice in its mark, with the assignee as the cards name them', async () => {
    const { session, filter } = setup();
    session.seed('sortingObj', JSON.stringify({ status: 'inprocess', developer: 'd1' }));
    filter.start();
    await settle();
    expect(filter.summary([card('t1', 'pending', 'd1', 'Dana')])).toBe('Filtered: Inprocess, Dana');
  });

  it('offers each assignee of the listed tasks once, in list order, and no one for unassigned tasks', () => {
    expect(
      assigneesOf([card('t1', 'pending', 'd2', 'Bo'), card('t2', 'pending'), card('t3', 'pending', 'd1', 'Al'), card('t4', 'x', 'd2', 'Bo')]).map((entry) => [
        entry.key,
        entry.name,
      ]),
    ).toEqual([
      ['d2', 'Bo'],
      ['d1', 'Al'],
    ]);
  });
});
