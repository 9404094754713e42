import { deviceToService } from './coords';
import type { LatLng } from './types';

/** Milliseconds the device may take to find its position. */
export const POSITION_TIMEOUT = 10000;
/** A position this recent (milliseconds) is good enough; it saves a fresh fix. */
const POSITION_MAX_AGE = 30000;
/** GeolocationPositionError's code when the user or the browser refused. */
const PERMISSION_DENIED = 1;

export class PositionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PositionError';
  }
}

/**
 * The device's position from the Geolocation API. Browsers give WGS-84 degrees; the position is
 * handed on in GCJ-02, the system of every other position in the app.
 */
export function browserPosition(
  geolocationOf: () => Geolocation | undefined = () => navigator.geolocation,
): () => Promise<LatLng> {
  return () =>
    new Promise<LatLng>((resolve, reject) => {
      const geolocation = geolocationOf();
      if (!geolocation) {
        reject(new PositionError('定位不可用'));
        return;
      }
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve(deviceToService({ longitude: coords.longitude, latitude: coords.latitude })),
        (error) =>
          reject(new PositionError(error.code === PERMISSION_DENIED ? '定位被拒绝' : '定位失败')),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: POSITION_MAX_AGE },
      );
    });
}
