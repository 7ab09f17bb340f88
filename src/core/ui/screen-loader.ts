import { Injectable } from '@angular/core';

export interface LoadingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Makes loading indicators (Ionic's LoadingController in the app, a fake in tests). */
export abstract class LoadingOverlays {
  abstract create(text: string): Promise<LoadingOverlay>;
}

interface Slot {
  overlay: LoadingOverlay | null;
  closed: boolean;
}

/**
 * One screen's loading indicator; provide it per screen component. `hideLoader` may run before the
 * indicator has finished appearing (a fast answer): it is then closed as soon as it exists, never left up.
 */
@Injectable()
export class ScreenLoader {
  private current: Slot | null = null;

  constructor(private readonly overlays: LoadingOverlays) {}

  async loadershow(text = ''): Promise<void> {
    this.hideLoader();
    const slot: Slot = { overlay: null, closed: false };
    this.current = slot;
    const overlay = await this.overlays.create(text === '' ? 'Loading...' : text);
    slot.overlay = overlay;
    // Closed by any means (this helper, a timeout, the platform): the screen forgets it.
    void overlay.onDidDismiss().then(() => this.forget(slot));
    if (slot.closed) {
      // Hidden before it existed: let the overlay go without ever showing it.
      void overlay.dismiss();
      return;
    }
    await overlay.present();
    if (slot.closed) await overlay.dismiss();
  }

  hideLoader(): void {
    const slot = this.current;
    if (slot === null) return;
    this.forget(slot);
    if (slot.overlay) void slot.overlay.dismiss();
  }

  private forget(slot: Slot): void {
    slot.closed = true;
    if (this.current === slot) this.current = null;
  }
}
