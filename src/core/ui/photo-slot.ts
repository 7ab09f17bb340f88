import { WritableSignal } from '@angular/core';
import { PhotoPicker, PhotoSource } from '../contracts/photo-picker';

/**
 * Takes one picture from `source` into a form's photo slot. A cancelled or refused pick is logged and the
 * slot keeps what it had, placeholder included, so a form never loses a photo it already holds.
 */
export async function pickPhotoInto(photos: PhotoPicker, source: PhotoSource, slot: WritableSignal<string>): Promise<void> {
  try {
    slot.set(await photos.getPhoto(source));
  } catch (error) {
    console.error(error);
  }
}
