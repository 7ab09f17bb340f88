import { MapOptions, MapsLoader } from '../contracts/maps';

/** Records every map asked for; answers with a plain map object, or fails when `unavailable` is set. */
export class FakeMapsLoader extends MapsLoader {
  readonly maps: Array<{ element: HTMLElement; options: MapOptions; map: object }> = [];
  unavailable: Error | null = null;

  createMap(element: HTMLElement, options: MapOptions): Promise<unknown> {
    if (this.unavailable) return Promise.reject(this.unavailable);
    const map = { element, options };
    this.maps.push({ element, options, map });
    return Promise.resolve(map);
  }
}
