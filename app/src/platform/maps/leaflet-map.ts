import * as L from 'leaflet';
import { arrowMarks } from './arrows';
import { gridLayer } from './grid';
import { markerElement, markerLook } from './markers';
import type { LatLng, MapMarker, MapPolyline } from './types';

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;

/** Zoom levels outside 3–18 are held to the range; a missing one reads as 13. */
export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return 13;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(scale)));
}

/** Pixels kept free at the edges when the view is fitted to its markers. */
export interface FitPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Never closer than this when fitting, so that two nearby markers keep some street around them. */
const FIT_MAX_ZOOM = 17;

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** A tile URL template ({z}/{x}/{y}/{s}); empty draws the grid alone. */
  tileUrl: string;
  attribution: string;
}

const toLeaflet = (position: LatLng): L.LatLngTuple => [position.latitude, position.longitude];

/** Arrow heads sit on the lines, under the markers. */
const ARROW_PANE = 'kvrArrows';
const OWN_POSITION_COLOUR = '#1989FA';

function arrowIcon(angle: number, lineWidth: number): L.DivIcon {
  const size = Math.max(8, Math.round(lineWidth));
  return L.divIcon({
    className: 'kvr-arrow',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    html:
      `<svg viewBox="0 0 10 10" width="${size}" height="${size}" ` +
      `style="transform: rotate(${angle.toFixed(1)}deg)">` +
      '<path d="M3.2 1.6 L6.8 5 L3.2 8.4" fill="none" stroke="#FFFFFF" stroke-width="2.2" ' +
      'stroke-linecap="round" stroke-linejoin="round"/></svg>',
  });
}

function markerLayer(marker: MapMarker): L.Marker {
  const look = markerLook(marker);
  const element = markerElement(look);
  // A callout shown "BYCLICK" opens and closes with taps on its marker.
  const tappable = look.callout !== undefined && !look.callout.shown;
  const layer = L.marker([marker.latitude, marker.longitude], {
    icon: L.divIcon({
      className: 'kvr-marker-icon',
      html: element,
      iconSize: [look.icon.width, look.icon.height],
      iconAnchor: look.anchor,
    }),
    keyboard: false,
    interactive: tappable,
  });
  if (tappable) {
    layer.on('click', () => {
      const bubble = element.querySelector<HTMLElement>('.kvr-marker__callout');
      if (bubble) bubble.hidden = !bubble.hidden;
    });
  }
  return layer;
}

/**
 * A Leaflet map with what the map view draws: the base (tiles over the offline grid, so failed
 * tiles still leave a map), the polylines with their arrows, the markers and the own position.
 */
export function createLeafletMap(element: HTMLElement, options: MapOptions) {
  const map = L.map(element, {
    center: toLeaflet(options.center),
    zoom: clampZoom(options.zoom),
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    boxZoom: false,
    keyboard: false,
  });
  gridLayer().addTo(map);
  if (options.tileUrl) {
    L.tileLayer(options.tileUrl, { maxZoom: MAX_ZOOM, subdomains: 'abc' }).addTo(map);
    if (options.attribution) {
      L.control.attribution({ prefix: false }).addAttribution(options.attribution).addTo(map);
    }
  }
  map.createPane(ARROW_PANE).style.zIndex = '450';

  const lineLayer = L.layerGroup().addTo(map);
  const arrowLayer = L.layerGroup().addTo(map);
  const markerGroup = L.layerGroup().addTo(map);
  const ownLayer = L.layerGroup().addTo(map);
  let lines: MapPolyline[] = [];

  function drawArrows(): void {
    arrowLayer.clearLayers();
    for (const line of lines) {
      if (!line.arrowLine || line.points.length < 2) continue;
      const onScreen = line.points.map((point) => map.latLngToLayerPoint(toLeaflet(point)));
      for (const mark of arrowMarks(onScreen)) {
        L.marker(map.layerPointToLatLng([mark.x, mark.y]), {
          icon: arrowIcon(mark.angle, line.width),
          pane: ARROW_PANE,
          interactive: false,
          keyboard: false,
        }).addTo(arrowLayer);
      }
    }
  }
  // Arrows keep their spacing on the screen, so they are placed again at each zoom level.
  map.on('zoomend', drawArrows);

  return {
    map,
    setView(center: LatLng, zoom: number): void {
      map.setView(toLeaflet(center), clampZoom(zoom), { animate: false });
    },
    /** Shows every point, with the padding free at the edges for the markers' pictures. */
    fit(points: LatLng[], padding: FitPadding): void {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map(toLeaflet)), {
        paddingTopLeft: [padding.left, padding.top],
        paddingBottomRight: [padding.right, padding.bottom],
        maxZoom: FIT_MAX_ZOOM,
        animate: false,
      });
    },
    setMarkers(markers: MapMarker[]): void {
      markerGroup.clearLayers();
      for (const marker of markers) markerLayer(marker).addTo(markerGroup);
    },
    setPolylines(polylines: MapPolyline[]): void {
      lines = polylines;
      lineLayer.clearLayers();
      for (const line of polylines) {
        if (line.points.length < 2) continue;
        L.polyline(line.points.map(toLeaflet), {
          color: line.color,
          weight: line.width,
          opacity: 1,
          lineCap: 'round',
          lineJoin: 'round',
          interactive: false,
        }).addTo(lineLayer);
      }
      drawArrows();
    },
    setOwnPosition(position: LatLng | null): void {
      ownLayer.clearLayers();
      if (!position) return;
      L.circleMarker(toLeaflet(position), {
        radius: 7,
        color: '#FFFFFF',
        weight: 2,
        fillColor: OWN_POSITION_COLOUR,
        fillOpacity: 1,
        interactive: false,
      }).addTo(ownLayer);
    },
    /** After the element changed size, or was shown after being drawn hidden (no size). */
    resize(): void {
      map.invalidateSize();
    },
    destroy(): void {
      map.off();
      map.remove();
    },
  };
}

export type LeafletMap = ReturnType<typeof createLeafletMap>;
