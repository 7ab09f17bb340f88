/** The device around the app: its ready signal, status bar and splash screen. */
export abstract class NativeShell {
  /** Resolves when the platform reports that it is ready. */
  abstract ready(): Promise<void>;
  /** True inside the iOS or Android app; the status bar and splash plugins exist only there. */
  abstract isNative(): boolean;
  /** Dark content, for the app's light background. */
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
