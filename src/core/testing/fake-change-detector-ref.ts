import { ChangeDetectorRef } from '@angular/core';

/** Change detection for pages built without a view: it only counts the marks a page asks for. */
export class FakeChangeDetectorRef extends ChangeDetectorRef {
  marks = 0;

  override markForCheck(): void {
    this.marks += 1;
  }

  override detach(): void {}
  override detectChanges(): void {}
  override checkNoChanges(): void {}
  override reattach(): void {}
}
