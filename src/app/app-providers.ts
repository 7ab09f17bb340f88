import { EnvironmentProviders, ErrorHandler, provideBrowserGlobalErrorListeners, Provider, provideZonelessChangeDetection } from '@angular/core';
import { Alerts } from '../core/contracts/alerts';
import { AuthService } from '../core/contracts/auth.service';
import { CAMERA, CapacitorPhotoPicker, SHEETS } from '../core/adapters/capacitor/capacitor-photo-picker';
import { Connection } from '../core/contracts/connection';
import { Database } from '../core/contracts/database';
import { DeferredConnection } from '../core/adapters/firebase/deferred-connection';
import { FIREBASE_AUTH_SDK, FirebaseAuthService } from '../core/adapters/firebase/firebase-auth.service';
import { DeferredDatabase } from '../core/adapters/firebase/deferred-database';
import { GoogleMapsLoader, MapsHost } from '../core/adapters/google-maps/google-maps-loader';
import { ALERTS, IonicAlerts } from '../core/adapters/ionic/ionic-alerts';
import { IonicLoadingOverlays } from '../core/adapters/ionic/ionic-loading-overlays';
import { IonicNavigation, POPOVERS } from '../core/adapters/ionic/ionic-navigation';
import { ALERT_TOP, IonicOverlays, LOADING_TOP, MODAL_TOP, POPOVER_TOP, SHEET_TOP, topInPage } from '../core/adapters/ionic/ionic-overlays';
import { MapsLoader } from '../core/contracts/maps';
import { Navigation } from '../core/contracts/navigation';
import { Overlays } from '../core/contracts/overlays';
import { PhotoPicker } from '../core/contracts/photo-picker';
import { PreferencesSessionStore } from '../core/adapters/capacitor/preferences-session-store';
import { ScreenCatalog } from '../core/contracts/screen-catalog';
import { LoadingOverlays } from '../core/ui/screen-loader';
import { SessionStore } from '../core/contracts/session-store';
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
    const [{ FirebaseDatabase }, sdk] = await Promise.all([import('../core/adapters/firebase/firebase-database'), client.database()]);
    return new FirebaseDatabase(sdk);
  });
  const connection = new DeferredConnection(async () => {
    const [{ FirebaseConnection }, sdk] = await Promise.all([import('../core/adapters/firebase/firebase-connection'), client.database()]);
    return new FirebaseConnection(sdk);
  });
  // A start on a screen other than sign-in reads at once: connect while that screen is being made.
  const launched = new LaunchLocation(page.hash).segment();
  if (launched !== null && launched !== 'login') database.warm();
  return [
    // Change detection without zone.js: a screen is drawn again when a template event, a signal or its data
    // service's call back (markForCheck) says so. zone.js wrapped every task and promise of the app, a third of
    // the developer dashboard's script time on a fresh open.
    provideZonelessChangeDetection(),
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
