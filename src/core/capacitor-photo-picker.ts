import { ErrorHandler, Inject, Injectable, InjectionToken } from '@angular/core';
import { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { ActionSheetController, ActionSheetOptions } from '@ionic/angular';
import { PhotoPicker, PhotoSource } from './photo-picker';
import { PHOTO_PREFIX } from './records';

/** The longest side, in pixels, of a picture the picker asks for (the aspect ratio is kept). */
export const PHOTO_MAX_SIDE = 1280;

/** The camera plugin (Capacitor's `Camera` in the app). */
export const CAMERA = new InjectionToken<Pick<CameraPlugin, 'getPhoto'>>('camera plugin');

/** The part of Ionic's action sheet controller used here. */
export interface SheetMaker {
  create(options: ActionSheetOptions): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }>;
}

/** The "Option" sheet over Ionic's action sheet, and pictures from Capacitor's camera plugin. */
@Injectable()
export class CapacitorPhotoPicker extends PhotoPicker {
  constructor(
    @Inject(ActionSheetController) private readonly sheets: SheetMaker,
    private readonly errors: ErrorHandler,
    @Inject(CAMERA) private readonly camera: Pick<CameraPlugin, 'getPhoto'>,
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
    const sheet = await this.sheets.create({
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
    const photo = await this.camera.getPhoto({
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
