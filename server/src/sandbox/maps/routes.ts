/*
 * Answers place search, geocoding, reverse geocoding and walking routes from the gazetteer and the
 * route generator, behind one login check. The query schemas describe single parameters; the
 * helpers add what spans several of them or needs parsing, and throw a bad-request error when it
 * fails. Finding nothing is a normal reply: an empty list for places and routes, null for the two
 * geocoding lookups.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '@kovra/protocol';
import {
  EnvelopeOf,
  GeocodeReply,
  GeocodeRequest,
  MapPlaceList,
  PlacesRequest,
  ReverseGeocodeReply,
  ReverseGeocodeRequest,
  WalkingRequest,
  WalkingRoutes,
} from '@kovra/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { TOKEN_HEADER } from '../../http/auth.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { parseLocate, type Position } from '../../lib/geo.js';
import { geocode, reverseGeocode, searchPlaces, type Nearby } from './gazetteer.js';
import { walkingRoutes } from './walking.js';

/** The demo maps provider: outside /v1, so unsigned; any employee's U-Token opens it. */
export const SANDBOX_MAPS_PREFIX = '/maps';

const DEFAULT_NEARBY_RADIUS_M = 1000;

const placesSchema = {
  querystring: PlacesRequest,
  response: { 200: EnvelopeOf(MapPlaceList) },
};
const geocodeSchema = {
  querystring: GeocodeRequest,
  response: { 200: EnvelopeOf(GeocodeReply) },
};
const reverseSchema = {
  querystring: ReverseGeocodeRequest,
  response: { 200: EnvelopeOf(ReverseGeocodeReply) },
};
const walkingSchema = {
  querystring: WalkingRequest,
  response: { 200: EnvelopeOf(WalkingRoutes) },
};

/**
 * The parameter's name goes into the message, so a caller can tell a bad "from" from a bad "to".
 */
function positionParameter(name: string, value: string): Position {
  const position = parseLocate(value);
  if (!position) {
    throw new ServiceError(Errors.badRequest, `参数错误：${name} 应为“经度,纬度”`);
  }
  return position;
}

/**
 * With neither coordinate nor radius the search is not limited by distance; a radius alone or a
 * single coordinate is refused. Comparing with undefined keeps 0 a valid coordinate, and a radius
 * of 0 is kept too. Longitude 114 and latitude 22.5 without a radius search within 1000 m.
 */
function nearbyOf({ longitude, latitude, radius }: PlacesRequest): Nearby | undefined {
  if (longitude === undefined && latitude === undefined) {
    if (radius === undefined) return undefined;
    throw new ServiceError(Errors.badRequest, '参数错误：radius 需与经纬度一起提供');
  }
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
    // A missing header, or one that is not a single string, counts as no login.
    const token = request.headers[TOKEN_HEADER];
    const session = typeof token === 'string' ? await app.sessions.authenticate(token) : null;
    if (!session) throw new ServiceError(Errors.unauthorized);
  });
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(`${SANDBOX_MAPS_PREFIX}/places`, { schema: placesSchema }, async (request) => {
    // An empty city stands for the demo city. An empty keyword lists the places around the
    // position by distance, or none without a position.
    const { keyword = '', city = '' } = request.query;
    return ok(searchPlaces(keyword, city, nearbyOf(request.query)));
  });

  typed.get(`${SANDBOX_MAPS_PREFIX}/geocode`, { schema: geocodeSchema }, async (request) =>
    ok(geocode(request.query.address, request.query.city ?? '')),
  );

  typed.get(`${SANDBOX_MAPS_PREFIX}/reverse`, { schema: reverseSchema }, async (request) =>
    ok(reverseGeocode(request.query)),
  );

  typed.get(`${SANDBOX_MAPS_PREFIX}/walking`, { schema: walkingSchema }, async (request) => {
    const from = positionParameter('from', request.query.from);
    const to = positionParameter('to', request.query.to);
    // Equal start and end points give an empty routes list.
    return ok({ routes: walkingRoutes(from, to) });
  });
}
