import { EnvironmentProviders, ErrorHandler, provideBrowserGlobalErrorListeners, Provider, provideZoneChangeDetection } from '@angular/core';
import { Alerts } from '../core/alerts';
import { AuthService } from '../core/auth.service';
import { CAMERA, CapacitorPhotoPicker, SHEETS } from '../core/capacitor-photo-picker';
import { Connection } from '../core/connection';
import { Database } from '../core/database';
import { DeferredConnection } from '../core/deferred-connection';
import { FIREBASE_AUTH_SDK, FirebaseAuthService } from '../core/firebase-auth.service';
import { DeferredDatabase } from '../core/deferred-database';
import { GoogleMapsLoader, MapsHost } from '../core/google-maps-loader';
import { ALERTS, IonicAlerts } from '../core/ionic-alerts';
import { IonicLoadingOverlays } from '../core/ionic-loading-overlays';
import { IonicNavigation, POPOVERS } from '../core/ionic-navigation';
import { ALERT_TOP, IonicOverlays, LOADING_TOP, MODAL_TOP, POPOVER_TOP, SHEET_TOP, topInPage } from '../core/ionic-overlays';
import { MapsLoader } from '../core/maps';
import { Navigation } from '../core/navigation';
import { Overlays } from '../core/overlays';
import { PhotoPicker } from '../core/photo-picker';
import { PreferencesSessionStore } from '../core/preferences-session-store';
import { ScreenCatalog } from '../core/screen-catalog';
import { LoadingOverlays } from '../core/screen-loader';
import { SessionStore } from '../core/session-store';
import { AppErrorHandler } from './app-error-handler';
import { BackButton } from './back-button';
import { CapacitorNativeShell } from './capacitor-native-shell';
import { alertMaker, cameraModule, popoverMaker, provideIonic, sheetMaker } from './ionic-setup';
import { PageOrigin, startFirebase } from './firebase-client';
import { LaunchLocation } from './launch-location';
import { NativeShell } from './native-shell';
import { ScreenRegistry } from './screen-registry';
import { AppSettings } from './settings';

/** What the page gives the app at start: its address (read once) and the shell's globals. */
export interface StartPage extends PageOrigin {
  hash: string;
  search: string;
}

/**
 * The app's providers: the Firebase client from the settings, the one error handler, the screen
 * registry, and each service contract bound to its implementation.
 */
export function appProviders(settings: AppSettings, page: StartPage, mapsHost: MapsHost): Array<Provider | EnvironmentProviders> {
  const client = startFirebase(settings, page);
  const database = new DeferredDatabase(async () => {
    const [{ FirebaseDatabase }, sdk] = await Promise.all([import('../core/firebase-database'), client.database()]);
    return new FirebaseDatabase(sdk);
  });
  const connection = new DeferredConnection(async () => {
    const [{ FirebaseConnection }, sdk] = await Promise.all([import('../core/firebase-connection'), client.database()]);
    return new FirebaseConnection(sdk);
  });
  // A start on a screen other than sign-in reads at once: connect while that screen is being made.
  const launched = new LaunchLocation(page.hash).segment();
  if (launched !== null && launched !== 'login') database.warm();
  return [
    // Zone-based change detection: screens keep plain fields that asynchronous answers change.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideBrowserGlobalErrorListeners(),
    // The phone's back button reaches the app through the page's "backbutton" event on every platform.
    provideIonic({ hardwareBackButton: true }),
    { provide: ErrorHandler, useFactory: () => new AppErrorHandler(console) },
    ScreenRegistry,
    { provide: ScreenCatalog, useExisting: ScreenRegistry },
    { provide: Database, useValue: database },
    { provide: Connection, useValue: connection },
    { provide: AuthService, useValue: new FirebaseAuthService(client.auth, client.makeSecondary, FIREBASE_AUTH_SDK) },
    { provide: SessionStore, useValue: new PreferencesSessionStore() },
    { provide: ALERTS, useFactory: alertMaker },
    { provide: Alerts, useClass: IonicAlerts },
    { provide: LoadingOverlays, useClass: IonicLoadingOverlays },
    { provide: POPOVERS, useFactory: popoverMaker },
    IonicNavigation,
    { provide: Navigation, useExisting: IonicNavigation },
    { provide: ALERT_TOP, useValue: topInPage(document, 'ion-alert') },
    { provide: SHEET_TOP, useValue: topInPage(document, 'ion-action-sheet') },
    { provide: POPOVER_TOP, useValue: topInPage(document, 'ion-popover') },
    { provide: MODAL_TOP, useValue: topInPage(document, 'ion-modal') },
    { provide: LOADING_TOP, useValue: topInPage(document, 'ion-loading') },
    { provide: Overlays, useClass: IonicOverlays },
    BackButton,
    { provide: CAMERA, useValue: cameraModule(window) },
    { provide: SHEETS, useFactory: sheetMaker },
    { provide: PhotoPicker, useClass: CapacitorPhotoPicker },
    { provide: MapsLoader, useValue: new GoogleMapsLoader(mapsHost) },
    { provide: NativeShell, useClass: CapacitorNativeShell },
    { provide: LaunchLocation, useValue: new LaunchLocation(page.hash, page.search) },
  ];
}
