import { Type } from '@angular/core';
import { ScreenCatalog } from '../contracts/screen-catalog';
import { Segment } from '../domain/segments';

/** A screen catalog over a given table, for tests of what navigates by segment. */
export class FakeScreenCatalog extends ScreenCatalog {
  constructor(private readonly screens: Partial<Record<Segment, Type<unknown>>>) {
    super();
  }

  /** A distinct stand-in screen component (a named class made at run time). */
  static screen(name: string): Type<unknown> {
    const made = { [name]: class {} };
    return made[name];
  }

  async componentFor(segment: Segment): Promise<Type<unknown>> {
    const screen = this.screens[segment];
    if (!screen) throw new Error(`No screen is registered under "${segment}".`);
    return screen;
  }
}
