/*
 * Pins the order, isolation and release rules of `EventBus` by subscribing handlers that log into
 * a local `seen` array and comparing that array right after `publish`. No test waits for anything,
 * so a bus that delivered asynchronously would fail them. Each test builds its own bus and error
 * recorder; only the task record below is shared.
 */
import { TaskEntry } from '../domain/records';
import { RecordingErrorHandler } from '../testing/recording-error-handler';
import { EventBus } from './event-bus';

/**
 * The first test writes `username` onto this very object, since the bus hands on the payload
 * without copying it, and the field stays for the tests that follow.
 */
const TASK: TaskEntry = {
  taskkey: 't1',
  taskTitle: 'T',
  taskDes: 'D',
  status: 'pending',
  modulekey: 'm1',
  taskDate: '2016-03-05T14:30:00+05:00',
  taskAssign: '',
  taskNo: '1',
  createdBy: 'u1',
  taskimg: 'assets/imgs/chooseimg.png',
};

describe('EventBus', () => {
  it('calls every handler synchronously, earlier subscribers first, with the same payload object', () => {
    const bus = new EventBus(new RecordingErrorHandler());
    const seen: string[] = [];
    bus.subscribe('app:taskAdd', (entry) => {
      seen.push(`first ${entry.taskkey}`);
      entry.username = 'changed by first';
    });
    bus.subscribe('app:taskAdd', (entry) => seen.push(`second ${entry.username ?? ''}`));
    bus.publish('app:taskAdd', TASK);
    expect(seen).toEqual(['first t1', 'second changed by first']);
  });

  it("a topic without handlers, or only another topic's, is a no-op", () => {
    const bus = new EventBus(new RecordingErrorHandler());
    const seen: string[] = [];
    bus.subscribe('app:taskDetail', () => seen.push('detail'));
    bus.publish('app:taskaSSIGN');
    bus.publish('app:sorting', [TASK]);
    expect(seen).toEqual([]);
  });

  it('the stop function releases one handler; unsubscribe releases the whole topic', () => {
    const bus = new EventBus(new RecordingErrorHandler());
    const seen: string[] = [];
    const stopA = bus.subscribe('app:taskDetail', () => seen.push('a'));
    bus.subscribe('app:taskDetail', () => seen.push('b'));
    stopA();
    // Stopping twice must do no harm: the second call finds index -1 and removes nothing. Without
    // that check `splice(-1, 1)` would cut off the last handler, which is b.
    stopA();
    bus.publish('app:taskDetail');
    bus.unsubscribe('app:taskDetail');
    bus.publish('app:taskDetail');
    expect(seen).toEqual(['b']);
  });

  it('a throwing handler is reported and the later handlers still run', () => {
    const errors = new RecordingErrorHandler();
    const bus = new EventBus(errors);
    const failure = new Error('handler broke');
    const seen: string[] = [];
    bus.subscribe('app:taskDetail', () => {
      throw failure;
    });
    bus.subscribe('app:taskDetail', () => seen.push('after'));
    // `publish` returns normally here, because the error is caught per handler: it reaches the
    // recorder, not the publisher, and the loop goes on.
    bus.publish('app:taskDetail');
    expect(errors.errors).toEqual([failure]);
    expect(seen).toEqual(['after']);
  });

  it('a handler added while publishing waits for the next publication', () => {
    const bus = new EventBus(new RecordingErrorHandler());
    const seen: string[] = [];
    bus.subscribe('app:taskDetail', () => {
      seen.push('outer');
      // `publish` walks a copy of the handler list. Walking the live array would reach this new
      // entry in the same loop, giving outer and then inner.
      bus.subscribe('app:taskDetail', () => seen.push('inner'));
    });
    bus.publish('app:taskDetail');
    expect(seen).toEqual(['outer']);
  });
});
