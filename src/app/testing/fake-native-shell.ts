import { EventLog } from '../../core/testing/event-log';
import { NativeShell } from '../native-shell';

/** The device around the app for shell tests: the ready signal comes when the test calls `becomeReady`. */
export class FakeNativeShell extends NativeShell {
  native = false;
  statusBarFailure: Error | null = null;
  private signalReady!: () => void;
  private readonly readySignal = new Promise<void>((resolve) => (this.signalReady = resolve));

  constructor(private readonly log: EventLog) {
    super();
  }

  becomeReady(): void {
    this.log.add('platform.ready');
    this.signalReady();
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  isNative(): boolean {
    return this.native;
  }

  styleStatusBar(): Promise<void> {
    this.log.add('statusBar.setStyle');
    return this.statusBarFailure ? Promise.reject(this.statusBarFailure) : Promise.resolve();
  }

  hideSplash(): Promise<void> {
    this.log.add('splash.hide');
    return Promise.resolve();
  }

  /** The back button's handler, once the shell listens; a test presses it with `pressBack`. */
  backHandler: (() => Promise<void>) | null = null;

  onBackButton(press: () => Promise<void>): void {
    this.backHandler = press;
  }

  pressBack(): Promise<void> {
    if (this.backHandler === null) throw new Error('Nothing listens to the back button.');
    return this.backHandler();
  }

  exitApp(): Promise<void> {
    this.log.add('app.exit');
    return Promise.resolve();
  }
}
