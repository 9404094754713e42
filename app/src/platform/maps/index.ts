import { noneProvider } from './providers/none';
import { sandboxProvider, type AuthToken } from './providers/sandbox';
import { browserPosition } from './position';
import type {
  LatLng,
  Maps,
  MapsProvider,
  MapsSettings,
  MapTiles,
  Place,
  WalkingRoute,
} from './types';

export type * from './types';

/**
 * The browser's maps: provider and tiles follow the settings each time they are asked for,
 * the position comes from the Geolocation API.
 */
export function browserMaps(authToken: AuthToken, settings: () => MapsSettings): Maps {
  const sandbox = sandboxProvider(authToken, () => settings().baseUrl);
  const none = noneProvider();
  const currentPosition = browserPosition();
  return {
    get provider() {
      return settings().provider === 'sandbox' ? sandbox : none;
    },
    get tiles() {
      return settings().tiles;
    },
    currentPosition,
  };
}

export interface MapsCall {
  method: keyof MapsProvider;
  args: unknown[];
}

/**
 * The maps double. A test sets what the provider answers (`places`, `routes`, `geocoded`,
 * `reversed`), `fail` to make every search reject, and `position` (null: refused or unknown).
 */
export function memoryMaps() {
  const calls: MapsCall[] = [];
  async function answer<R>(method: keyof MapsProvider, args: unknown[], reply: () => R) {
    calls.push({ method, args });
    if (double.fail) throw new Error('检索失败');
    return reply();
  }
  const provider: MapsProvider = {
    searchPlaces: (...args) => answer('searchPlaces', args, () => double.places),
    geocode: (...args) => answer('geocode', args, () => double.geocoded),
    reverseGeocode: (...args) => answer('reverseGeocode', args, () => double.reversed),
    walkingRoute: (...args) => answer('walkingRoute', args, () => double.routes),
  };
  const double = {
    places: [] as Place[],
    routes: [] as WalkingRoute[],
    geocoded: null as LatLng | null,
    reversed: null as Place | null,
    fail: false,
    position: null as LatLng | null,
    // Tiles in the service's own system: positions reach the view unchanged.
    tiles: { url: '', attribution: '', coords: 'gcj02' } as MapTiles,
    /** Every provider call in order. */
    calls,
    provider,
    async currentPosition(): Promise<LatLng> {
      if (!double.position) throw new Error('定位失败');
      return { ...double.position };
    },
  };
  return double;
}

export type MemoryMaps = ReturnType<typeof memoryMaps>;
