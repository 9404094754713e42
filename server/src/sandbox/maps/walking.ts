import { distanceMeters, type Position } from '../../lib/geo.js';

/** A walking route: its length in metres and its points as [longitude, latitude] pairs. */
export interface WalkingRoute {
  distance: number;
  points: [number, number][];
}

/** Streets make a walk about this much longer than the straight line. */
export const DETOUR_FACTOR = 1.3;
/** One block of the drawn route: a leg east or west, then one north or south. */
const BLOCK_M = 400;
const MAX_BLOCKS = 3;

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** Corners of a route through a street grid: legs along the meridians and parallels by turns. */
function blockPoints(from: Position, to: Position, blocks: number): [number, number][] {
  const points: [number, number][] = [[from.lon, from.lat]];
  const add = (lon: number, lat: number) => {
    const [lastLon, lastLat] = points[points.length - 1];
    if (lon !== lastLon || lat !== lastLat) points.push([lon, lat]);
  };
  let lat = from.lat;
  for (let block = 1; block < blocks; block++) {
    const lon = round6(from.lon + ((to.lon - from.lon) * block) / blocks);
    add(lon, lat);
    lat = round6(from.lat + ((to.lat - from.lat) * block) / blocks);
    add(lon, lat);
  }
  add(to.lon, lat);
  add(to.lon, to.lat);
  return points;
}

/**
 * The sandbox's walking route from one position to another: one route of the straight-line
 * length times the detour factor, drawn as a few blocks with corners. No route between one
 * point and itself.
 */
export function walkingRoutes(from: Position, to: Position): WalkingRoute[] {
  if (from.lon === to.lon && from.lat === to.lat) return [];
  const straight = distanceMeters(from, to);
  const blocks = Math.min(MAX_BLOCKS, Math.max(1, Math.ceil(straight / BLOCK_M)));
  return [
    {
      distance: Math.max(1, Math.round(straight * DETOUR_FACTOR)),
      points: blockPoints(from, to, blocks),
    },
  ];
}
