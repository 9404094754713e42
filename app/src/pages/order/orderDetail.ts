import type { KnightPosition, LogisticsEntry } from '@kovra/protocol';
import type { LatLng, MapMarker, MapPolyline, WalkingRoute } from '@/platform/maps/types';

/** Where an order without a known position is placed. */
export const DEFAULT_POSITION: LatLng = { longitude: 116.404188, latitude: 39.915351 };
/** The map's centre until the detail arrives. */
export const START_CENTRE: LatLng = { longitude: 114.031656, latitude: 22.605479 };
export const START_SCALE = 13;
/** Layout units. */
export const MAP_HEIGHT = 400;
/** Milliseconds between two requests of the rider's position. */
export const RIDER_INTERVAL_MS = 20000;
/** Milliseconds between the rider's position and the route search (the map settles first). */
export const ROUTE_DELAY_MS = 50;

export const SHOP_ICON = '../../static/img/shang-p.png';
export const RECEIVER_ICON = '../../static/img/shou-p.png';
export const RIDER_ICON = '../../static/img/qishou1.png';

const ROUTE_COLOR = '#449C50';
const ROUTE_WIDTH = 8;
const TAG_COLOR = '#FF6F1E';

/** A coordinate text in degrees; the fallback when it is missing or unreadable. */
export function coordinate(text: string | undefined, fallback: number): number {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** A "longitude,latitude" text; each missing or unreadable part takes the fallback's. */
export function positionOf(locate: unknown, fallback: LatLng): LatLng {
  const [longitude, latitude] = String(locate ?? '').split(',');
  return {
    longitude: coordinate(longitude, fallback.longitude),
    latitude: coordinate(latitude, fallback.latitude),
  };
}

export function shopMarker(storeLocate: unknown): MapMarker {
  return { ...positionOf(storeLocate, { longitude: 0, latitude: 0 }), iconPath: SHOP_ICON };
}

export function receiverMarker(recvLocate: unknown): MapMarker {
  return { ...positionOf(recvLocate, DEFAULT_POSITION), iconPath: RECEIVER_ICON };
}

/** The rider's position of a `knightGo` reply; undefined when it holds none. */
export function riderPosition(reply: KnightPosition | null | undefined): LatLng | undefined {
  const info = reply?.knight_info;
  const longitude = coordinate(String(info?.delivery_longitude ?? ''), NaN);
  const latitude = coordinate(String(info?.delivery_latitude ?? ''), NaN);
  return Number.isFinite(longitude) && Number.isFinite(latitude)
    ? { longitude, latitude }
    : undefined;
}

export interface RouteTarget {
  marker: MapMarker;
  /** The word of the distance text. */
  word: string;
}

/** Where the rider is heading: the shop for 1, the receiver for 2; nothing for any other type. */
export function routeTarget(
  goType: unknown,
  shop: MapMarker | undefined,
  receiver: MapMarker | undefined,
): RouteTarget | undefined {
  const type = Number(goType);
  if (type === 1 && shop) return { marker: shop, word: '取餐' };
  if (type === 2 && receiver) return { marker: receiver, word: '送达' };
  return undefined;
}

/** "距离送达1.25km": the route's length, given in metres, in kilometres with two decimals. */
export function distanceText(word: string, metres: number): string {
  return '距离' + word + (metres / 1000).toFixed(2) + 'km';
}

const EARTH_RADIUS_M = 6378137;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine), rounded to 0.0001 m. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  const metres = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(metres * 10000) / 10000;
}

/** Kilometres; the zoom level is 5 plus the position of the first one the distance exceeds. */
const ZOOM_THRESHOLDS_KM = [500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02];
/** For 20 m or less: closer than this shows too little around the markers. */
const NEAR_ZOOM = 16;

/** The zoom level that shows every point around the centre. */
export function furthest(centre: LatLng, points: LatLng[]): number {
  const km = Math.max(0, ...points.map((point) => haversineMetres(centre, point))) / 1000;
  const index = ZOOM_THRESHOLDS_KM.findIndex((threshold) => km > threshold);
  return index < 0 ? NEAR_ZOOM : 5 + index;
}

export interface RiderView {
  markers: MapMarker[];
  polylines: MapPolyline[];
  centre: LatLng;
  scale: number;
}

/**
 * The map once the rider's route is known: the route, the target and the rider with the
 * distance in one bubble above it (a label beside it as well would lie over the bubble).
 */
export function riderView(target: RouteTarget, rider: LatLng, route: WalkingRoute): RiderView {
  const text = distanceText(target.word, route.distance);
  const riderMarker: MapMarker = {
    ...rider,
    iconPath: RIDER_ICON,
    callout: {
      content: text,
      color: '#FFFFFF',
      fontSize: 12,
      bgColor: TAG_COLOR,
      padding: 5,
      textAlign: 'center',
      borderRadius: 5,
      display: 'ALWAYS',
    },
  };
  const markers = [target.marker, riderMarker];
  return {
    markers,
    polylines: [{ points: route.points, color: ROUTE_COLOR, width: ROUTE_WIDTH, arrowLine: true }],
    centre: rider,
    scale: furthest(target.marker, markers),
  };
}

/** The delivery platform's name from the store's list; undefined when it is not listed. */
export function logisticsName(
  platforms: readonly LogisticsEntry[],
  logisId: unknown,
): string | undefined {
  if (logisId === undefined || logisId === null || logisId === '') return undefined;
  return platforms.find((platform) => String(platform.logis_id) === String(logisId))?.logis_name;
}
