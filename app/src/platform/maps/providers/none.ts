import type { MapsProvider } from '../types';

export const NOT_CONFIGURED = '地图服务未配置';

/**
 * Production without a maps provider: searches find nothing and route searches fail, so the
 * screens show their own "nothing found" and "search failed" notices.
 */
export function noneProvider(): MapsProvider {
  return {
    searchPlaces: async () => [],
    geocode: async () => null,
    reverseGeocode: async () => null,
    walkingRoute: async () => {
      throw new Error(NOT_CONFIGURED);
    },
  };
}
