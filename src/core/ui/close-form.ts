import { ElementRef } from '@angular/core';
import { Navigation } from '../contracts/navigation';

/**
 * Closes a form that is normally shown as a popover. Opened by its segment it stands alone on the root
 * stack instead, where there is no popover to dismiss and nothing beneath it; the app's start screen,
 * sign-in, takes its place so that the user is never left on a form that cannot go anywhere.
 */
export function closeForm(nav: Navigation, host: ElementRef<HTMLElement>): Promise<void> {
  const inPopover = host.nativeElement.closest('ion-popover') !== null;
  const closing = inPopover ? nav.dismissPopover() : nav.setRoot('login');
  return closing.catch((error: unknown) => console.error(error));
}
