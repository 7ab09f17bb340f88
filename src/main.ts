import { bootstrapApplication } from '@angular/platform-browser';
import { addIcons } from 'ionicons';
import { camera, home, image } from 'ionicons/icons';
import { applyAppName } from './app/app-name';
import { LaunchLocation } from './app/launch-location';
import { appProviders } from './app/app-providers';
import { MyApp } from './app/my-app';
import { ScreenRegistry } from './app/screen-registry';
import { loadSettings } from './app/settings';
import { showStartFailure } from './app/start-failure';

addIcons({ camera, home, image });

async function start(): Promise<void> {
  // A start on a screen's segment fetches that screen's code, and the database's which it reads at once,
  // while the settings load, not after; the browser keeps the modules, so the app finds them there.
  const segment = new LaunchLocation(window.location.hash).segment();
  if (segment !== null && segment !== 'login') {
    new ScreenRegistry().componentFor(segment).catch(() => undefined);
    import('./core/firebase-database').catch(() => undefined);
  }
  try {
    const settings = await loadSettings(new URL('settings.json', document.baseURI));
    applyAppName(document, settings.appName);
    await bootstrapApplication(MyApp, { providers: appProviders(settings, window.location, window) });
  } catch (error) {
    console.error(error);
    showStartFailure(document, error);
  }
}

void start();
