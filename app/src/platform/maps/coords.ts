import gcoord from 'gcoord';
import type { MapCoords } from '@kovra/protocol';
import type { LatLng } from './types';

const SYSTEM = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02 } as const;

function convert(position: LatLng, from: MapCoords, to: MapCoords): LatLng {
  if (from === to) return position;
  const [longitude, latitude] = gcoord.transform(
    [position.longitude, position.latitude],
    SYSTEM[from],
    SYSTEM[to],
  );
  return { longitude, latitude };
}

/**
 * Positions in the app are the service's, GCJ-02 like the Chinese platforms and couriers give
 * them; a map draws them in its tiles' system so that a marker sits on the right street.
 */
export const toTiles = (position: LatLng, tiles: MapCoords): LatLng =>
  convert(position, 'gcj02', tiles);

/** Browsers give the device's position in WGS-84. */
export const deviceToService = (position: LatLng): LatLng => convert(position, 'wgs84', 'gcj02');
