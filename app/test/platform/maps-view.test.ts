/*
 * Tests the map view from its pure helpers up to the mounted component on real Leaflet. The first
 * groups check plain data: marker looks, arrow places, grid drawing calls, lengths and zoom
 * levels. The later groups mount the component in the document, change its props and look at the
 * resulting elements, or spy on Leaflet's Map prototype to see which centre, zoom and bounds it
 * receives. Those spies and the attached elements are shared by the whole page, so they are
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as L from 'leaflet';
import MapView from '@/platform/maps/MapView.vue';
import { arrowMarks } from '@/platform/maps/arrows';
import { cssLength } from '@/platform/maps/css-length';
import { drawGridTile, GRID_LOOK, type GridPen } from '@/platform/maps/grid';
import { clampZoom, createLeafletMap } from '@/platform/maps/leaflet-map';
import { iconUrl, markerElement, markerLook, markerPadding } from '@/platform/maps/markers';
import type { MapMarker, MapPolyline } from '@/platform/maps';
import { doubles } from '../helpers/platform';

const shop = { longitude: 114.026592, latitude: 22.608261 };
const home = { longitude: 114.031, latitude: 22.6123 };

/**
 * The overrides are spread last, so passing a position such as home replaces the shop's
 * coordinates.
 */
const marker = (overrides: Partial<MapMarker> = {}): MapMarker => ({
  ...shop,
  iconPath: '../../static/img/shang-p.png',
  ...overrides,
});

const route = (overrides: Partial<MapPolyline> = {}): MapPolyline => ({
  points: [shop, home],
  color: '#449C50',
  width: 8,
  arrowLine: true,
  ...overrides,
});

describe('map view: markers', () => {
  // Leading dot segments are dropped whatever their depth and the rest is taken from the site
  // root, so the result does not depend on the current page's address. A full URL stays as it is.
  it.each([
    ['../../static/img/shou-p.png', '/static/img/shou-p.png'],
    ['../static/img/mark.png', '/static/img/mark.png'],
    ['./static/img/mark.png', '/static/img/mark.png'],
    ['/static/img/mark.png', '/static/img/mark.png'],
    ['https://cdn.example/rider.png', 'https://cdn.example/rider.png'],
  ])('takes the picture %s from %s', (path, url) => {
    expect(iconUrl(path)).toBe(url);
  });

  it('is 30 by 30 pixels unless sized, and points at its position with the bottom centre', () => {
    // The anchor is half the width and the full height: 30 by 30 gives [15, 30], and 40 by 20
    // gives [20, 20]. A marker of another size therefore still touches its position with its
    // bottom edge.
    expect(markerLook(marker())).toMatchObject({
      icon: { url: '/static/img/shang-p.png', width: 30, height: 30 },
      anchor: [15, 30],
    });
    expect(markerLook(marker({ width: 40, height: 20 }))).toMatchObject({
      icon: { width: 40, height: 20 },
      anchor: [20, 20],
    });
  });

  it('draws the label and the always-shown callout in the given colours', () => {
    const look = markerLook(
      marker({
        label: { content: '距离送达1.25km', bgColor: '#FF6F1E', fontSize: 14, color: '#333333' },
        callout: {
          content: '距离送达1.25km',
          color: '#ffffff',
          fontSize: 12,
          bgColor: '#FF6F1E',
          padding: 5,
          borderRadius: 5,
          display: 'ALWAYS',
          textAlign: 'center',
        },
      }),
    );
    // Plain numbers come out as pixel lengths, 14 becoming "14px", so they can be used directly as
    // CSS values.
    expect(look.label).toEqual({
      text: '距离送达1.25km',
      style: { background: '#FF6F1E', color: '#333333', fontSize: '14px' },
    });
    expect(look.callout).toEqual({
      text: '距离送达1.25km',
      style: {
        background: '#FF6F1E',
        color: '#ffffff',
        fontSize: '12px',
        padding: '5px',
        borderRadius: '5px',
        textAlign: 'center',
      },
      arrowColor: '#FF6F1E',
      shown: true,
    });
  });

  it('keeps a callout shown "BYCLICK" hidden, and draws no empty label', () => {
    const look = markerLook(
      marker({ label: { content: '' }, callout: { content: '店', display: 'BYCLICK' } }),
    );
    // An empty label is left out of the look altogether, while the hidden callout is still built
    // as an element with its hidden flag set.
    expect(look.label).toBeUndefined();
    const bubble = markerElement(look).querySelector<HTMLElement>('.kvr-marker__callout');
    expect(bubble?.hidden).toBe(true);
  });

  it('puts texts in as text, not markup', () => {
    const element = markerElement(
      markerLook(marker({ label: { content: '<img src=x onerror=alert(1)>' } })),
    );
    expect(element.querySelector('.kvr-marker__label')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    // The one image is the marker's own picture. Had the label been parsed as markup, there would
    // be two.
    expect(element.querySelectorAll('img')).toHaveLength(1);
  });
});

describe('map view: arrows along a line', () => {
  it('places one every spacing from half a spacing on, pointing along the line', () => {
    // The line is 200 long. With a spacing of 60 the arrows fall at 30, 90 and 150 along it, and
    // 210 would be past the end. The distance runs on around the corner: 150 is 50 into the second
    // leg, giving (100, 50). Angles are in degrees, and 90 points towards growing y.
    const marks = arrowMarks(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ],
      60,
    );
    expect(marks).toEqual([
      { x: 30, y: 0, angle: 0 },
      { x: 90, y: 0, angle: 0 },
      { x: 100, y: 50, angle: 90 },
    ]);
  });

  it('puts one arrow in the middle of a short line', () => {
    // The line is 10 long, so the usual first place at 30 would miss it. The single arrow goes to
    // the middle at x = 5, and it points at 180 because the line runs towards smaller x.
    expect(
      arrowMarks(
        [
          { x: 10, y: 10 },
          { x: 0, y: 10 },
        ],
        60,
      ),
    ).toEqual([{ x: 5, y: 10, angle: 180 }]);
  });

  // A line without length has no direction to point in, and repeated points must not yield an
  // arrow with a NaN angle.
  it.each([
    ['no points', []],
    ['one point', [{ x: 1, y: 1 }]],
    [
      'repeated points',
      [
        { x: 1, y: 1 },
        { x: 1, y: 1 },
      ],
    ],
  ])('draws none for %s', (_, points) => {
    expect(arrowMarks(points, 60)).toEqual([]);
  });
});

describe('map view: the offline grid', () => {
  it('fills the tile with the light background and strokes thin lines', () => {
    const calls: string[] = [];
    // Records every drawing step in order, without a real canvas. A name not yet set reads as a
    // function that logs its call, with its arguments joined by commas; a name that was set reads
    // back its value.
    const pen = new Proxy({} as Record<string, unknown>, {
      get: (target, name: string) =>
        name in target ? target[name] : (...args: unknown[]) => calls.push(`${name}(${args})`),
      set: (target, name: string, value) => {
        calls.push(`${name}=${value}`);
        target[name] = value;
        // A set trap has to return true, because in strict code a false result makes the
        // assignment throw.
        return true;
      },
    }) as unknown as GridPen;
    drawGridTile(pen, 256);
    // The background has to come first, since filling the tile later would cover the lines.
    expect(calls.slice(0, 2)).toEqual([
      `fillStyle=${GRID_LOOK.background}`,
      'fillRect(0,0,256,256)',
    ]);
    expect(calls).toContain(`strokeStyle=${GRID_LOOK.minorLine}`);
    expect(calls).toContain(`strokeStyle=${GRID_LOOK.majorLine}`);
    // Both kinds of line are one pixel wide, so minor and major lines differ by colour and not by
    // width. The extra half in the coordinates below, as in 256 / 4 + 0.5 = 64.5, centres a line
    // on a pixel so that it isn't smeared over two.
    expect(
      calls.filter((call) => call.startsWith('lineWidth')).every((c) => c === 'lineWidth=1'),
    ).toBe(true);
    // Three minor lines each way at the quarters, one major line each way along the edges.
    expect(calls.filter((call) => call.startsWith('moveTo'))).toEqual([
      'moveTo(64.5,0)',
      'moveTo(0,64.5)',
      'moveTo(128.5,0)',
      'moveTo(0,128.5)',
      'moveTo(192.5,0)',
      'moveTo(0,192.5)',
      'moveTo(0.5,0)',
      'moveTo(0,0.5)',
    ]);
  });
});

describe('map view: size and zoom', () => {
  // A bare number means pixels and a percentage passes through. An rpx length is scaled by the
  // --rpx custom property, so it follows the page's unit without being computed again in script.
  it.each([
    [300, '300px'],
    ['100%', '100%'],
    ['400rpx', 'calc(400 * var(--rpx))'],
  ])('height %s is %s', (height, css) => {
    expect(cssLength(height)).toBe(css);
  });

  // Levels outside the range go to its nearest end, 2 to 3 and 19 to 18, and a fraction is rounded
  // to a whole level, 14.6 to 15.
  it.each([
    [13, 13],
    [2, 3],
    [19, 18],
    [14.6, 15],
  ])('zoom level %s is drawn at %s', (scale, zoom) => {
    expect(clampZoom(scale)).toBe(zoom);
  });

  it('lays the configured tiles over the grid and credits their source', () => {
    const element = document.createElement('div');
    document.body.append(element);
    // Leaflet takes the map's size from clientWidth and clientHeight. Fixing both at 256 gives it
    // an area to lay tiles over, whatever layout the test document does.
    Object.defineProperty(element, 'clientWidth', { value: 256, configurable: true });
    Object.defineProperty(element, 'clientHeight', { value: 256, configurable: true });
    const view = createLeafletMap(element, {
      center: shop,
      zoom: 13,
      tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      attribution: '© 示例地图',
    });
    const tile = element.querySelector<HTMLImageElement>('img.leaflet-tile');
    // Leaflet fills {s} with one of its default subdomains a, b or c, and the 13 is the zoom
    // passed above.
    expect(tile?.src).toMatch(/^https:\/\/[abc]\.tiles\.example\/13\/\d+\/\d+\.png$/);
    // The canvas tiles of the grid must remain underneath, so that there is still a background
    // where a picture tile doesn't load.
    expect(element.querySelector('canvas.leaflet-tile')).not.toBeNull();
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe('© 示例地图');
    view.destroy();
    element.remove();
  });

  it('takes its size and keeps its centre when a map drawn while hidden is shown', () => {
    const element = document.createElement('div');
    document.body.append(element);
    // The map is created before the element is given a size, as happens when it sits in a hidden
    // part of the page. An empty tileUrl means no picture tiles are needed here.
    const view = createLeafletMap(element, {
      center: shop,
      zoom: 13,
      tileUrl: '',
      attribution: '',
    });
    // Moved away from the starting centre and zoom, so the checks below can tell the current view
    // from the initial one.
    view.setView(home, 16);
    Object.defineProperty(element, 'clientWidth', { value: 375, configurable: true });
    Object.defineProperty(element, 'clientHeight', { value: 300, configurable: true });
    // Leaflet keeps the size it has measured, so the new dimensions count only after this call.
    // The resize must not shift the centre, which is compared to four decimals to leave room for
    // pixel rounding.
    view.resize();
    expect(view.map.getSize()).toMatchObject({ x: 375, y: 300 });
    expect(view.map.getZoom()).toBe(16);
    expect(view.map.getCenter().lat).toBeCloseTo(home.latitude, 4);
    expect(view.map.getCenter().lng).toBeCloseTo(home.longitude, 4);
    view.destroy();
    element.remove();
  });
});

describe('map view: the component on Leaflet', () => {
  // The spies sit on the Map prototype, so one left in place would carry its recorded calls into
  // the next test. Emptying the body also removes maps that a failed test didn't unmount.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  function mountView(props: Partial<InstanceType<typeof MapView>['$props']> = {}) {
    // Attached to the document because tests also look for map elements through document. Props
    // given by a test are spread last and win over the shop's position.
    return mount(MapView, {
      attachTo: document.body,
      props: { longitude: shop.longitude, latitude: shop.latitude, ...props },
    });
  }

  const pictures = (wrapper: ReturnType<typeof mountView>) =>
    wrapper.findAll('.kvr-marker__icon').map((img) => img.attributes('src'));

  it('draws the markers and replaces them when the prop changes', async () => {
    const wrapper = mountView({
      markers: [marker(), marker({ ...home, iconPath: '../../static/img/shou-p.png' })],
    });
    // Comparing the whole list checks the order too, and after the change below it shows that
    // neither of the old pictures is left behind.
    expect(pictures(wrapper)).toEqual(['/static/img/shang-p.png', '/static/img/shou-p.png']);

    await wrapper.setProps({
      markers: [
        marker({
          ...home,
          iconPath: '../../static/img/qishou1.png',
          label: { content: '距离取餐0.35km' },
        }),
      ],
    });
    expect(pictures(wrapper)).toEqual(['/static/img/qishou1.png']);
    expect(wrapper.find('.kvr-marker__label').text()).toBe('距离取餐0.35km');
    wrapper.unmount();
  });

  it('draws polylines in their colour and width, with arrows only where asked', async () => {
    const wrapper = mountView({ polylines: [route()] });
    const line = wrapper.find('.leaflet-overlay-pane path');
    expect(line.attributes()).toMatchObject({ stroke: '#449C50', 'stroke-width': '8' });
    // Only the presence of arrows is checked, because their number depends on the line's length on
    // screen at the current zoom.
    expect(wrapper.findAll('.kvr-arrow').length).toBeGreaterThan(0);

    await wrapper.setProps({ polylines: [route({ color: '#FF0000', arrowLine: false })] });
    // Exactly one path means the red line took the place of the green one instead of being drawn
    // on top of it.
    expect(wrapper.findAll('.leaflet-overlay-pane path')).toHaveLength(1);
    expect(wrapper.find('.leaflet-overlay-pane path').attributes('stroke')).toBe('#FF0000');
    expect(wrapper.findAll('.kvr-arrow')).toHaveLength(0);

    await wrapper.setProps({ polylines: [] });
    expect(wrapper.findAll('.leaflet-overlay-pane path')).toHaveLength(0);
    wrapper.unmount();
  });

  it('re-centres and re-zooms when the props change', async () => {
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    const wrapper = mountView({ scale: 13 });
    await wrapper.setProps({ longitude: home.longitude, latitude: home.latitude, scale: 21 });
    // The props name longitude and latitude, but Leaflet takes latitude first. The requested scale
    // of 21 arrives as 18, the upper limit. lastCalledWith matters, since mounting sets a view as
    // well.
    expect(setView).toHaveBeenLastCalledWith(
      [home.latitude, home.longitude],
      18,
      expect.objectContaining({ animate: false }),
    );
    wrapper.unmount();
  });

  it('shows the device position as a dot when asked, and nothing when it is refused', async () => {
    // The position is set before mounting, because the view may ask for it as soon as it is
    // mounted. It arrives through a promise, hence the flush before each check.
    doubles().maps.position = home;
    const shown = mountView({ showLocation: true });
    await flushPromises();
    expect(shown.find('.leaflet-overlay-pane path[fill="#1989FA"]').exists()).toBe(true);

    await shown.setProps({ showLocation: false });
    await flushPromises();
    expect(shown.find('.leaflet-overlay-pane path[fill="#1989FA"]').exists()).toBe(false);
    shown.unmount();

    // A null position plays the refusal: the view has to carry on without the dot and without an
    // unhandled error.
    doubles().maps.position = null;
    const refused = mountView({ showLocation: true });
    await flushPromises();
    expect(refused.find('.leaflet-overlay-pane path[fill="#1989FA"]').exists()).toBe(false);
    refused.unmount();
  });

  it('sets its height and takes the map away on unmount', async () => {
    const wrapper = mountView({ height: '400rpx' });
    expect(wrapper.attributes('style')).toContain('height: calc(400 * var(--rpx))');
    expect(document.querySelector('.leaflet-map-pane')).not.toBeNull();
    // Set up so that the position request is under way when the view is unmounted; flushing before
    // the unmount would lose the case this test is about.
    doubles().maps.position = home;
    await wrapper.setProps({ showLocation: true });
    // The position arrives after the view is gone: nothing is drawn, nothing throws.
    wrapper.unmount();
    await flushPromises();
    expect(document.querySelector('.leaflet-map-pane')).toBeNull();
  });
});

describe('map view: coordinates and fitting', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  /** A GCJ-02 position and the same place in WGS-84. */
  const GCJ = { longitude: 113.947876, latitude: 22.537484 };
  // The two differ by about 0.0049 degrees of longitude and 0.0030 of latitude, some hundreds of
  // metres. The checks below allow only 0.000005, so a missing or doubled conversion can't pass.
  const WGS = { longitude: 113.943, latitude: 22.5405 };

  function mountView(props: Partial<InstanceType<typeof MapView>['$props']> = {}) {
    return mount(MapView, {
      attachTo: document.body,
      props: { longitude: GCJ.longitude, latitude: GCJ.latitude, ...props },
    });
  }

  // The props are in GCJ-02, the shifted system used by Chinese map services. WGS-84 tiles need
  // the position converted back, while GCJ-02 tiles need it unchanged; converting in both cases
  // would move every marker off its street.
  it.each([
    ['wgs84', WGS],
    ['gcj02', GCJ],
  ] as const)('draws the service positions on %s tiles at %j', (coords, drawn) => {
    // The tile settings have to be in place before mounting, as the view's first centre is what
    // gets checked.
    doubles().maps.tiles = { url: '', attribution: '', coords };
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    const wrapper = mountView();
    // Takes the first argument of the last setView call, a pair with latitude first.
    const [[lat, lng]] = setView.mock.lastCall as [[number, number]];
    expect(lat).toBeCloseTo(drawn.latitude, 5);
    expect(lng).toBeCloseTo(drawn.longitude, 5);
    wrapper.unmount();
  });

  it('fits the view to two markers and the route with room for the pictures and the bubble', () => {
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds');
    const rider = marker({
      ...home,
      iconPath: '../../static/img/qishou1.png',
      callout: { content: '距离送达1.25km', display: 'ALWAYS' },
    });
    const markers = [marker(), rider];
    const wrapper = mountView({ markers, polylines: [route()], fitMarkers: true });
    const [bounds, options] = fitBounds.mock.lastCall as [L.LatLngBounds, L.FitBoundsOptions];
    expect(bounds.contains([shop.latitude, shop.longitude])).toBe(true);
    expect(bounds.contains([home.latitude, home.longitude])).toBe(true);
    // The padding is computed from the same markers as the view's, so this test checks that it is
    // passed on, split into the two corners Leaflet expects; the numbers themselves are checked in
    // the last test of this group.
    const padding = markerPadding(markers);
    expect(options).toMatchObject({
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
    });
    wrapper.unmount();
  });

  it('with one marker keeps the centre and zoom level', () => {
    // A single marker has bounds without extent, and fitting those would zoom in as far as
    // possible instead of keeping scale 15.
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds');
    const wrapper = mountView({ markers: [marker()], fitMarkers: true, scale: 15 });
    expect(fitBounds).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('measures again and fits again after a change of its size', () => {
    let observed: ResizeObserverCallback | undefined;
    // Has to be replaced before mounting, when the view creates its observer. The fake keeps the
    // callback, so the test can report a change of size itself.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observed = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const invalidate = vi.spyOn(L.Map.prototype, 'invalidateSize');
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds');
    const wrapper = mountView({ markers: [marker(), marker(home)], fitMarkers: true });
    // Mounting may already have fitted the view, so the count so far is the base and the size
    // change must add exactly one fit.
    const fits = fitBounds.mock.calls.length;
    observed?.([], {} as ResizeObserver);
    expect(invalidate).toHaveBeenCalled();
    expect(fitBounds.mock.calls.length).toBe(fits + 1);
    wrapper.unmount();
    // Restoring mocks does not undo a stubbed global, so it is put back here for the tests that
    // follow.
    vi.unstubAllGlobals();
  });

  it('keeps room above for the picture and a shown bubble, and beside for half of either', () => {
    // The numbers fit a margin of 12 on every side: the 30 pixel picture stands above its
    // position, giving 30 + 12 = 42, nothing hangs below, giving 12, and half the width is 15 + 12
    // = 27. With a shown bubble the top grows by 36 to 78. The bubble is wider than the picture,
    // so its half of 64 sets the sides: 64 + 12 = 76.
    expect(markerPadding([marker()])).toEqual({ top: 42, right: 27, bottom: 12, left: 27 });
    expect(
      markerPadding([marker({ callout: { content: '距离取餐0.35km', display: 'ALWAYS' } })]),
    ).toEqual({ top: 78, right: 76, bottom: 12, left: 76 });
  });
});
