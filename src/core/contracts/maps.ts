export interface MapOptions {
  center: { lat: number; lng: number };
  zoom: number;
  mapTypeId: 'roadmap';
}

/** The map service loaded by the web shell. */
export abstract class MapsLoader {
  /** Creates a map in `element`; rejects when the map service cannot be reached. */
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<unknown>;
}
