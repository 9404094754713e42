/*
 * Puts four GET endpoints in front of the in-memory gazetteer and the walking-route calculation. A
 * request passes the login hook, then the query schema, then a handler that settles what the
 * schema cannot express, such as parameters that must come together. Finding nothing is a
 * successful answer: search and walking give empty lists, geocode and reverse give null.
 */
import { ok } from '@kovra/protocol';
import type { FastifyInstance } from 'fastify';
import { TOKEN_HEADER } from '../../http/auth.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { envelopeSchema } from '../../http/route.js';
import { parseLocate, type Position } from '../platforms/geo.js';
import { geocode, reverseGeocode, searchPlaces, type Nearby } from './gazetteer.js';
import { walkingRoutes } from './walking.js';

/** The demo maps provider: outside /v1, so unsigned; any employee's U-Token opens it. */
export const SANDBOX_MAPS_PREFIX = '/maps';

/**
 * In metres; the query schema enforces it, so `nearbyOf` does not check the range again.
 */
const MAX_NEARBY_RADIUS_M = 50_000;
const DEFAULT_NEARBY_RADIUS_M = 1000;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const LONGITUDE = { type: 'number', minimum: -180, maximum: 180 } as const;
const LATITUDE = { type: 'number', minimum: -90, maximum: 90 } as const;
/** "lon,lat" in degrees; the range is checked when parsed. */
const LOCATE = { type: 'string', minLength: 3, maxLength: 64 } as const;

const coordinates = {
  type: 'object',
  required: ['longitude', 'latitude'],
  properties: { longitude: { type: 'number' }, latitude: { type: 'number' } },
} as const;

/**
 * Mirrors `Place` in the gazetteer. Fastify serialises by the response schema and leaves out
 * unlisted properties, so a new field must be added here as well to reach the client.
 */
const place = {
  type: 'object',
  required: ['name', 'address', 'city', 'district', 'longitude', 'latitude'],
  properties: {
    name: { type: 'string' },
    address: { type: 'string' },
    city: { type: 'string' },
    district: { type: 'string' },
    longitude: { type: 'number' },
    latitude: { type: 'number' },
  },
} as const;

/**
 * `type` comes after the spread so that it replaces the schema's own "object". `required` and
 * `properties` stay in force for objects and do not apply to null.
 */
const nullable = <T extends Record<string, unknown>>(schema: T) => ({
  ...schema,
  type: ['object', 'null'],
});

const placesSchema = {
  querystring: {
    type: 'object',
    properties: {
      keyword: text(50),
      city: text(20),
      // Optional: the places around a point (the address page's nearby search).
      longitude: LONGITUDE,
      latitude: LATITUDE,
      radius: { type: 'integer', minimum: 1, maximum: MAX_NEARBY_RADIUS_M },
    },
  },
  response: { 200: envelopeSchema({ type: 'array', items: place }) },
} as const;

const geocodeSchema = {
  querystring: {
    type: 'object',
    required: ['address'],
    properties: { address: { type: 'string', minLength: 1, maxLength: 200 }, city: text(20) },
  },
  response: { 200: envelopeSchema(nullable(coordinates)) },
} as const;

const reverseSchema = {
  querystring: {
    type: 'object',
    required: ['longitude', 'latitude'],
    properties: { longitude: LONGITUDE, latitude: LATITUDE },
  },
  response: { 200: envelopeSchema(nullable(place)) },
} as const;

/**
 * `from` and `to` are plain texts here, so their format and range are left to `positionParameter`.
 * Each point in the answer is a pair in the order longitude, latitude.
 */
const walkingSchema = {
  querystring: {
    type: 'object',
    required: ['from', 'to'],
    properties: { from: LOCATE, to: LOCATE },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      required: ['routes'],
      properties: {
        routes: {
          type: 'array',
          items: {
            type: 'object',
            required: ['distance', 'points'],
            properties: {
              distance: { type: 'integer' },
              points: {
                type: 'array',
                items: { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 },
              },
            },
          },
        },
      },
    }),
  },
} as const;

function positionParameter(name: string, value: string): Position {
  // "113.9,22.5" parses; "113.9" (one part) and "200,10" (longitude beyond 180) give undefined and
  // become a bad request naming the parameter.
  const position = parseLocate(value);
  if (!position) {
    throw new ServiceError(Errors.badRequest, `参数错误：${name} 应为“经度,纬度”`);
  }
  return position;
}

interface PlacesQuery {
  keyword?: string;
  city?: string;
  longitude?: number;
  latitude?: number;
  radius?: number;
}

/**
 * Turns the three optional parameters into a search area, or undefined for a plain keyword search.
 * The tests compare with undefined because 0 is a valid longitude and latitude.
 */
function nearbyOf({ longitude, latitude, radius }: PlacesQuery): Nearby | undefined {
  if (longitude === undefined && latitude === undefined) {
    if (radius === undefined) return undefined;
    throw new ServiceError(Errors.badRequest, '参数错误：radius 需与经纬度一起提供');
  }
  // At least one coordinate is present by now, so a missing one means half a point.
  if (longitude === undefined || latitude === undefined) {
    throw new ServiceError(Errors.badRequest, '参数错误：longitude 和 latitude 需同时提供');
  }
  return {
    position: { lon: longitude, lat: latitude },
    radiusM: radius ?? DEFAULT_NEARBY_RADIUS_M,
  };
}

/**
 * Place search, geocoding, reverse geocoding and walking routes over the demo city's gazetteer,
 * for the app's maps in demo mode. Registered in demo mode only.
 */
export async function sandboxMapsPlugin(app: FastifyInstance): Promise<void> {
  // Before validation: without a login nothing about the request is told.
  app.addHook('onRequest', async (request) => {
    const token = request.headers[TOKEN_HEADER];
    // A missing header is not a string, so it yields null without a session lookup and is refused
    // like an unknown token.
    const session = typeof token === 'string' ? await app.sessions.authenticate(token) : null;
    if (!session) throw new ServiceError(Errors.unauthorized);
  });

  app.get<{ Querystring: PlacesQuery }>(
    `${SANDBOX_MAPS_PREFIX}/places`,
    { schema: placesSchema },
    async (request) => {
      // Both defaults have a meaning in `searchPlaces`: an empty city stands for the demo city,
      // and an empty keyword lists whatever lies around the point, or nothing when there is no
      // point.
      const { keyword = '', city = '' } = request.query;
      return ok(searchPlaces(keyword, city, nearbyOf(request.query)));
    },
  );

  app.get<{ Querystring: { address: string; city?: string } }>(
    `${SANDBOX_MAPS_PREFIX}/geocode`,
    { schema: geocodeSchema },
    async (request) => ok(geocode(request.query.address, request.query.city ?? '')),
  );

  // The query object is passed on as it is, since its two fields already have the shape of
  // `Coordinates`.
  app.get<{ Querystring: { longitude: number; latitude: number } }>(
    `${SANDBOX_MAPS_PREFIX}/reverse`,
    { schema: reverseSchema },
    async (request) => ok(reverseGeocode(request.query)),
  );

  app.get<{ Querystring: { from: string; to: string } }>(
    `${SANDBOX_MAPS_PREFIX}/walking`,
    { schema: walkingSchema },
    async (request) => {
      // Parsed in this order, so when both are malformed the error names `from`.
      const from = positionParameter('from', request.query.from);
      const to = positionParameter('to', request.query.to);
      // Equal positions give an empty `routes`. For points 1000 m apart the route has 3 blocks
      // (1000 / 400 rounded up) and a distance of 1300 (1000 × 1.3).
      return ok({ routes: walkingRoutes(from, to) });
    },
  );
}
