/** What closing the top overlay came to: one closed, one that must stay (a loading indicator), or none open. */
export type OverlayClose = 'closed' | 'busy' | 'none';

/** The overlays above the root stack (alerts, action sheets, popovers, the side menu), for the back button. */
export abstract class Overlays {
  /** Closes the overlay on top, as its own "Cancel" or "Close" would. */
  abstract closeTop(): Promise<OverlayClose>;
}
