import { PhotoSource } from '../contracts/photo-picker';
import { settle } from './settle';

/** The "Option" sheet as the fake shows it, waiting for the test to choose. */
export class FakeSourceSheet {
  private handlers: { camera: () => void; gallery: () => void } | null;

  constructor(
    handlers: { camera: () => void; gallery: () => void },
    private readonly closed: () => void,
  ) {
    this.handlers = handlers;
  }

  get open(): boolean {
    return this.handlers !== null;
  }

  /** Taps "Take photo" ("camera") or "Choose photo from Gallery" ("gallery"). */
  pick(source: PhotoSource): Promise<void> {
    const handlers = this.take();
    if (source === 'camera') handlers.camera();
    else handlers.gallery();
    return settle();
  }

  /** Closes the sheet without choosing. */
  close(): Promise<void> {
    this.take();
    return settle();
  }

  private take(): { camera: () => void; gallery: () => void } {
    const handlers = this.handlers;
    if (handlers === null) throw new Error('The photo source sheet is already closed.');
    this.handlers = null;
    this.closed();
    return handlers;
  }
}
