/*
 * Checks how the loader gets from a host object to a map: at once when the map class is already
 * there, after a wait while `trackerMaps` is pending, and with a rejection when the script is
 * absent, fails or stays silent. Each case hands in a plain object as the host, so no real page or
 * script is involved. RecordedMap notes the maps made in the static list `made`, which is emptied
 * before each case so that none sees another's maps.
 */
import { GoogleMapsLoader } from './google-maps-loader';
import { MapOptions } from '../../contracts/maps';
import { RecordedMap } from '../../testing/recorded-map';

const OPTIONS: MapOptions = { center: { lat: 3.1412, lng: 101.68653 }, zoom: 15, mapTypeId: 'roadmap' };

describe('GoogleMapsLoader', () => {
  beforeEach(() => (RecordedMap.made = []));

  it('makes the map with the loaded script at once', async () => {
    const element = document.createElement('div');
    const map = await new GoogleMapsLoader({ google: { maps: { Map: RecordedMap } } }).createMap(element, OPTIONS);
    expect(map).toBeInstanceOf(RecordedMap);
    expect(RecordedMap.made.map((made) => [made.element, made.options])).toEqual([[element, OPTIONS]]);
  });

  it("waits for the shell's script when it is still loading", async () => {
    let loaded!: () => void;
    const host: { google?: unknown; trackerMaps: Promise<void> } = { trackerMaps: new Promise((resolve) => (loaded = resolve)) };
    const making = new GoogleMapsLoader(host).createMap(document.createElement('div'), OPTIONS);
    // By now createMap has looked once, found no `google` and begun to wait, so the map can only
    // come from the second look after `trackerMaps` resolves.
    host.google = { maps: { Map: RecordedMap } };
    loaded();
    expect(await making).toBeInstanceOf(RecordedMap);
  });

  it.each([
    ['no script at all', () => ({}), 'The map service could not be reached.'],
    ['a script that failed to load', () => ({ trackerMaps: Promise.reject(new Error('script failed')) }), 'script failed'],
    ['a script that loaded without maps', () => ({ trackerMaps: Promise.resolve(), google: {} }), 'The map service could not be reached.'],
  ])('refuses the map with %s', async (_case, host, message) => {
    await expect(new GoogleMapsLoader(host()).createMap(document.createElement('div'), OPTIONS)).rejects.toThrow(message);
  });

  it('gives up on a script that never answers', async () => {
    vi.useFakeTimers();
    try {
      const making = new GoogleMapsLoader({ trackerMaps: new Promise(() => undefined) }, 5000).createMap(document.createElement('div'), OPTIONS);
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // during the advance with no handler and be reported as unhandled.
      const refused = expect(making).rejects.toThrow('The map service did not answer in time.');
      await vi.advanceTimersByTimeAsync(5000);
      await refused;
    } finally {
      vi.useRealTimers();
    }
  });
});
