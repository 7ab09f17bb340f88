import { ElementRef } from '@angular/core';

/**
 * A form page's element: inside a popover, as the screens open it, or alone, as its segment opens it
 * on the root stack.
 */
export function formHost(selector: string, inPopover: boolean): ElementRef<HTMLElement> {
  const element = document.createElement(selector);
  if (inPopover) document.createElement('ion-popover').appendChild(element);
  return new ElementRef(element);
}
