/** A position in decimal degrees. */
export interface Position {
  lon: number;
  lat: number;
}

const EARTH_RADIUS_M = 6_371_000;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** "lon,lat" as the service stores positions; undefined for anything else. */
export function parseLocate(text: string): Position | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lon, lat] = parts.map((part) => Number(part.trim()));
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return undefined;
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return undefined;
  return { lon, lat };
}

/** Six decimals: about 0.1 m, as map services give them. */
export function formatLocate(position: Position): string {
  return `${position.lon.toFixed(6)},${position.lat.toFixed(6)}`;
}

/** The point `meters` away from `from` in the direction `bearing` (radians from north). */
export function offsetPosition(from: Position, meters: number, bearing: number): Position {
  const angle = meters / EARTH_RADIUS_M;
  const lat1 = toRadians(from.lat);
  const lon1 = toRadians(from.lon);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing),
  );
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lon: toDegrees(lon2), lat: toDegrees(lat2) };
}

/** Great-circle distance in metres. */
export function distanceMeters(a: Position, b: Position): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLon = toRadians(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}
