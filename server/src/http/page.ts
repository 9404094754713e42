import { hash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RuntimeSettings } from '@kovra/protocol';
import { MAP_TILE_SUBDOMAINS, mapTileExample, type Config } from '../config.js';
import { Errors, sendFailure } from './errors.js';

export const SETTINGS_MARKER = '<!--kovra-runtime-settings-->';

/**
 * The app signs requests and digests passwords itself, so the signing secret and the salt go
 * into its page: they keep out requests from elsewhere, not from the app.
 */
export function pageSettings(config: Config): RuntimeSettings {
  return {
    baseUrl: config.publicUrl,
    productionBaseUrl: config.productionBaseUrl,
    webSocketUrl: config.wsUrl,
    signingSecret: config.secrets.signingSecret,
    passwordSalt: config.secrets.passwordSalt,
    mtAppAuthToken: config.secrets.mtAppToken,
    // The app decrypts and encrypts the chat texts itself; the signing secret stays here.
    mtChatEnabled: config.mtChat !== null,
    mtMessageKey: config.mtChat ? config.secrets.mtMessageKey : '',
    mtImPushUrl: config.mtChat?.pushUrl ?? '',
    iosAppUrl: config.iosAppUrl,
    iosAppUrlTest: config.iosAppUrlTest,
    vapidPublicKey: config.webPush?.publicKey ?? '',
    publisherKey: config.publisherPublicKey,
    mapTileUrl: config.mapTileUrl,
    mapAttribution: config.mapAttribution,
    mapTileCoords: config.mapTileCoords,
    // The sandbox answers place search, geocoding and routes in demo mode; production has none yet.
    mapsProvider: config.mode === 'demo' ? 'sandbox' : '',
    // Demo recharges are paid at the sandbox cashier, which the sandbox providers answer.
    paymentProvider: config.mode === 'demo' ? 'sandbox' : '',
    mockUrls: { myBanner: '', order: '', girls: config.goodsUrl, loginTest: '' },
  };
}

/** JSON that cannot end an inline script or a line of it: <, >, & and U+2028/9 escaped. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => {
    return '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0');
  });
}

/** The origins the map tiles come from: one per subdomain when the template has {s}. */
export function mapTileOrigins(template: string): string[] {
  if (!template) return [];
  const subdomains = template.includes('{s}') ? MAP_TILE_SUBDOMAINS : [''];
  return [...new Set(subdomains.map((sub) => new URL(mapTileExample(template, sub)).origin))];
}

/**
 * The page's Content-Security-Policy, in one place: the configured map tile hosts may serve
 * images; other outside sources the app comes to need go into `extra` under their directive.
 */
export function contentSecurityPolicy(
  config: Config,
  settingsScriptHash: string,
  extra: Partial<Record<string, string[]>> = {},
): string {
  const origins = [config.publicUrl, config.productionBaseUrl, config.wsUrl]
    .filter(Boolean)
    .map((url) => new URL(url).origin);
  const wsOrigins = origins.map((origin) => origin.replace(/^http/, 'ws'));
  // The app talks to the chat's push service itself.
  if (config.mtChat?.pushUrl) wsOrigins.push(config.mtChat.pushUrl);
  // The goods list and its pictures come from the goods source, which may stand outside.
  const goods = /^https?:\/\//.test(config.goodsUrl) ? [new URL(config.goodsUrl).origin] : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The chat's embedded database is WebAssembly, compiled from the app's own assets.
    'script-src': ["'self'", "'wasm-unsafe-eval'", `'sha256-${settingsScriptHash}'`],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...mapTileOrigins(config.mapTileUrl), ...goods],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    // 'self' covers ws: and wss: on the page's own host; configured addresses may differ.
    'connect-src': ["'self'", ...new Set([...origins, ...wsOrigins, ...goods])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  for (const [directive, sources] of Object.entries(extra)) {
    directives[directive] = [...(directives[directive] ?? []), ...(sources ?? [])];
  }
  return Object.entries(directives)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

interface Page {
  html: string;
  csp: string;
  /** False when index.html lacked the marker and the settings went before </head>. */
  marked: boolean;
}

type PageEncoding = 'br' | 'gzip';

/** The page as it is sent: compressed once at start, with the tag that revalidates it. */
interface SentPage {
  bodies: Record<PageEncoding | 'identity', Buffer>;
  etag: string;
}

function sentPage(html: string): SentPage {
  const identity = Buffer.from(html);
  return {
    bodies: { identity, br: brotliCompressSync(identity), gzip: gzipSync(identity, { level: 9 }) },
    etag: `"${hash('sha256', identity, 'base64url').slice(0, 27)}"`,
  };
}

const encodings = new Negotiator<PageEncoding>({
  supportedValues: ['br', 'gzip'],
  cache: new Map(),
});

/** The best encoding the request accepts, or identity. */
function pageEncoding(request: FastifyRequest): PageEncoding | 'identity' {
  const header = request.headers['accept-encoding'];
  return (typeof header === 'string' && encodings.negotiate(header)) || 'identity';
}

/** The built index.html with the settings put in at the marker; undefined when not built. */
export function buildPage(config: Config): Page | undefined {
  const file = join(config.appDir, 'index.html');
  if (!existsSync(file)) return undefined;
  const template = readFileSync(file, 'utf8');
  const script = `window.__KOVRA_SETTINGS__=${inlineJson(pageSettings(config))}`;
  const tag = `<script>${script}</script>`;
  // A function replacement: "$&" and the like in the settings stay literal.
  const marked = template.includes(SETTINGS_MARKER);
  const html = marked
    ? template.replace(SETTINGS_MARKER, () => tag)
    : template.replace('</head>', () => tag + '</head>');
  return { html, csp: contentSecurityPolicy(config, hash('sha256', script, 'base64')), marked };
}

const ONE_YEAR = 365 * 24 * 3600;

/**
 * The built app: its page at "/" and "/index.html" (revalidated on every load, it carries the
 * settings), the settings alone at "/runtime-settings.js" for the app's development server, and
 * every other file of the build: hashed assets/ for a year, the rest (manifest, service worker,
 * icons) revalidated. Brotli and gzip copies made by the build are sent to browsers that take
 * them; the page is compressed once at start.
 */
export async function pagePlugin(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const page = buildPage(config);
  if (!page) app.log.warn(`no built app in ${config.appDir}: "/" answers that it is not built`);
  else if (!page.marked) app.log.warn('index.html has no settings marker; put them before </head>');

  const sent = page && sentPage(page.html);
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    if (!page || !sent) return sendFailure(reply, Errors.appNotBuilt);
    reply
      .header('cache-control', 'no-cache')
      .header('etag', sent.etag)
      .header('vary', 'accept-encoding')
      .header('content-security-policy', page.csp)
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8');
    if (request.headers['if-none-match'] === sent.etag) return reply.code(304).send();
    const encoding = pageEncoding(request);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(sent.bodies[encoding]);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  const settingsScript = `window.__KOVRA_SETTINGS__=${inlineJson(pageSettings(config))};\n`;
  app.get('/runtime-settings.js', (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/javascript; charset=utf-8')
      .send(settingsScript),
  );

  if (!existsSync(config.appDir)) return;
  const assets = join(config.appDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: config.appDir,
    index: false,
    redirect: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        path.startsWith(assets) ? `public, max-age=${ONE_YEAR}, immutable` : 'no-cache',
      );
    },
  });
}
