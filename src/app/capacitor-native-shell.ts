import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { NativeShell } from './native-shell';

const BACK_BUTTON_PRIORITY = 101;

/** The native shell over Ionic's platform signal and Capacitor's status bar and splash plugins. */
@Injectable()
export class CapacitorNativeShell extends NativeShell {
  constructor(private readonly platform: Platform) {
    super();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  styleStatusBar(): Promise<void> {
    // Style.Light is dark text for light backgrounds (Style.Default would follow the phone's dark mode).
    return StatusBar.setStyle({ style: Style.Light });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  onBackButton(press: () => Promise<void>): void {
    // Above the overlays' and the menu's own handlers (100 and 99), so one press does one thing.
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => press());
    // Android hands the press to the page's "backbutton" event (which Ionic turns into the above) only
    // while the App plugin has a listener of its own; without one it would do nothing on the root screen.
    if (this.isNative()) void App.addListener('backButton', () => undefined);
  }

  async exitApp(): Promise<void> {
    if (this.isNative()) await App.exitApp();
  }
}
