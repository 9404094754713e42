import type { MapCoords } from '@kovra/protocol';

/** A position in degrees, GCJ-02 as the service and its platforms and couriers give it. */
export interface LatLng {
  longitude: number;
  latitude: number;
}

export interface MapMarkerLabel {
  content: string;
  bgColor?: string;
  fontSize?: number;
  color?: string;
}

export interface MapMarkerCallout {
  content: string;
  color?: string;
  fontSize?: number;
  bgColor?: string;
  padding?: number;
  borderRadius?: number;
  /** "ALWAYS" draws the bubble above the marker at all times; "BYCLICK" keeps it hidden. */
  display?: 'ALWAYS' | 'BYCLICK';
  textAlign?: 'center' | 'left';
}

export interface MapMarker {
  id?: number;
  longitude: number;
  latitude: number;
  /** A picture path; "../../static/img/x.png" is taken as "/static/img/x.png". */
  iconPath: string;
  /** Pixels; 30 when absent. */
  width?: number;
  height?: number;
  label?: MapMarkerLabel;
  callout?: MapMarkerCallout;
}

export interface MapPolyline {
  points: LatLng[];
  color: string;
  /** Pixels. */
  width: number;
  /** Draws arrow heads along the line in its direction. */
  arrowLine?: boolean;
}

export interface Place {
  name: string;
  address: string;
  city: string;
  district: string;
  longitude: number;
  latitude: number;
}

export interface WalkingRoute {
  /** Metres. */
  distance: number;
  points: LatLng[];
}

/** Around a point: places within `radius` metres (the provider's default when absent). */
export interface NearbyArea extends LatLng {
  radius?: number;
}

/** Place search, geocoding and walking routes, wherever they come from. */
export interface MapsProvider {
  /** By keyword in a city, or (with `near`) around a point; an empty keyword lists any place. */
  searchPlaces(keyword: string, city?: string, near?: NearbyArea): Promise<Place[]>;
  geocode(address: string, city?: string): Promise<LatLng | null>;
  reverseGeocode(position: LatLng): Promise<Place | null>;
  /** Rejects when the search fails; an empty list means there is no route. */
  walkingRoute(from: LatLng, to: LatLng): Promise<WalkingRoute[]>;
}

/** Where the map view's tiles come from. */
export interface MapTiles {
  /** A URL template with {z}, {x}, {y} (and {s}); empty draws a plain grid offline. */
  url: string;
  /** The tile source's credit, shown on every map. */
  attribution: string;
  /** The tiles' coordinate system; positions are converted to it for display. */
  coords: MapCoords;
}

/** What the maps read of the deployment, each time they are used (the settings may change). */
export interface MapsSettings {
  /** Scheme and host of the Kovra service, no trailing "/". */
  baseUrl: string;
  /** Where place search, geocoding and walking routes come from: the service's sandbox or none. */
  provider: '' | 'sandbox';
  tiles: MapTiles;
}

export interface Maps {
  /** The provider in use now (it follows the settings). */
  readonly provider: MapsProvider;
  /** The tiles in use now (they follow the settings). */
  readonly tiles: MapTiles;
  /** The device's position (converted to GCJ-02); rejects when it is refused or unknown. */
  currentPosition(): Promise<LatLng>;
}
