/**
 * The demo maps provider of the service (demo mode, outside /v1 and unsigned, behind any
 * employee's U-Token): place search, geocoding, reverse geocoding and walking routes.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Int, Latitude, Longitude, Name, NullableObject, Text } from '../schema.js';

export const MapCoordinates = Type.Object({ longitude: Type.Number(), latitude: Type.Number() });
export type MapCoordinates = Static<typeof MapCoordinates>;

export const MapPlace = Type.Object({
  name: Type.String(),
  address: Type.String(),
  city: Type.String(),
  district: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
});
export type MapPlace = Static<typeof MapPlace>;

/** A keyword search in a city, or the places around a point (the address page's nearby list). */
export const PlacesRequest = Type.Object({
  keyword: Type.Optional(Text(50)),
  city: Type.Optional(Text(20)),
  longitude: Type.Optional(Longitude),
  latitude: Type.Optional(Latitude),
  /** Metres around the point; 1000 when absent. */
  radius: Type.Optional(Int(1, 50_000)),
});
export type PlacesRequest = Static<typeof PlacesRequest>;

export const MapPlaceList = Type.Array(MapPlace);
export type MapPlaceList = Static<typeof MapPlaceList>;

export const GeocodeRequest = Type.Object({
  address: Name(200),
  city: Type.Optional(Text(20)),
});
export type GeocodeRequest = Static<typeof GeocodeRequest>;

/** Where an address is; null when the gazetteer does not know it. */
export const GeocodeReply = NullableObject(MapCoordinates);
export type GeocodeReply = Static<typeof GeocodeReply>;

export const ReverseGeocodeRequest = Type.Object({ longitude: Longitude, latitude: Latitude });
export type ReverseGeocodeRequest = Static<typeof ReverseGeocodeRequest>;

/** The place at a point; null when it lies outside the demo city. */
export const ReverseGeocodeReply = NullableObject(MapPlace);
export type ReverseGeocodeReply = Static<typeof ReverseGeocodeReply>;

/** "lng,lat" in degrees; the range is checked when it is read. */
const LocateParameter = Text(64, { minLength: 3 });

export const WalkingRequest = Type.Object({ from: LocateParameter, to: LocateParameter });
export type WalkingRequest = Static<typeof WalkingRequest>;

export const WalkingRoute = Type.Object({
  /** Metres. */
  distance: Type.Integer(),
  /** [longitude, latitude] pairs from the start to the end. */
  points: Type.Array(Type.Array(Type.Number(), { minItems: 2, maxItems: 2 })),
});
export type WalkingRoute = Static<typeof WalkingRoute>;

export const WalkingRoutes = Type.Object({ routes: Type.Array(WalkingRoute) });
export type WalkingRoutes = Static<typeof WalkingRoutes>;
