import { Type } from '@angular/core';
import { Segment } from '../domain/segments';

/**
 * Which component shows the screen registered under a segment (the app's screen registry fills it).
 * Most screens' code is fetched on first use, so the answer may take a moment.
 */
export abstract class ScreenCatalog {
  abstract componentFor(segment: Segment): Promise<Type<unknown>>;
}
