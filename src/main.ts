import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { addIcons } from 'ionicons';
import { business, camera, grid, home, image, logOut, people } from 'ionicons/icons';
import { applyAppName } from './app/app-name';
import { appProviders } from './app/app-providers';
import { MyApp } from './app/my-app';
import { loadSettings } from './app/settings';
import { showStartFailure } from './app/start-failure';

// The camera's web fallback (a capture dialog) lives in these elements.
void defineCustomElements(window);
// The side menu's entries.
addIcons({ business, camera, grid, home, image, 'log-out': logOut, people });

async function start(): Promise<void> {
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
