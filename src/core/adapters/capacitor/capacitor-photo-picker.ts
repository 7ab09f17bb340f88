import { ErrorHandler, Inject, Injectable, InjectionToken } from '@angular/core';
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ActionSheetOptions } from '@ionic/angular';
import { PhotoPicker, PhotoSource } from '../../contracts/photo-picker';
import { PHOTO_PREFIX } from '../../domain/records';

/** The longest side, in pixels, of a picture the picker asks for (the aspect ratio is kept). */
export const PHOTO_MAX_SIDE = 1280;

/** The parts of `@capacitor/camera` used here: the plugin and the names of its options. */
export interface CameraModule {
  Camera: Pick<CameraPlugin, 'getPhoto'>;
  CameraResultType: typeof CameraResultType;
  CameraSource: typeof CameraSource;
}

/**
 * Gives the camera plugin. Only forms reached after sign-in take pictures, so the plugin (and on the web
 * its capture dialog) is fetched the first time a picture is asked for, not with the start bundle.
 */
export const CAMERA = new InjectionToken<() => Promise<CameraModule>>('camera plugin, fetched on first use');

/** Gives Ionic's action sheet controller, fetched with the sheet's code when the picker first opens. */
export const SHEETS = new InjectionToken<() => Promise<SheetMaker>>('action sheet controller, fetched on first use');

/** The part of Ionic's action sheet controller used here. */
export interface SheetMaker {
  create(options: ActionSheetOptions): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }>;
}

/** The "Option" sheet over Ionic's action sheet, and pictures from Capacitor's camera plugin. */
@Injectable()
export class CapacitorPhotoPicker extends PhotoPicker {
  constructor(
    @Inject(SHEETS) private readonly sheets: () => Promise<SheetMaker>,
    private readonly errors: ErrorHandler,
    @Inject(CAMERA) private readonly camera: () => Promise<CameraModule>,
  ) {
    super();
  }

  async chooseSource(handlers: { camera: () => void; gallery: () => void }): Promise<void> {
    const run = (handler: () => void) => () => {
      try {
        handler();
      } catch (error) {
        this.errors.handleError(error);
      }
    };
    const sheet = await (
      await this.sheets()
    ).create({
      header: 'Option',
      buttons: [
        { text: 'Take photo', icon: 'camera', handler: run(handlers.camera) },
        { text: 'Choose photo from Gallery', icon: 'image', handler: run(handlers.gallery) },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }

  async getPhoto(source: PhotoSource): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await this.camera();
    const photo = await Camera.getPhoto({
      // Stored inline in records and read by every screen that lists them: a phone camera's full size
      // (12 MP and more, several MB) would multiply every download, so the long side stops at 1280 px.
      width: PHOTO_MAX_SIDE,
      height: PHOTO_MAX_SIDE,
      quality: 60,
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('The camera returned no picture data.');
    // Stored with this prefix whatever the picture's real type (JPEG); every reader expects it.
    return PHOTO_PREFIX + photo.base64String;
  }
}
