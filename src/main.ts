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
  // A start on a screen's segment fetches that screen's code while the settings load, not after; the
  // browser keeps the module, so the shell's own registry finds it there.
  const segment = new LaunchLocation(window.location.hash).segment();
  if (segment !== null) new ScreenRegistry().componentFor(segment).catch(() => undefined);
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
