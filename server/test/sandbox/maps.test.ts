/*
 * Exercises the sandbox map service and the map settings handed to the page. The request tests log
 * in as a merchant's owner and call the search, geocoding, reverse and walking endpoints,
 * comparing the answers with known places and with distances computed here. The settings tests
 * mostly load a configuration directly, and only the security policy test starts an app to read
 * the header of the served page. No request goes to an outside map provider; the tile addresses
 * are just strings under test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { pageSettings } from '../../src/http/page.js';
import { distanceMeters } from '../../src/lib/geo.js';
import { PLACES, SEARCH_LIMIT } from '../../src/sandbox/maps/gazetteer.js';
import { loginAs, makeMerchant } from '../accounts-fixtures.js';
import { buildTestApp, envelope, queryString, tempDir, TEST_SECRETS } from '../helper.js';

/**
 * The order matters: the merchant must be stored before the login, which needs the account. The
 * login goes through loginAs instead of opening a session directly, and env decides the mode the
 * app runs in.
 */
async function mapsApp(env: Record<string, string> = {}) {
  const built = await buildTestApp({ env });
  await makeMerchant(built.db, { username: 'owner', mobile: '13900000001' }, [{ name: '一号店' }]);
  const token = await loginAs(built.app, 'owner');
  return { ...built, token };
}

/**
 * Only undefined leaves the header out. An empty string would still be sent, so that the two cases
 * can be told apart.
 */
function get(app: FastifyInstance, path: string, query: Record<string, unknown>, token?: string) {
  return app.inject({
    method: 'GET',
    url: `${path}?${queryString(query)}`,
    headers: token === undefined ? {} : { 'U-Token': token },
  });
}

const names = (data: unknown) => (data as { name: string }[]).map((place) => place.name);

describe('sandbox maps: place search', () => {
  it('finds places of the demo city by a word of their name or address, best match first', async () => {
    const { app, token } = await mapsApp();
    const stations = envelope(
      await get(app, '/maps/places', { keyword: '民治', city: '深圳市' }, token),
    );
    expect(stations.code).toBe(0);
    // Names that start with the keyword come before names and addresses that only contain it.
    expect(names(stations.data).slice(0, 4)).toEqual([
      '民治公园',
      '民治地铁站',
      '民治商业中心',
      '民治商务中心',
    ]);
    // The station's name lacks the keyword, so this hit proves that addresses are searched too.
    expect(names(stations.data)).toContain('深圳北站'); // in 民治街道
    expect((stations.data as unknown[]).length).toBeLessThanOrEqual(SEARCH_LIMIT);

    // The city is given without its 市 suffix here and must still be taken as 深圳市.
    const one = envelope(
      await get(app, '/maps/places', { keyword: '深圳湾万象城', city: '深圳' }, token),
    );
    expect(one.data).toEqual([
      {
        name: '深圳湾万象城',
        address: '粤海街道科苑南路与海德三道交汇处',
        city: '深圳市',
        district: '南山区',
        longitude: 113.953933,
        latitude: 22.514014,
      },
    ]);
    // Every word must match, in any case.
    const mall = envelope(await get(app, '/maps/places', { keyword: 'coco 福田' }, token));
    expect(names(mall.data)).toEqual(['COCO Park']);
  });

  it('knows no other city, and lists the places around a point for an empty keyword', async () => {
    const { app, token } = await mapsApp();
    // The same keyword found places above, so the empty list is due to the city alone. An unknown
    // city is an ordinary empty result with code 0, not an error.
    const elsewhere = envelope(
      await get(app, '/maps/places', { keyword: '民治', city: '北京市' }, token),
    );
    expect(elsewhere).toMatchObject({ code: 0, data: [] });
    // Without a keyword there must be a point to search around; with neither, the answer is an
    // empty list and not the whole gazetteer.
    expect(envelope(await get(app, '/maps/places', { keyword: '' }, token)).data).toEqual([]);

    const centre = { longitude: 114.041677, latitude: 22.615507 };
    const around = envelope(
      await get(
        app,
        '/maps/places',
        { keyword: '', city: '深圳市', ...centre, radius: 1000 },
        token,
      ),
    );
    const places = around.data as { longitude: number; latitude: number; name: string }[];
    expect(places[0].name).toBe('民治商业中心');
    // The distances are measured here from the returned coordinates, so the radius and the order
    // are checked without relying on the endpoint's own figures.
    const distances = places.map((place) =>
      distanceMeters(
        { lon: centre.longitude, lat: centre.latitude },
        { lon: place.longitude, lat: place.latitude },
      ),
    );
    expect(distances.every((distance) => distance <= 1000)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Guards the two checks above, which an empty list would pass.
    expect(places.length).toBeGreaterThan(3);
  });
});

describe('sandbox maps: geocoding', () => {
  // House numbers, floors and exits after a place name must not get in the way: each address
  // resolves to the coordinates of the place named inside it.
  it.each([
    [
      '深圳市龙华区民治街道万科金域华府3栋2单元1203',
      { longitude: 114.045353, latitude: 22.627397 },
    ],
    ['龙华区人民路4022号龙华汇食街1楼', { longitude: 114.031656, latitude: 22.605479 }],
    // The most specific name wins: the station, not the park it is named after.
    ['深圳湾公园地铁站B出口', { longitude: 113.957929, latitude: 22.509083 }],
    ['深圳北站西广场', { longitude: 114.03463, latitude: 22.606946 }],
  ])('places %s by the place it names', async (address, position) => {
    const { app, token } = await mapsApp();
    const reply = envelope(await get(app, '/maps/geocode', { address, city: '深圳市' }, token));
    expect(reply).toMatchObject({ code: 0, data: position });
  });

  it('falls back to the district, and answers null for what it cannot place', async () => {
    const { app, token } = await mapsApp();
    const district = envelope(
      await get(app, '/maps/geocode', { address: '深圳市南山区某某路8号' }, token),
    );
    // The address names no known place, so the expected position is bounded by the known places of
    // the district instead of being fixed to one point. Adding places to the district does not
    // break this.
    const nanshan = PLACES.filter((place) => place.district === '南山区');
    const { longitude, latitude } = district.data as { longitude: number; latitude: number };
    expect(Math.min(...nanshan.map((place) => place.longitude))).toBeLessThan(longitude);
    expect(Math.max(...nanshan.map((place) => place.longitude))).toBeGreaterThan(longitude);
    expect(Math.min(...nanshan.map((place) => place.latitude))).toBeLessThan(latitude);

    // One address lies in another city, and the other names a place that resolves in Shenzhen but
    // is asked for in Guangzhou. The city given must win over the familiar name, and both are
    // answered with null data under code 0.
    for (const query of [
      { address: '北京市东城区东长安街1号' },
      { address: '万科金域华府', city: '广州市' },
    ]) {
      expect(envelope(await get(app, '/maps/geocode', query, token))).toMatchObject({
        code: 0,
        data: null,
      });
    }
  });

  it('gives the nearest place for a position in the city, and null far outside it', async () => {
    const { app, token } = await mapsApp();
    // The point is about 30 metres from the coordinates that the geocoding cases expect for 深圳北站,
    // so a nearest match has to pick the station.
    const near = envelope(
      await get(app, '/maps/reverse', { longitude: 114.0349, latitude: 22.6071 }, token),
    );
    expect(near.data).toMatchObject({ name: '深圳北站', city: '深圳市', district: '龙华区' });
    const beijing = envelope(
      await get(app, '/maps/reverse', { longitude: 116.404188, latitude: 39.915351 }, token),
    );
    expect(beijing).toMatchObject({ code: 0, data: null });
  });
});

describe('sandbox maps: walking routes', () => {
  it('walks about 1.3 times the straight line, from the start to the end, along blocks', async () => {
    const { app, token } = await mapsApp();
    // The end lies north-east of the start. The box check at the end of this test relies on that,
    // as it uses the start as the lower bound of both axes.
    const from = { lon: 114.0298, lat: 22.6099 };
    const to = { lon: 114.0421, lat: 22.6192 };
    const reply = envelope(
      await get(
        app,
        '/maps/walking',
        { from: `${from.lon},${from.lat}`, to: `${to.lon},${to.lat}` },
        token,
      ),
    );
    const { routes } = reply.data as { routes: { distance: number; points: number[][] }[] };
    expect(routes).toHaveLength(1);
    const straight = distanceMeters(from, to);
    // Rounding has to come after the multiplication. For a straight line of 1000.5 m the result is
    // 1301, since 1300.65 rounds up; rounding first would also give 1301 there, but 1.3 times a
    // whole number is rarely whole.
    expect(routes[0].distance).toBe(Math.round(straight * 1.3));
    const { points } = routes[0];
    expect(points[0]).toEqual([from.lon, from.lat]);
    expect(points.at(-1)).toEqual([to.lon, to.lat]);
    // Four points mean three legs, so there are at least two corners between the ends.
    expect(points.length).toBeGreaterThanOrEqual(4);
    // Every leg runs along a meridian or a parallel: the route turns corners, never cuts across.
    for (let index = 1; index < points.length; index++) {
      const [lon, lat] = points[index];
      const [lastLon, lastLat] = points[index - 1];
      // Exact equality is intended: a corner has to reuse one coordinate of the point before it
      // unchanged, and a recomputed value that differs in the last digit would fail.
      expect(lon === lastLon || lat === lastLat).toBe(true);
      // Two equal points in a row would be a leg of no length, which is refused as well.
      expect(lon === lastLon && lat === lastLat).toBe(false);
    }
    // The corners stay inside the box of the two ends.
    for (const [lon, lat] of points) {
      expect(lon).toBeGreaterThanOrEqual(from.lon);
      expect(lon).toBeLessThanOrEqual(to.lon);
      expect(lat).toBeGreaterThanOrEqual(from.lat);
      expect(lat).toBeLessThanOrEqual(to.lat);
    }
  });

  // Equal ends are not an error: the request succeeds with an empty routes list, so a caller must
  // not take the first route for granted.
  it('finds no route from a point to itself', async () => {
    const { app, token } = await mapsApp();
    const reply = envelope(
      await get(app, '/maps/walking', { from: '114.03,22.61', to: '114.03,22.61' }, token),
    );
    expect(reply).toEqual({ code: 0, message: 'success', data: { routes: [] } });
  });
});

describe('sandbox maps: requests', () => {
  // The rows cover single fields and fields that depend on each other. A longitude needs its
  // latitude, and a radius needs both. Latitude 91 and longitude 200 are numbers, but lie outside
  // the possible 90 and 180 degrees, and a semicolon does not count as the separator of a
  // position.
  it.each([
    ['/maps/places', { keyword: '字'.repeat(51) }, '参数错误：keyword 格式不正确'],
    [
      '/maps/places',
      { keyword: '站', longitude: 114.03 },
      '参数错误：longitude 和 latitude 需同时提供',
    ],
    ['/maps/places', { keyword: '站', radius: 500 }, '参数错误：radius 需与经纬度一起提供'],
    [
      '/maps/places',
      { longitude: 114, latitude: 22, radius: 50_001 },
      '参数错误：radius 格式不正确',
    ],
    ['/maps/geocode', { city: '深圳市' }, '参数错误：address 必填'],
    ['/maps/geocode', { address: '' }, '参数错误：address 格式不正确'],
    ['/maps/reverse', { longitude: 'east', latitude: 22.6 }, '参数错误：longitude 格式不正确'],
    ['/maps/reverse', { longitude: 114, latitude: 91 }, '参数错误：latitude 格式不正确'],
    ['/maps/walking', { from: '114.03,22.61' }, '参数错误：to 必填'],
    [
      '/maps/walking',
      { from: '114.03;22.61', to: '114.04,22.62' },
      '参数错误：from 应为“经度,纬度”',
    ],
    ['/maps/walking', { from: '114.03,22.61', to: '200,22.62' }, '参数错误：to 应为“经度,纬度”'],
  ])('%s refuses %j with a readable envelope', async (path, query, message) => {
    const { app, token } = await mapsApp();
    const response = await get(app, path, query, token);
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({ code: 400, message, data: null });
  });

  it('asks for a login before anything else, and has no other login than a U-Token', async () => {
    const { app, token } = await mapsApp();
    for (const path of ['/maps/places', '/maps/geocode', '/maps/reverse', '/maps/walking']) {
      // The last value is a real token with one character added, so a comparison by prefix would
      // be noticed.
      for (const wrong of [undefined, 'not-a-token', `${token}x`]) {
        // The same query goes to all four paths, though walking requires from and to and would
        // refuse it with 400. A 401 everywhere shows that the login comes before the parameters.
        const response = await get(app, path, { keyword: '站', address: 'x' }, wrong);
        expect(response.statusCode).toBe(401);
        expect(envelope(response)).toEqual({
          code: 401,
          message: '登录已失效，请重新登录',
          data: null,
        });
      }
    }
  });

  it('does not exist in production', async () => {
    // Account and login work in production mode too, so the 404 comes from the absent map route
    // and not from a failed login.
    const { app, token } = await mapsApp({ KOVRA_MODE: 'production' });
    const response = await get(app, '/maps/places', { keyword: '民治' }, token);
    expect(response.statusCode).toBe(404);
    expect(envelope(response)).toMatchObject({ code: 404, message: '接口不存在' });
  });
});

describe('maps: the app page settings', () => {
  const secrets = {
    ...TEST_SECRETS,
  };
  const configWith = (env: Record<string, string>) =>
    loadConfig({ KOVRA_DATA_DIR: tempDir(), ...secrets, ...env }, []);

  it('hands the tiles, their attribution and the provider to the app', () => {
    // The template must reach the page unchanged, with its placeholders and its key parameter,
    // because the page fills it in.
    const tiles = 'https://{s}.tiles.example.com/{z}/{x}/{y}.png?key=abc';
    const demo = pageSettings(
      configWith({
        KOVRA_MODE: 'demo',
        KOVRA_MAP_TILE_URL: tiles,
        KOVRA_MAP_ATTRIBUTION: '© 示例地图',
      }),
    );
    expect(demo).toMatchObject({
      mapTileUrl: tiles,
      mapAttribution: '© 示例地图',
      mapsProvider: 'sandbox',
    });
    // Unset values arrive as empty strings and not as undefined. The sandbox provider belongs to
    // demo mode, so production without settings names none.
    expect(pageSettings(configWith({ KOVRA_MODE: 'production' }))).toMatchObject({
      mapTileUrl: '',
      mapAttribution: '',
      mapsProvider: '',
    });
  });

  // In order: a missing {y}, an unsupported {r}, a relative address, a wrong scheme, and plain
  // http, which only production refuses. The last row can switch the mode because its env is
  // spread after the demo default.
  it.each([
    [
      { KOVRA_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}.png' },
      /must hold \{z\}, \{x\} and \{y\}/,
    ],
    [{ KOVRA_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}{r}.png' }, /may only use/],
    [{ KOVRA_MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }, /absolute URL template/],
    [{ KOVRA_MAP_TILE_URL: 'ftp://tiles.example.com/{z}/{x}/{y}.png' }, /must use http: or https:/],
    [
      { KOVRA_MODE: 'production', KOVRA_MAP_TILE_URL: 'http://tiles.example.com/{z}/{x}/{y}.png' },
      /must use https:$/,
    ],
  ])('refuses the tile setting %j without showing it', (env, message) => {
    const run = () => configWith({ KOVRA_MODE: 'demo', ...env });
    expect(run).toThrow(message);
    // A tile address may carry an access key, and start-up errors tend to end up in logs, so the
    // message may name the rule but not repeat the value.
    expect(run).not.toThrow(/tiles\.example\.com/);
  });

  it.each([
    [undefined, 'wgs84'],
    ['wgs84', 'wgs84'],
    ['GCJ-02', 'gcj02'],
    ['gcj02', 'gcj02'],
  ])("names the tiles' coordinate system %j as %s", (coords, expected) => {
    // Leaves the variable out when there is no value, so the first row tests the default and not
    // some string.
    const env: Record<string, string> =
      coords === undefined ? {} : { KOVRA_MAP_TILE_COORDS: coords };
    expect(pageSettings(configWith({ KOVRA_MODE: 'demo', ...env })).mapTileCoords).toBe(expected);
  });

  it('refuses a coordinate system it does not know', () => {
    expect(() => configWith({ KOVRA_MODE: 'demo', KOVRA_MAP_TILE_COORDS: 'bd09' })).toThrow(
      /KOVRA_MAP_TILE_COORDS must be wgs84 or gcj02/,
    );
  });

  it('lets the page load tiles from the configured host and its subdomains only', async () => {
    // The page is served from a directory of its own with a minimal index.html, so the test does
    // not depend on a built app.
    const appDir = tempDir('kovra-app-');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<html><head></head><body></body></html>');
    // Builds a new app per template because the setting is part of the app's environment. It
    // returns only the img-src directive, which keeps the other directives out of the comparison.
    const imgSrc = async (tiles: string) => {
      const { app } = await buildTestApp({
        env: { KOVRA_APP_DIR: appDir, KOVRA_MAP_TILE_URL: tiles },
      });
      const response = await app.inject({ method: 'GET', url: '/' });
      const csp = String(response.headers['content-security-policy']);
      return csp.split('; ').find((directive) => directive.startsWith('img-src '));
    };
    // The {s} placeholder turns into the three hosts a, b and c. Path and query are dropped, so
    // the key from the template does not show up in the header.
    expect(await imgSrc('https://{s}.tiles.example.com/{z}/{x}/{y}.png?key=abc')).toBe(
      "img-src 'self' data: blob: https://a.tiles.example.com https://b.tiles.example.com https://c.tiles.example.com",
    );
    // Without {s} there is a single source, and its scheme and port have to be kept: a source
    // without the port 8080 would not match the tiles.
    expect(await imgSrc('http://maps.example.org:8080/tiles/{z}/{x}/{y}.png')).toBe(
      "img-src 'self' data: blob: http://maps.example.org:8080",
    );
  });
});
