import { Type } from '@angular/core';
import { Segment } from './segments';

/** Which component shows the screen registered under a segment (the app's screen registry fills it). */
export abstract class ScreenCatalog {
  abstract componentFor(segment: Segment): Type<unknown>;
}
