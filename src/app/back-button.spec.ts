import { OverlayClose, Overlays } from '../core/contracts/overlays';
import { EventLog } from '../core/testing/event-log';
import { FakeNavigation } from '../core/testing/fake-navigation';
import { RecordingErrorHandler } from '../core/testing/recording-error-handler';
import { BackButton } from './back-button';
import { FakeNativeShell } from './testing/fake-native-shell';

class ScriptedOverlays extends Overlays {
  constructor(
    private readonly answers: OverlayClose[],
    private readonly log: EventLog,
  ) {
    super();
  }

  closeTop(): Promise<OverlayClose> {
    const answer = this.answers.shift() ?? 'none';
    this.log.add(`overlays.${answer}`);
    return Promise.resolve(answer);
  }
}

function setup(overlays: OverlayClose[], stack: number) {
  const log = new EventLog();
  const navigation = new FakeNavigation(log);
  for (let i = 0; i < stack; i += 1) navigation.stack.push({ segment: 'project-module' });
  const shell = new FakeNativeShell(log);
  const errors = new RecordingErrorHandler();
  const back = new BackButton(new ScriptedOverlays(overlays, log), navigation, shell, errors);
  back.listen();
  return { log, navigation, shell, errors };
}

describe('BackButton', () => {
  it.each([
    ['an overlay is open: it closes, nothing else', ['closed'], 3, ['overlays.closed']],
    ['a loading indicator is up: nothing happens', ['busy'], 3, ['overlays.busy']],
    ['no overlay, screens beneath: back one screen', [], 2, ['overlays.none', 'nav.pop']],
    ['no overlay, on the root screen: the app is left', [], 1, ['overlays.none', 'app.exit']],
  ] as const)('%s', async (_, overlays, stack, expected) => {
    const { log, shell } = setup([...overlays], stack);
    await shell.pressBack();
    expect(log.entries).toEqual(expected);
  });

  it('a second press while the first is handled does nothing, so one press never skips two screens', async () => {
    const { log, shell } = setup([], 3);
    await Promise.all([shell.pressBack(), shell.pressBack()]);
    expect(log.entries).toEqual(['overlays.none', 'nav.pop']);
  });

  it('a failure goes to the error handler and the next press is answered', async () => {
    const { shell, errors, navigation, log } = setup([], 2);
    const failure = new Error('transition refused');
    navigation.pop = () => Promise.reject(failure);
    await shell.pressBack();
    expect(errors.errors).toEqual([failure]);
    await shell.pressBack();
    expect(log.entries.filter((entry) => entry === 'overlays.none')).toHaveLength(2);
  });
});
