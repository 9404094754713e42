/*
 * Tests the map services behind the view: place search, geocoding, walking routes, the choice of
 * provider and tiles, and the device position. Provider tests set a faked HTTP reply, make a call,
 * and then check either the request that was sent or the value made from the reply. The settings
 * tests keep one maps object while changing the settings under it, and run for both ways of
 * loading the maps. The position tests use a fake geolocation that answers at once.
 */
import { describe, expect, it } from 'vitest';
import { json, type HttpRequest } from '@/platform/http';
import { deferredMaps } from '@/platform/browser';
import { browserMaps, type MapsSettings } from '@/platform/maps';
import { noneProvider } from '@/platform/maps/providers/none';
import { sandboxProvider } from '@/platform/maps/providers/sandbox';
import { browserPosition } from '@/platform/maps/position';
import { doubles } from '../helpers/platform';

const shop = { longitude: 114.026592, latitude: 22.608261 };
const BASE_URL = () => 'https://kovra.test';
const home = { longitude: 114.031, latitude: 22.6123 };

/**
 * Wraps the data in the service's envelope, where code 0 means success; the refusal tests pass
 * another code.
 */
function answer(data: unknown, code = 0, message = 'success') {
  doubles().http.respond(() => json({ code, message, data }));
}

function lastRequest(): HttpRequest {
  const { requests } = doubles().http;
  return requests[requests.length - 1];
}

/**
 * Splits a request into address and decoded query, so Chinese keywords compare as plain text.
 * Query values are strings, which is why the expected coordinates and radius are quoted.
 */
function sent(request: HttpRequest) {
  const url = new URL(request.url);
  return { path: url.origin + url.pathname, query: Object.fromEntries(url.searchParams) };
}

describe('maps: the sandbox provider', () => {
  // The token and the base address are passed as functions, so the provider can look them up at
  // each request.
  const provider = sandboxProvider(() => 'tok-9', BASE_URL);

  // Each row holds a title, the call, the path and the full query. An omitted city is still sent,
  // as an empty text, while the point and radius appear only when a search is made around a point.
  it.each([
    [
      'searchPlaces',
      () => provider.searchPlaces('万达', '深圳市'),
      '/maps/places',
      { keyword: '万达', city: '深圳市' },
    ],
    [
      'searchPlaces without a city',
      () => provider.searchPlaces('地铁站'),
      '/maps/places',
      { keyword: '地铁站', city: '' },
    ],
    [
      'searchPlaces around a point',
      () => provider.searchPlaces('', '', { ...shop, radius: 1000 }),
      '/maps/places',
      { keyword: '', city: '', longitude: '114.026592', latitude: '22.608261', radius: '1000' },
    ],
    [
      'geocode',
      () => provider.geocode('龙华区民治大道 88 号', '深圳市'),
      '/maps/geocode',
      { address: '龙华区民治大道 88 号', city: '深圳市' },
    ],
    [
      'reverseGeocode',
      () => provider.reverseGeocode(shop),
      '/maps/reverse',
      { longitude: '114.026592', latitude: '22.608261' },
    ],
    [
      'walkingRoute',
      () => provider.walkingRoute(shop, home),
      '/maps/walking',
      { from: '114.026592,22.608261', to: '114.031,22.6123' },
    ],
  ])('%s: GET %s with the login token', async (_, call, path, query) => {
    answer(null);
    // Null is not a usable reply for every call in the table, so some may reject. That is ignored,
    // because only the request is being checked.
    await call().catch(() => {});
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.headers['U-Token']).toBe('tok-9');
    expect(sent(request)).toEqual({ path: 'https://kovra.test' + path, query });
  });

  it('reads the token at each request and sends none without a login', async () => {
    // Changed between two calls on the same provider, as when somebody logs in while the app is
    // running.
    let token = '';
    const byLogin = sandboxProvider(() => token, BASE_URL);
    answer([]);
    await byLogin.searchPlaces('a');
    // Without a login the header must be absent, not present with an empty value.
    expect(lastRequest().headers).not.toHaveProperty('U-Token');
    token = 'tok-later';
    await byLogin.searchPlaces('a');
    expect(lastRequest().headers['U-Token']).toBe('tok-later');
  });

  it('takes the places of the reply and drops entries without a position', async () => {
    answer([
      {
        name: '星河时代',
        address: '民治大道',
        city: '深圳市',
        district: '龙华区',
        longitude: 114.03,
        latitude: 22.61,
      },
      { name: '无坐标', address: '', city: '深圳市', district: '龙华区' },
    ]);
    // The second entry has no coordinates and couldn't be put on a map, so it is dropped without
    // failing the rest of the list.
    expect(await provider.searchPlaces('星河')).toEqual([
      {
        name: '星河时代',
        address: '民治大道',
        city: '深圳市',
        district: '龙华区',
        longitude: 114.03,
        latitude: 22.61,
      },
    ]);
  });

  it.each([
    ['a position', { longitude: 114.05, latitude: 22.54 }, { longitude: 114.05, latitude: 22.54 }],
    ['null', null, null],
  ])('geocode answers with %s', async (_, data, expected) => {
    // Null is a proper answer meaning that the address wasn't found, and must not turn into a
    // rejection.
    answer(data);
    expect(await provider.geocode('福田区')).toEqual(expected);
  });

  it('places a reverse-geocoded address at the asked position when the reply has none', async () => {
    answer({ name: '龙华公园', address: '人民路', city: '深圳市', district: '龙华区' });
    // The address fields come from the reply, and the coordinates are those the caller asked
    // about.
    expect(await provider.reverseGeocode(shop)).toEqual({
      name: '龙华公园',
      address: '人民路',
      city: '深圳市',
      district: '龙华区',
      ...shop,
    });
  });

  it("turns the routes' [lon, lat] pairs into positions", async () => {
    answer({
      routes: [
        {
          distance: 1250,
          points: [
            [114.026592, 22.608261],
            [114.028, 22.61],
            [114.031, 22.6123],
          ],
        },
      ],
    });
    // The pairs hold longitude first, the reverse of Leaflet's order, so swapping them here would
    // misplace the whole route.
    expect(await provider.walkingRoute(shop, home)).toEqual([
      {
        distance: 1250,
        points: [shop, { longitude: 114.028, latitude: 22.61 }, home],
      },
    ]);
  });

  it('answers an empty route list as no route', async () => {
    // An empty list means that no route exists; a reply lacking the list altogether is a failure,
    // as the last case of the next table shows.
    answer({ routes: [] });
    expect(await provider.walkingRoute(shop, shop)).toEqual([]);
  });

  // The service's own message is shown when there is one. An empty message, a lost connection, a
  // body that can't be parsed and a reply of the wrong shape all end in the same general notice.
  it.each([
    ['a refusing envelope', () => answer(null, 401, '请先登录'), '请先登录'],
    ['a refusal without message', () => answer(null, 400, ''), '检索失败'],
    ['no connection', () => doubles().http.fail(), '检索失败'],
    [
      'a reply that is not JSON',
      () => doubles().http.respond(() => ({ statusCode: 502, headers: {}, body: '<html>' })),
      '检索失败',
    ],
    ['a walking reply without routes', () => answer({}), '检索失败'],
  ])('rejects on %s', async (_, arrange, message) => {
    arrange();
    await expect(provider.walkingRoute(shop, home)).rejects.toThrow(message);
  });
});

describe('maps: the "none" provider', () => {
  const none = noneProvider();

  it('finds nothing and sends nothing', async () => {
    // Searches end quietly with an empty list or null, so a caller can treat them like a search
    // without results. Only the route search rejects, with a message that can be shown.
    expect(await none.searchPlaces('万达', '深圳市')).toEqual([]);
    expect(await none.geocode('福田区')).toBeNull();
    expect(await none.reverseGeocode(shop)).toBeNull();
    expect(doubles().http.requests).toEqual([]);
  });

  it('fails route searches with a notice', async () => {
    await expect(none.walkingRoute(shop, home)).rejects.toThrow('地图服务未配置');
  });
});

// The app installs the maps loaded on first use; both must follow the settings the same way.
describe.each([
  ['loaded at start', browserMaps],
  ['loaded on first use', deferredMaps],
])('maps %s: provider and tiles follow the settings', (_, browserMaps) => {
  // Shared by the tests of this group and changed in place, so each test first sets the field it
  // relies on.
  const settings: MapsSettings = {
    baseUrl: 'https://kovra.test',
    provider: '',
    tiles: { url: '', attribution: '', coords: 'wgs84' },
  };

  it('switches between the sandbox and none at use time', async () => {
    settings.provider = '';
    const maps = browserMaps(
      () => 'tok',
      () => settings,
    );
    await expect(maps.provider.searchPlaces('a')).resolves.toEqual([]);
    // Installed before the provider is switched, so that the first real request already has a
    // reply waiting.
    answer([]);
    settings.provider = 'sandbox';
    await maps.provider.searchPlaces('a');
    expect(doubles().http.requests).toHaveLength(1);
    expect(sent(lastRequest()).path).toBe('https://kovra.test/maps/places');
    settings.provider = '';
    await expect(maps.provider.walkingRoute(shop, home)).rejects.toThrow('地图服务未配置');
    // Still one request: going back to no provider must take effect on the maps object already in
    // use, without asking the service again.
    expect(doubles().http.requests).toHaveLength(1);
  });

  it('hands the map view the tiles configured now', () => {
    settings.tiles = { url: '', attribution: '', coords: 'wgs84' };
    const maps = browserMaps(
      () => 'tok',
      () => settings,
    );
    // Read from the same object before and after the change, so tiles copied when the maps were
    // created would fail the second check.
    expect(maps.tiles).toEqual({ url: '', attribution: '', coords: 'wgs84' });
    settings.tiles = {
      url: 'https://tiles.example/{z}/{x}/{y}.png',
      attribution: '© 示例',
      coords: 'gcj02',
    };
    expect(maps.tiles.url).toBe('https://tiles.example/{z}/{x}/{y}.png');
  });
});

describe('maps: the device position', () => {
  // Answers within the call itself: with coords it reports success, otherwise it reports a failure
  // with the given code, or 2 if there is none. The options of each request are kept in asked.
  function geolocation(outcome: { coords?: GeolocationCoordinates; code?: number }) {
    const asked: (PositionOptions | undefined)[] = [];
    const api = {
      getCurrentPosition(
        success: PositionCallback,
        failure?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) {
        asked.push(options);
        if (outcome.coords) success({ coords: outcome.coords } as GeolocationPosition);
        else failure?.({ code: outcome.code ?? 2 } as GeolocationPositionError);
      },
    } as unknown as Geolocation;
    return { api, asked };
  }

  it("gives the browser's WGS-84 position in GCJ-02 degrees and asks with a time-out", async () => {
    const { api, asked } = geolocation({
      coords: { longitude: 113.943, latitude: 22.5405 } as GeolocationCoordinates,
    });
    // browserPosition takes a function that finds the geolocation and returns the function that
    // asks it, hence the two calls.
    const position = await browserPosition(() => api)();
    expect(position.longitude).toBeCloseTo(113.947876, 5);
    expect(position.latitude).toBeCloseTo(22.537484, 5);
    // Without a time-out the browser may wait for a position indefinitely, leaving the promise
    // pending.
    expect(asked[0]?.timeout).toBeGreaterThan(0);
  });

  // The codes are those of the browser's geolocation standard. Refusal, code 1, has its own
  // message; codes 2 and 3 share the general one.
  it.each([
    ['refused', 1, '定位被拒绝'],
    ['unknown', 2, '定位失败'],
    ['timed out', 3, '定位失败'],
  ])('rejects when the position is %s', async (_, code, message) => {
    await expect(browserPosition(() => geolocation({ code }).api)()).rejects.toThrow(message);
  });

  it('rejects where the browser has no geolocation', async () => {
    // A missing geolocation has to come out as a rejected promise too, so callers need just one
    // way of handling failure.
    await expect(browserPosition(() => undefined)()).rejects.toThrow('定位不可用');
  });
});
