import { ChangeDetectorRef } from '@angular/core';

/** Change detection for pages built without a view: there is nothing to draw, so every call does nothing. */
export class FakeChangeDetectorRef extends ChangeDetectorRef {
  override markForCheck(): void {}
  override detach(): void {}
  override detectChanges(): void {}
  override checkNoChanges(): void {}
  override reattach(): void {}
}
