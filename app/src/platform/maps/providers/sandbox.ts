/*
 * Answers place, geocoding and walking-route questions with GET requests to the service's maps
 * paths. Each provider method builds its query and goes through one shared request function, which
 * unwraps the reply's envelope and turns a failed request or refused reply into a MapsSearchError.
 * The converters then check the loosely typed data field by field before it becomes the app's own
 * types. Nothing is kept between calls.
 */
import { isEnvelope } from '@kovra/protocol';
import { http } from '@/platform';
import type { LatLng, MapsProvider, Place, WalkingRoute } from '../types';

/** Milliseconds before a map search is given up. */
const SEARCH_TIMEOUT = 15000;
const FAILED = '检索失败';

export class MapsSearchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapsSearchError';
  }
}

/** The logged-in employee's token, read at each request (empty when nobody is logged in). */
export type AuthToken = () => string;
/** Scheme and host of the Kovra service, read at each request. */
export type BaseUrl = () => string;

/**
 * Numeric strings such as "121.5" fail this check, as do NaN and Infinity. It is no type guard,
 * hence the casts after it.
 */
const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function toPlace(entry: unknown, fallback?: LatLng): Place | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const raw = entry as Record<string, unknown>;
  // Each coordinate falls back on its own, and the test below compares with undefined so that 0
  // stays a valid coordinate.
  const longitude = finite(raw.longitude) ? (raw.longitude as number) : fallback?.longitude;
  const latitude = finite(raw.latitude) ? (raw.latitude as number) : fallback?.latitude;
  if (longitude === undefined || latitude === undefined) return null;
  return {
    name: text(raw.name),
    address: text(raw.address),
    city: text(raw.city),
    district: text(raw.district),
    longitude,
    latitude,
  };
}

function toLatLng(pair: unknown): LatLng | null {
  if (!Array.isArray(pair) || !finite(pair[0]) || !finite(pair[1])) return null;
  return { longitude: pair[0] as number, latitude: pair[1] as number };
}

function toRoute(entry: unknown): WalkingRoute | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const raw = entry as Record<string, unknown>;
  if (!finite(raw.distance) || !Array.isArray(raw.points)) return null;
  const points = raw.points.map(toLatLng);
  // One bad point drops the whole route, since leaving out just that point would draw a line the
  // service never gave.
  if (points.some((point) => point === null)) return null;
  return { distance: raw.distance as number, points: points as LatLng[] };
}

const lonLat = (position: LatLng) => `${position.longitude},${position.latitude}`;

/**
 * The service's demo maps (demo mode only): a gazetteer of the demo city and straight-line
 * walking routes, behind the employee's login token.
 */
export function sandboxProvider(authToken: AuthToken, baseUrl: BaseUrl): MapsProvider {
  async function get(path: string, query: Record<string, string>): Promise<unknown> {
    const headers: Record<string, string> = {};
    const token = authToken();
    // With an empty token the header is left out altogether.
    if (token) headers['U-Token'] = token;
    const url = `${baseUrl()}/maps/${path}?${new URLSearchParams(query)}`;
    let body: unknown;
    try {
      const response = await http.request({ url, method: 'GET', headers, timeout: SEARCH_TIMEOUT });
      body = JSON.parse(response.body);
    } catch {
      // A failed request, a timeout and a body that is not JSON all end in the same message.
      throw new MapsSearchError(FAILED);
    }
    if (!isEnvelope(body)) throw new MapsSearchError(FAILED);
    // The service's own message reaches the caller; an empty one gives way to the general text.
    if (body.code !== 0) throw new MapsSearchError(body.message || FAILED);
    return body.data;
  }

  return {
    async searchPlaces(keyword, city = '', near) {
      const query: Record<string, string> = { keyword, city };
      if (near) {
        query.longitude = String(near.longitude);
        query.latitude = String(near.latitude);
        // Sent as whole metres, so 499.6 becomes "500"; a radius of 0 is still sent.
        if (near.radius !== undefined) query.radius = String(Math.round(near.radius));
      }
      const data = await get('places', query);
      if (!Array.isArray(data)) return [];
      // The arrow keeps map's index out of toPlace's fallback parameter. Entries lacking a
      // coordinate are dropped.
      return data.map((entry) => toPlace(entry)).filter((place) => place !== null);
    },
    async geocode(address, city = '') {
      const data = (await get('geocode', { address, city })) as Record<string, unknown> | null;
      if (!data || !finite(data.longitude) || !finite(data.latitude)) return null;
      return { longitude: data.longitude as number, latitude: data.latitude as number };
    },
    async reverseGeocode(position) {
      const data = await get('reverse', {
        longitude: String(position.longitude),
        latitude: String(position.latitude),
      });
      // A place that comes without coordinates takes those asked about; a null reply stays null.
      return toPlace(data, position);
    },
    async walkingRoute(from, to) {
      const data = (await get('walking', { from: lonLat(from), to: lonLat(to) })) as {
        routes?: unknown;
      } | null;
      // A missing list rejects, because an empty one tells the caller that there is no route.
      if (!data || !Array.isArray(data.routes)) throw new MapsSearchError(FAILED);
      return data.routes.map(toRoute).filter((route) => route !== null);
    },
  };
}
