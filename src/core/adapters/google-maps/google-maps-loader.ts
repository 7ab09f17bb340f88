import { MapOptions, MapsLoader } from '../../contracts/maps';

type MakeMap = (element: HTMLElement, options: MapOptions) => unknown;

/**
 * Where the web shell leaves the map service (the page's window): `google`, once the script has run,
 * and `trackerMaps`, a promise that settles when the script has loaded or failed to.
 */
export type MapsHost = object;

/** How to make a map with the loaded script, or null while `google.maps.Map` is not there. */
function mapMaker(host: MapsHost): MakeMap | null {
  const google: unknown = Reflect.get(host, 'google');
  if (typeof google !== 'object' || google === null || !('maps' in google)) return null;
  const maps = google.maps;
  if (typeof maps !== 'object' || maps === null || !('Map' in maps) || typeof maps.Map !== 'function') return null;
  const MapClass = maps.Map;
  return (element, options) => Reflect.construct(MapClass, [element, options]);
}

/**
 * Maps over the Google Maps script that the start page loads without waiting for it. A screen that
 * opens before the script is there waits for it a while; when it fails or takes too long (no
 * network), the map is refused and the screen says so.
 */
export class GoogleMapsLoader extends MapsLoader {
  constructor(
    private readonly host: MapsHost,
    private readonly patienceMs = 10000,
  ) {
    super();
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<unknown> {
    const makeMap = mapMaker(this.host) ?? (await this.waitForScript());
    return makeMap(element, options);
  }

  private async waitForScript(): Promise<MakeMap> {
    const loading: unknown = Reflect.get(this.host, 'trackerMaps');
    if (loading instanceof Promise) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tooLong = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The map service did not answer in time.')), this.patienceMs);
      });
      try {
        await Promise.race([loading, tooLong]);
      } finally {
        clearTimeout(timer);
      }
    }
    const makeMap = mapMaker(this.host);
    if (!makeMap) throw new Error('The map service could not be reached.');
    return makeMap;
  }
}
