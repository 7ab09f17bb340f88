/** The device around the app: its ready signal, status bar and splash screen. */
export abstract class NativeShell {
  /** Resolves when the platform reports that it is ready. */
  abstract ready(): Promise<void>;
  /** True inside the iOS or Android app; the status bar and splash plugins exist only there. */
  abstract isNative(): boolean;
  /** Dark content, for the app's light background. */
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Runs `press` for each press of the phone's back button (none come on the web but from tests). */
  abstract onBackButton(press: () => Promise<void>): void;
  /** Leaves the app, as the back button on the root screen does; a web page cannot close itself. */
  abstract exitApp(): Promise<void>;
}
