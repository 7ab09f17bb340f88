import { MapOptions } from '../contracts/maps';

/** Stands in for google.maps.Map: remembers where and how it was made. */
export class RecordedMap {
  static made: RecordedMap[] = [];
  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    RecordedMap.made.push(this);
  }
}
