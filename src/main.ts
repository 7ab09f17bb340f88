import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { business, camera, grid, home, image, logOut, people } from 'ionicons/icons';
import { applyAppName } from './app/app-name';
import { LaunchLocation } from './app/launch-location';
import { appProviders } from './app/app-providers';
import { MyApp } from './app/my-app';
import { registerOfflineWorker } from './app/offline-worker';
import { ScreenRegistry } from './app/screen-registry';
import { earlySettingsFetch, loadSettings } from './app/settings';
import { showStartFailure } from './app/start-failure';

// The side menu's entries.
addIcons({ business, camera, grid, home, image, 'log-out': logOut, people });

async function start(): Promise<void> {
  // First, so that even a start that fails (settings unreachable) leaves the app able to start offline next time.
  void registerOfflineWorker(navigator, Capacitor.isNativePlatform(), (line) => console.warn(line));
  try {
    const settings = await loadSettings(new URL('settings.json', document.baseURI), earlySettingsFetch(window));
    applyAppName(document, settings.appName);
    // The providers start the restore of the sign-in (IndexedDB) first: its few short steps need this thread,
    // and would wait behind the evaluation of the screen's code if that were asked for before. A start on a
    // screen's segment then fetches that screen's code, and the database's which it reads at once, while
    // Angular starts; the browser keeps the modules, so the app finds them there.
    const providers = appProviders(settings, window.location, window);
    const segment = new LaunchLocation(window.location.hash).segment();
    if (segment !== null && segment !== 'login') {
      new ScreenRegistry().componentFor(segment).catch(() => undefined);
      import('./core/adapters/firebase/firebase-database').catch(() => undefined);
    }
    // A reset link's code has been read; left in the address, a reload would offer the used link again.
    if (new URLSearchParams(window.location.search).has('oobCode')) {
      window.history.replaceState(null, '', `${window.location.pathname}${window.location.hash}`);
    }
    await bootstrapApplication(MyApp, { providers });
  } catch (error) {
    console.error(error);
    showStartFailure(document, error);
  }
}

void start();
