import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, runInInjectionContext } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { CameraModule, SheetMaker } from '../core/adapters/capacitor/capacitor-photo-picker';
import { AlertMaker } from '../core/adapters/ionic/ionic-alerts';
import { PopoverMaker } from '../core/adapters/ionic/ionic-navigation';

/**
 * Ionic's set-up without its eager overlay controllers: `provideIonicAngular` also registers the modal
 * and popover controllers, which pull both overlays' code into the start bundle although the app has no
 * modal and only later screens open popovers (see `popoverMaker`).
 */
export function provideIonic(config: { hardwareBackButton?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that its custom-element build is in use.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

/** Ionic's popover controller, fetched with the popover's code the first time a popover opens. */
export function popoverMaker(): () => Promise<PopoverMaker> {
  const injector = inject(EnvironmentInjector);
  let made: Promise<PopoverMaker> | null = null;
  return () =>
    (made ??= import('@ionic/angular/popover-controller').then(({ PopoverController }) => runInInjectionContext(injector, () => new PopoverController())));
}

/** Ionic's action sheet controller, fetched with the sheet's code the first time the photo picker opens. */
export function sheetMaker(): () => Promise<SheetMaker> {
  const injector = inject(EnvironmentInjector);
  let made: Promise<SheetMaker> | null = null;
  return () => (made ??= import('@ionic/angular/action-sheet-controller').then(({ ActionSheetController }) => injector.get(ActionSheetController)));
}

/**
 * Capacitor's camera plugin, fetched the first time a picture is asked for, together with the capture
 * dialog that stands in for the camera in a browser (the PWA elements).
 */
export function cameraModule(page: Window): () => Promise<CameraModule> {
  let made: Promise<CameraModule> | null = null;
  return () =>
    (made ??= (async () => {
      const [camera, elements] = await Promise.all([import('@capacitor/camera'), import('@ionic/pwa-elements/loader')]);
      await elements.defineCustomElements(page);
      return camera;
    })());
}

/** Ionic's alert controller, fetched with the alert's code the first time an alert opens. */
export function alertMaker(): () => Promise<AlertMaker> {
  const injector = inject(EnvironmentInjector);
  let made: Promise<AlertMaker> | null = null;
  return () => (made ??= import('@ionic/angular/alert-controller').then(({ AlertController }) => injector.get(AlertController)));
}
