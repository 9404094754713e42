/*
 * Checks the helpers behind the map on the order detail page, from position text to the finished
 * rider view. Position texts become shop and receiver markers, a go_type picks one of them as the
 * target, and the rider view joins that target with a route, a distance label and a zoom level.
 * The zoom cases place points a known number of metres from one centre, so the expected level
 * depends on distance alone.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceText,
  furthest,
  haversineMetres,
  positionOf,
  riderView,
  routeTarget,
  shopMarker,
  receiverMarker,
} from '@/pages/order/orderDetail';

const centre = { longitude: 120.13, latitude: 30.28 };
/** A point `metres` due north of the centre on the 6378137 m sphere. */
const north = (metres: number) => ({
  longitude: centre.longitude,
  latitude: centre.latitude + ((metres / 6378137) * 180) / Math.PI,
});

describe('furthest: zoom level from the largest distance', () => {
  // A limit belongs to the closer band: exactly 1 km gives 14, while 1.5 km gives 13. Levels do
  // not rise steadily as points come nearer, because 20.1 m gives 18 but 20 m and below drop back
  // to 16.
  it.each([
    ['more than 500 km', 600_000, 5],
    ['exactly 500 km', 500_000, 6],
    ['exactly 200 km', 200_000, 7],
    ['60 km', 60_000, 8],
    ['exactly 2 km', 2_000, 13],
    ['1.5 km', 1_500, 13],
    ['exactly 1 km', 1_000, 14],
    ['300 m', 300, 15],
    ['exactly 50 m', 50, 18],
    ['30 m', 30, 18],
    ['20.1 m', 20.1, 18],
    ['exactly 20 m', 20, 16],
    ['15 m', 15, 16],
    ['the centre itself', 0, 16],
  ])('%s gives %i', (_, metres, level) => {
    expect(furthest(centre, [centre, north(metres)])).toBe(level);
  });

  it('the furthest of several points decides', () => {
    expect(furthest(centre, [north(30), north(1_500), north(300)])).toBe(13);
  });

  it('measures the great circle on a 6378137 m sphere to 0.0001 m', () => {
    // One degree of longitude on the equator.
    const metres = haversineMetres({ longitude: 0, latitude: 0 }, { longitude: 1, latitude: 0 });
    // Exact equality works only because the result is rounded: 6378137 * π / 180 is
    // 111319.49079..., which becomes 111319.4908.
    expect(metres).toBe(111319.4908);
  });
});

describe('rider on the map', () => {
  const shop = shopMarker('120.12,30.27');
  const receiver = receiverMarker('120.13,30.28');

  // The go_type may arrive as a number or as numeric text, so 2 and '2' must pick the same target.
  it.each([
    [1, '取餐', shop],
    [2, '送达', receiver],
    ['2', '送达', receiver],
  ])('go_type %s heads for the %s marker', (goType, word, marker) => {
    expect(routeTarget(goType, shop, receiver)).toEqual({ marker, word });
  });

  it.each([0, 3, undefined])('go_type %s gives no target', (goType) => {
    expect(routeTarget(goType, shop, receiver)).toBeUndefined();
  });

  // Metres are divided by 1000 and cut to two decimals. 15 m gives 0.01 and not 0.02, since 0.015
  // is stored as a binary fraction slightly below that value.
  it.each([
    ['送达', 1250, '距离送达1.25km'],
    ['取餐', 0, '距离取餐0.00km'],
    ['送达', 1234.5, '距离送达1.23km'],
    ['取餐', 15, '距离取餐0.01km'],
  ])('the distance text for %s and %f m is %s', (word, metres, text) => {
    expect(distanceText(word, metres)).toBe(text);
  });

  it('the first route becomes an arrowed line, the rider carries its distance', () => {
    const rider = { longitude: 120.14, latitude: 30.29 };
    const points = [rider, { longitude: 120.135, latitude: 30.285 }, receiver];
    const view = riderView({ marker: receiver, word: '送达' }, rider, { distance: 1500, points });
    expect(view.polylines).toEqual([{ points, color: '#449C50', width: 8, arrowLine: true }]);
    expect(view.centre).toEqual(rider);
    // Identity is checked here: the target marker is passed on as the same object, not rebuilt.
    expect(view.markers[0]).toBe(receiver);
    expect(view.markers[1]).toEqual({
      ...rider,
      iconPath: '../../static/img/qishou1.png',
      callout: {
        content: '距离送达1.50km',
        color: '#FFFFFF',
        fontSize: 12,
        bgColor: '#FF6F1E',
        padding: 5,
        textAlign: 'center',
        borderRadius: 5,
        display: 'ALWAYS',
      },
    });
    // The map centres on the rider, yet the zoom is measured from the target to the rider; the
    // route's points play no part in it.
    expect(view.scale).toBe(furthest(receiver, [receiver, rider]));
  });
});

describe('positions from service texts', () => {
  // Longitude and latitude fall back separately, so '120.13' keeps its longitude and takes only
  // the default latitude. An empty half must count as absent, because Number('') would turn it
  // into 0.
  it.each([
    ['120.13,30.28', { longitude: 120.13, latitude: 30.28 }],
    ['', { longitude: 116.404188, latitude: 39.915351 }],
    [undefined, { longitude: 116.404188, latitude: 39.915351 }],
    ['120.13', { longitude: 120.13, latitude: 39.915351 }],
    [',30.28', { longitude: 116.404188, latitude: 30.28 }],
  ])('receiver at "%s"', (locate, position) => {
    expect(receiverMarker(locate)).toEqual({
      ...position,
      iconPath: '../../static/img/shou-p.png',
    });
  });

  it('a shop without a position sits at 0,0', () => {
    expect(shopMarker('')).toEqual({
      longitude: 0,
      latitude: 0,
      iconPath: '../../static/img/shang-p.png',
    });
    // Parts that are not numbers also yield the fallback the caller passed, rather than NaN.
    expect(positionOf('x,y', { longitude: 1, latitude: 2 })).toEqual({ longitude: 1, latitude: 2 });
  });
});
