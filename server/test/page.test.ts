/*
 * Checks what the server hands a browser: the page with its runtime settings, the other build
 * files, and the health and readiness probes. The page tests write a small build into a temporary
 * folder, point KOVRA_APP_DIR at it and send requests in process through app.inject. settingsOf
 * reads the settings back out of the served HTML for the value checks and for the CSP hash. Served
 * files are compared with the same constants that went into the build. The probe tests break
 * something on a running app, the database or a registered check, and look at how the answer
 * changes.
 */
import { hash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { addReadinessCheck } from '../src/http/health.js';
import { inlineJson } from '../src/http/page.js';
import { onPostgres } from './database.js';
import {
  buildTestApp,
  MT_APP_TOKEN,
  MT_MESSAGE_KEY,
  PASSWORD_SALT,
  SIGNING_SECRET,
  tempDir,
} from './helper.js';

/**
 * The marker stands before the module script. An inline script put there runs while the page is
 * parsed, and module scripts are deferred until after parsing, so the settings exist before the
 * app starts.
 */
const INDEX = `<!doctype html>
<html><head><meta charset="UTF-8" /><title>Kovra</title>
    <!--kovra-runtime-settings-->
<script type="module" src="/assets/index-3fa9c1.js"></script></head>
<body><div id="app"></div></body></html>`;

/**
 * 19 characters repeated 100 times make 1900, which compress well, so a compressed copy cannot be
 * mistaken for the plain file.
 */
const BUNDLE = 'console.log("app");'.repeat(100);

/**
 * A built app: index.html with the marker, a hashed asset with the build's brotli and gzip
 * copies, and a manifest.
 */
function builtApp(): string {
  const dir = tempDir('kovra-app-');
  // Without the recursive option the parent must exist already, so this relies on tempDir having
  // created the folder.
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'index-3fa9c1.js'), BUNDLE);
  // Both copies are compressed from BUNDLE itself, so whichever one is served has to unpack to the
  // text of the plain file.
  writeFileSync(join(dir, 'assets', 'index-3fa9c1.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(join(dir, 'assets', 'index-3fa9c1.js.gz'), gzipSync(BUNDLE));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Kovra"}');
  return dir;
}

/**
 * Returns the exact text between the script tags, which the CSP hash is computed over, and the
 * settings parsed from it. The match is lazy and ends at the first closing tag, so a value holding
 * an unescaped one would cut the JSON short and make JSON.parse throw.
 */
const settingsOf = (html: string) => {
  const match = /<script>window\.__KOVRA_SETTINGS__=(.*?)<\/script>/s.exec(html);
  if (!match) throw new Error('no settings script in the page');
  return { script: `window.__KOVRA_SETTINGS__=${match[1]}`, settings: JSON.parse(match[1]) };
};

describe('page: the built app with its settings', () => {
  it('serves index.html at "/" and "/index.html" with the settings in place of the marker', async () => {
    const { app } = await buildTestApp({
      env: {
        KOVRA_APP_DIR: builtApp(),
        KOVRA_PUBLIC_URL: 'https://kovra.example.com',
        KOVRA_WS_URL: 'wss://live.example.com/v1/ws',
        KOVRA_IOS_APP_URL: 'https://apps.example.com/kovra',
      },
    });
    for (const url of ['/', '/index.html']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      // no-cache lets a browser keep the page but makes it ask before each use. The page names the
      // hashed bundle, so a stale copy would go on loading an old one.
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.body).not.toContain('<!--kovra-runtime-settings-->');
      expect(response.body).toContain('<script type="module" src="/assets/index-3fa9c1.js">');
      // toEqual covers the whole object, so a setting that is added or dropped fails here too.
      // Both base URLs and the mock goods address follow KOVRA_PUBLIC_URL. The VAPID key is
      // checked by shape alone: an uncompressed P-256 point has 65 bytes, which is 87 characters
      // in unpadded base64url.
      expect(settingsOf(response.body).settings).toEqual({
        baseUrl: 'https://kovra.example.com',
        productionBaseUrl: 'https://kovra.example.com',
        webSocketUrl: 'wss://live.example.com/v1/ws',
        signingSecret: SIGNING_SECRET,
        passwordSalt: PASSWORD_SALT,
        mtAppAuthToken: MT_APP_TOKEN,
        mtChatEnabled: true,
        mtMessageKey: MT_MESSAGE_KEY,
        mtImPushUrl: '',
        iosAppUrl: 'https://apps.example.com/kovra',
        iosAppUrlTest: '',
        vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
        publisherKey: '',
        mapTileUrl: '',
        mapAttribution: '',
        mapTileCoords: 'wgs84',
        mapsProvider: 'sandbox',
        paymentProvider: 'sandbox',
        mockUrls: {
          myBanner: '',
          order: '',
          girls: 'https://kovra.example.com/sandbox/goods',
          loginTest: '',
        },
      });
    }
  });

  it('lets the inline settings script run under its CSP and nothing else inline', async () => {
    const { app } = await buildTestApp({
      env: { KOVRA_APP_DIR: builtApp(), KOVRA_WS_URL: 'wss://live.example.com/v1/ws' },
    });
    const response = await app.inject({ method: 'GET', url: '/' });
    const csp = String(response.headers['content-security-policy']);
    const { script } = settingsOf(response.body);
    // The space after the name keeps longer directive names, such as script-src-elem, from
    // matching.
    const scriptSrc = csp.split('; ').find((directive) => directive.startsWith('script-src '));
    // A browser hashes the text between the tags exactly as served, so one changed character would
    // stop the script. Comparing the whole directive also rules out 'unsafe-inline' or a second
    // hash.
    expect(scriptSrc).toBe(
      `script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash('sha256', script, 'base64')}'`,
    );
    expect(csp).toContain("connect-src 'self' wss://live.example.com");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it("lets the app reach the chat's push service where it is set, and hands it the host", async () => {
    const { app } = await buildTestApp({
      env: { KOVRA_APP_DIR: builtApp(), KOVRA_MT_IM_PUSH_URL: 'wss://push.example.com' },
    });
    const response = await app.inject({ method: 'GET', url: '/' });
    // The directive is picked out first, because a search of the whole policy would also pass if
    // the host stood in some other directive.
    const connect = String(response.headers['content-security-policy'])
      .split('; ')
      .find((directive) => directive.startsWith('connect-src '));
    expect(connect).toContain('wss://push.example.com');
    expect(settingsOf(response.body).settings).toMatchObject({
      mtChatEnabled: true,
      mtImPushUrl: 'wss://push.example.com',
    });
  });

  it('escapes settings so that no value can end the script or inject markup', async () => {
    // Each part tests a different step: the closing tags would end the script early, "$&" would be
    // expanded by String.replace when given as a plain replacement string, and U+2028 and U+2029
    // count as line ends in older JavaScript string literals.
    const hostile = 'https://x.example.com/?a=</script><script>alert(1)</script>&b=$&\u2028\u2029';
    const { app } = await buildTestApp({
      env: { KOVRA_APP_DIR: builtApp(), KOVRA_IOS_APP_URL_TEST: hostile },
    });
    const html = (await app.inject({ method: 'GET', url: '/' })).body;
    // One closing tag belongs to the settings script and one to the module script. The value holds
    // two more, so without escaping there would be four.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toMatch(/[\u2028\u2029]/);
    expect(html).not.toContain('alert(1)</script>');
    // The escapes are JSON's own, so parsing gives back the configured value unchanged.
    expect(settingsOf(html).settings.iosAppUrlTest).toBe(hostile);
    expect(inlineJson({ a: '<!-- & -->' })).toBe('{"a":"\\u003c!-- \\u0026 --\\u003e"}');
  });

  it('serves the settings alone as a script for the development server', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/runtime-settings.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    // Taking off the assignment and the final semicolon with its newline must leave pure JSON; any
    // other wrapping makes JSON.parse throw.
    const settings = JSON.parse(
      response.body.replace(/^window\.__KOVRA_SETTINGS__=/, '').replace(/;\n$/, ''),
    );
    expect(settings.signingSecret).toBe(SIGNING_SECRET);
  });

  it('serves the rest of the build, hashed assets for a year and the others revalidated', async () => {
    const { app } = await buildTestApp({ env: { KOVRA_APP_DIR: builtApp() } });
    const asset = await app.inject({ method: 'GET', url: '/assets/index-3fa9c1.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe(BUNDLE);
    // 31536000 seconds are 365 days. That long a life suits a file whose name carries a hash,
    // since changed content comes under a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const again = await app.inject({
      method: 'GET',
      url: '/manifest.webmanifest',
      headers: { 'if-none-match': String(manifest.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A missing asset gets the JSON envelope with a 404, not the index page, which a browser would
    // otherwise try to read as a script.
    const missing = await app.inject({ method: 'GET', url: '/assets/gone.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  const decoded = {
    br: (body: Buffer) => brotliDecompressSync(body).toString(),
    gzip: (body: Buffer) => gunzipSync(body).toString(),
    identity: (body: Buffer) => body.toString(),
  };

  // The first row shows br winning when the weights are equal, the third gzip winning with 1 over
  // 0.5. The build has no deflate copy, so that row falls back to the plain file, as does a
  // request without the header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ] as const)(
    'sends the page and the build\'s copies in the encoding that "%s" takes best (%s)',
    async (accept, encoding) => {
      const { app } = await buildTestApp({ env: { KOVRA_APP_DIR: builtApp() } });
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const page = await app.inject({ method: 'GET', url: '/', headers });
      const asset = await app.inject({ method: 'GET', url: '/assets/index-3fa9c1.js', headers });
      for (const response of [page, asset]) {
        expect(response.statusCode).toBe(200);
        // A plain answer carries no content-encoding header at all, rather than one that says
        // "identity".
        expect(response.headers['content-encoding']).toBe(
          encoding === 'identity' ? undefined : encoding,
        );
        // Vary is expected on plain answers as well; otherwise a shared cache could hand one
        // client's encoding to another.
        expect(String(response.headers.vary)).toContain('accept-encoding');
      }
      // rawPayload keeps the bytes as sent, whereas body is decoded to a string, which would
      // corrupt compressed data.
      expect(settingsOf(decoded[encoding](page.rawPayload)).settings.signingSecret).toBe(
        SIGNING_SECRET,
      );
      expect(decoded[encoding](asset.rawPayload)).toBe(BUNDLE);
      expect(asset.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    },
  );

  it('answers a page that has not changed with 304 and no body', async () => {
    const { app } = await buildTestApp({ env: { KOVRA_APP_DIR: builtApp() } });
    const first = await app.inject({ method: 'GET', url: '/' });
    const etag = String(first.headers.etag);
    // The pattern admits only a strong tag: a weak one would begin with W/ before the quote.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A tag that does not match must bring the full page, which shows that the 304 above depends
    // on the value and not on the header being there.
    const other = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': '"x"' },
    });
    expect(other.statusCode).toBe(200);
  });

  it('answers "/" with a readable envelope while the app is not built', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      code: 503,
      message: '应用未构建，请先运行 npm run build',
      data: null,
    });
  });
});

describe('healthz', () => {
  it('answers ok while the database answers, and unavailable when it does not', async () => {
    const { app, db } = await buildTestApp();
    const healthy = await app.inject({ method: 'GET', url: '/healthz' });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.json()).toEqual({ status: 'ok' });

    // Closing the database under a running app makes its next query fail while HTTP still answers.
    await db.destroy();
    const broken = await app.inject({ method: 'GET', url: '/healthz' });
    expect(broken.statusCode).toBe(503);
    expect(broken.json()).toEqual({ status: 'unavailable' });
  });
});

describe('readyz', () => {
  it('is ready while the database and every registered part answer, naming each', async () => {
    const { app } = await buildTestApp();
    // On the PostgreSQL pass the relay reports a check of its own; with SQLite the database is the
    // only one.
    const expected = onPostgres ? { database: 'ok', relay: 'ok' } : { database: 'ok' };
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok', checks: expected });
  });

  // A part can fail by returning false or by a rejected promise; both must end as "unavailable"
  // and neither may break the endpoint.
  it.each([
    ['says no', () => false],
    ['throws', () => Promise.reject(new Error('down'))],
  ])('is not ready while a part %s, and says which', async (_case, check) => {
    const { app, logs } = await buildTestApp();
    addReadinessCheck(app, 'printer_cloud', check);
    const response = await app.inject({ method: 'GET', url: '/readyz' });
    expect(response.statusCode).toBe(503);
    // The database still says "ok", so one failing part does not hide the state of the others.
    // toMatchObject leaves room for the relay on the PostgreSQL pass.
    expect(response.json()).toMatchObject({
      status: 'unavailable',
      checks: { database: 'ok', printer_cloud: 'unavailable' },
    });
    expect(logs.join('')).toContain('readiness check failed');
  });

  it('is not ready without its database', async () => {
    const { app, db } = await buildTestApp();
    await db.destroy();
    const response = await app.inject({ method: 'GET', url: '/readyz' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ checks: { database: 'unavailable' } });
  });
});
