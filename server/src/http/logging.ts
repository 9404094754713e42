import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LogLevel } from '../config.js';

const REDACTED = '[Redacted]';
// The unified authorization travels as a GET: the owner's identity must stay out of the log too.
const SECRET_QUERY_KEYS = new Set([
  'sign',
  'pwd',
  'verification_code',
  'owner_name',
  'id_card',
  'su_code',
  // An authorization link's ticket is the right it grants.
  'ticket',
  // A platform's return: its one-time code and state, and the sandbox platform's account.
  'code',
  'state',
  'account',
]);
const SECRET_HEADERS = ['sign', 'u-token', 'authorization', 'cookie'];

/** Login, token, signature and identity parameters; any key naming a token, password or secret. */
function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return (
    SECRET_QUERY_KEYS.has(lower) ||
    lower.includes('token') ||
    lower.includes('password') ||
    lower.includes('secret')
  );
}

function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The URL with the values of login, token and signature parameters replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return equals >= 0 && isSecretKey(decodedKey(key)) ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return url.slice(0, mark + 1) + query;
}

/**
 * pino options: request lines carry the method and the redacted URL, never a body; secret
 * headers are censored wherever a log call passes them.
 */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream) {
  const headerPaths = SECRET_HEADERS.flatMap((name) => [
    `req.headers["${name}"]`,
    `headers["${name}"]`,
  ]);
  return {
    level,
    // The console itself, written in turn with what the start-up prints (the demo's login).
    stream: stream ?? process.stdout,
    redact: { paths: headerPaths, censor: REDACTED },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The level below a request line's: where its detail, the redacted URL, is written. */
const DETAIL_LEVEL = { info: 'debug', debug: 'trace' } as const;

/** pino's level numbers; a line is written at its level's number or above the logger's. */
const LEVEL_VALUES: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

const writes = (loggerLevel: string, level: keyof typeof LEVEL_VALUES) =>
  LEVEL_VALUES[level] >= (LEVEL_VALUES[loggerLevel] ?? LEVEL_VALUES.info);

/**
 * One short line per answered request: method, route, status, milliseconds and the caller's
 * employee id. The route is the pattern the request matched, which holds no value from the
 * request, so the line needs no redaction; the URL with its query, redacted, goes in a second
 * line one level lower. Demo mode writes the short line at debug level, so that the console a
 * newcomer reads keeps the start-up's login.
 */
export function registerRequestLog(app: FastifyInstance, level: 'info' | 'debug'): void {
  const detail = DETAIL_LEVEL[level];
  app.addHook('onResponse', (request, reply, done) => {
    const log = request.log;
    if (writes(log.level, level)) {
      const route = request.routeOptions.url ?? 'unmatched';
      log[level](
        {
          method: request.method,
          route,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          emp_id: request.session?.employeeId,
        },
        `${request.method} ${route} ${reply.statusCode}`,
      );
    }
    if (writes(log.level, detail)) log[detail]({ url: redactUrl(request.url) }, 'request');
    done();
  });
}
