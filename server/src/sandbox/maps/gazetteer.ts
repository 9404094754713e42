import { distanceMeters, type Position } from '../../lib/geo.js';
import gazetteer from './gazetteer.json' with { type: 'json' };

/**
 * A place of the demo city as the maps provider answers it; positions in degrees, GCJ-02 like
 * those of the Chinese platforms and couriers, so that on GCJ-02 tiles (or converted for WGS-84
 * ones) a place sits on its street.
 */
export interface Place {
  name: string;
  address: string;
  city: string;
  district: string;
  longitude: number;
  latitude: number;
}

export interface Coordinates {
  longitude: number;
  latitude: number;
}

/** The demo city; the sandbox knows no other. */
export const GAZETTEER_CITY = gazetteer.city;
export const PLACES: readonly Place[] = gazetteer.places.map((place) => ({
  ...place,
  city: gazetteer.city,
}));

/** Results of one search, best first, as a map platform pages them. */
export const SEARCH_LIMIT = 20;
/** Beyond this distance from every known place a position lies outside the demo city. */
export const REVERSE_RANGE_M = 50_000;

const positionOf = (place: Coordinates): Position => ({
  lon: place.longitude,
  lat: place.latitude,
});
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** "深圳市", "深圳" and no city at all name the demo city; any other city has no places here. */
export function isGazetteerCity(city: string): boolean {
  const name = city.trim().replace(/市$/, '');
  return name === '' || name === GAZETTEER_CITY.replace(/市$/, '');
}

function keywordsOf(text: string): string[] {
  return text.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

/** 0 for the exact name, then names that start with the keyword, contain it, and the rest. */
function rankOf(place: Place, keyword: string): number {
  const name = place.name.toLowerCase();
  if (name === keyword) return 0;
  if (name.startsWith(keyword)) return 1;
  if (name.includes(keyword)) return 2;
  return 3;
}

export interface Nearby {
  position: Position;
  radiusM: number;
}

/**
 * Places of the city whose name, district or address hold every word of the keyword; with
 * `nearby`, only those within its radius, nearest first among equally good matches. An empty
 * keyword matches every place, so it lists the places around `nearby` (and nothing without it).
 */
export function searchPlaces(keyword: string, city: string, nearby?: Nearby): Place[] {
  if (!isGazetteerCity(city)) return [];
  const words = keywordsOf(keyword);
  if (words.length === 0 && !nearby) return [];
  const phrase = words.join(' ');
  const hits = PLACES.flatMap((place, index) => {
    const text = `${place.city}${place.district}${place.name} ${place.address}`.toLowerCase();
    if (!words.every((word) => text.includes(word))) return [];
    const distance = nearby ? distanceMeters(nearby.position, positionOf(place)) : 0;
    if (nearby && distance > nearby.radiusM) return [];
    return [{ place, index, distance, rank: words.length === 0 ? 0 : rankOf(place, phrase) }];
  });
  hits.sort(
    (a, b) =>
      a.rank - b.rank ||
      a.distance - b.distance ||
      a.place.name.length - b.place.name.length ||
      a.index - b.index,
  );
  return hits.slice(0, SEARCH_LIMIT).map((hit) => hit.place);
}

function centreOf(places: readonly Place[]): Coordinates {
  const sum = places.reduce(
    (total, place) => ({ lon: total.lon + place.longitude, lat: total.lat + place.latitude }),
    { lon: 0, lat: 0 },
  );
  return { longitude: round6(sum.lon / places.length), latitude: round6(sum.lat / places.length) };
}

/**
 * The position of an address: the place with the longest name that the address contains (the
 * most specific one), else the centre of the district it names, else of the city.
 */
export function geocode(address: string, city: string): Coordinates | null {
  if (!isGazetteerCity(city)) return null;
  const text = address.toLowerCase();
  let best: Place | undefined;
  for (const place of PLACES) {
    if (!text.includes(place.name.toLowerCase())) continue;
    if (!best || place.name.length > best.name.length) best = place;
  }
  if (best) return { longitude: best.longitude, latitude: best.latitude };
  const district = PLACES.find((place) => text.includes(place.district))?.district;
  if (district) return centreOf(PLACES.filter((place) => place.district === district));
  if (text.includes(GAZETTEER_CITY.replace(/市$/, ''))) return centreOf(PLACES);
  return null;
}

/** The known place nearest to a position; null outside the demo city. */
export function reverseGeocode(position: Coordinates): Place | null {
  let nearest: { place: Place; distance: number } | undefined;
  for (const place of PLACES) {
    const distance = distanceMeters(positionOf(position), positionOf(place));
    if (!nearest || distance < nearest.distance) nearest = { place, distance };
  }
  return nearest && nearest.distance <= REVERSE_RANGE_M ? nearest.place : null;
}
