import { bootstrapApplication } from '@angular/platform-browser';
import { addIcons } from 'ionicons';
import { camera, home, image } from 'ionicons/icons';
import { applyAppName } from './app/app-name';
import { appProviders } from './app/app-providers';
import { MyApp } from './app/my-app';
import { loadSettings } from './app/settings';
import { showStartFailure } from './app/start-failure';

addIcons({ camera, home, image });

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
