import type { MapMarker, MapMarkerCallout, MapMarkerLabel } from './types';

/** Pixels, for either side of a marker picture without its own size. */
export const DEFAULT_MARKER_SIZE = 30;

/** Screens name pictures relative to their own folder ("../../static/img/x.png"). */
export function iconUrl(path: string): string {
  const match = /^(?:\.\.?\/)+static\//.exec(path);
  return match ? '/static/' + path.slice(match[0].length) : path;
}

export type Style = Record<string, string>;

export interface MarkerLook {
  icon: { url: string; width: number; height: number };
  /** Where the marker's position sits on the picture: the bottom centre, as a pin points. */
  anchor: [number, number];
  label?: { text: string; style: Style };
  callout?: { text: string; style: Style; arrowColor: string; shown: boolean };
}

const px = (value: number) => `${value}px`;

function labelStyle(label: MapMarkerLabel): Style {
  return {
    background: label.bgColor ?? 'transparent',
    color: label.color ?? '#000000',
    fontSize: px(label.fontSize ?? 12),
  };
}

function calloutStyle(callout: MapMarkerCallout): Style {
  return {
    background: callout.bgColor ?? '#FFFFFF',
    color: callout.color ?? '#000000',
    fontSize: px(callout.fontSize ?? 12),
    padding: px(callout.padding ?? 0),
    borderRadius: px(callout.borderRadius ?? 0),
    textAlign: callout.textAlign ?? 'center',
  };
}

/** What a marker looks like on the map, worked out from the marker's options alone. */
export function markerLook(marker: MapMarker): MarkerLook {
  const width = marker.width ?? DEFAULT_MARKER_SIZE;
  const height = marker.height ?? DEFAULT_MARKER_SIZE;
  const look: MarkerLook = {
    icon: { url: iconUrl(marker.iconPath), width, height },
    anchor: [width / 2, height],
  };
  if (marker.label?.content) {
    look.label = { text: marker.label.content, style: labelStyle(marker.label) };
  }
  if (marker.callout?.content) {
    look.callout = {
      text: marker.callout.content,
      style: calloutStyle(marker.callout),
      arrowColor: marker.callout.bgColor ?? '#FFFFFF',
      shown: marker.callout.display === 'ALWAYS',
    };
  }
  return look;
}

/** Pixels a callout bubble may stand above its marker, and half its width on either side. */
const CALLOUT_ROOM = { height: 36, halfWidth: 64 };
const EDGE_ROOM = 12;

/**
 * Pixels to keep free at the map's edges so that every marker's picture and bubble stays in
 * view: pictures stand above their position (the bottom centre points at it), bubbles above them.
 */
export function markerPadding(markers: readonly MapMarker[]) {
  let above = 0;
  let aside = 0;
  for (const marker of markers) {
    const look = markerLook(marker);
    const bubble = look.callout?.shown ? CALLOUT_ROOM : { height: 0, halfWidth: 0 };
    above = Math.max(above, look.icon.height + bubble.height);
    aside = Math.max(aside, look.icon.width / 2, bubble.halfWidth);
  }
  return {
    top: above + EDGE_ROOM,
    right: aside + EDGE_ROOM,
    bottom: EDGE_ROOM,
    left: aside + EDGE_ROOM,
  };
}

function box(className: string, text: string, style: Style): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  Object.assign(element.style, style);
  return element;
}

/**
 * The marker's element: the picture with the label beside it and the callout bubble above.
 * Texts go in as text, never as markup.
 */
export function markerElement(look: MarkerLook): HTMLElement {
  const root = document.createElement('div');
  root.className = 'kvr-marker';
  Object.assign(root.style, { width: px(look.icon.width), height: px(look.icon.height) });

  const picture = document.createElement('img');
  picture.className = 'kvr-marker__icon';
  picture.src = look.icon.url;
  picture.alt = '';
  picture.draggable = false;
  Object.assign(picture.style, { width: px(look.icon.width), height: px(look.icon.height) });
  root.append(picture);

  if (look.label) root.append(box('kvr-marker__label', look.label.text, look.label.style));
  if (look.callout) {
    const bubble = box('kvr-marker__callout', look.callout.text, look.callout.style);
    const arrow = document.createElement('span');
    arrow.className = 'kvr-marker__callout-arrow';
    arrow.style.borderTopColor = look.callout.arrowColor;
    bubble.append(arrow);
    bubble.hidden = !look.callout.shown;
    root.append(bubble);
  }
  return root;
}
