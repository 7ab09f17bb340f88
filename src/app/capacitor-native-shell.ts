import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { NativeShell } from './native-shell';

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
}
