import { Segment } from '../domain/segments';

/** Named navigation parameters; each is assigned to the screen's `@Input()` field of the same name. */
export type NavParams = Record<string, unknown>;

/**
 * The root stack and popovers. Screens are named by segment, so pages never import one another.
 * Every method resolves once the transition has finished.
 */
export abstract class Navigation {
  abstract push(segment: Segment, params?: NavParams): Promise<void>;
  abstract setRoot(segment: Segment, params?: NavParams): Promise<void>;
  abstract pop(): Promise<void>;
  /** True when a screen stands beneath the top one. */
  abstract canGoBack(): Promise<boolean>;
  /** Shows a screen as a popover framed the one way ("custom-popover", no backdrop dismiss). */
  abstract presentPopover(segment: Segment, params?: NavParams): Promise<void>;
  /** Dismisses the topmost popover (a popover page calls this for itself). */
  abstract dismissPopover(): Promise<void>;
  abstract closeMenu(): Promise<void>;
}
