import { ErrorHandler, Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { ActionSheetController } from '@ionic/angular';
import { PhotoPicker, PhotoSource } from './photo-picker';
import { PHOTO_PREFIX } from './records';

/** The "Option" sheet over Ionic's action sheet, and pictures from Capacitor's camera plugin. */
@Injectable()
export class CapacitorPhotoPicker extends PhotoPicker {
  constructor(
    private readonly sheets: ActionSheetController,
    private readonly errors: ErrorHandler,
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
    const photo = await Camera.getPhoto({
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
