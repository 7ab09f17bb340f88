export type PhotoSource = 'camera' | 'gallery';

/** The phone's camera and photo library. */
export abstract class PhotoPicker {
  /** Shows the "Option" action sheet; runs the chosen handler; closing it otherwise does nothing. */
  abstract chooseSource(handlers: { camera: () => void; gallery: () => void }): Promise<void>;
  /** One still picture as "data:image/png;base64,<data>"; rejects when cancelled or refused. */
  abstract getPhoto(source: PhotoSource): Promise<string>;
}
