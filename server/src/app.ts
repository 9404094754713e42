import websocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { createDatabase, onConnectionError, type Db } from './db/database.js';
import './http/augment.js';
import { sessionCheck } from './http/auth.js';
import { BODY_LIMIT, registerJsonBody } from './http/body.js';
import { frameworkErrors, registerErrorHandling } from './http/errors.js';
import { registerHealth } from './http/health.js';
import { registerQueryReading } from './http/query.js';
import { loggerOptions, registerRequestLog } from './http/logging.js';
import { pagePlugin } from './http/page.js';
import { guardApiRoutes } from './http/route.js';
import { signatureCheck } from './http/sign.js';
import { smsGatewayFor, type SmsGateway } from './integrations/sms/index.js';
import { closeForRestart } from './live/shutdown.js';
import { registerLiveChannel } from './live/channel.js';
import { LiveSocket } from './live/hub.js';
import type { FormPost } from './integrations/meituan-im/token.js';
import { accountsPlugin } from './modules/accounts/routes.js';
import { channelsPlugin } from './modules/channels/routes.js';
import { setupChannels } from './modules/channels/setup.js';
import { alertsPlugin } from './modules/alerts/routes.js';
import { setupAlerts } from './modules/alerts/setup.js';
import type { PushSender } from './integrations/push/web-push.js';
import { chatPlugin } from './modules/chat/routes.js';
import { setupChat } from './modules/chat/setup.js';
import { setupDispatchRules } from './modules/dispatch-rules/setup.js';
import { ocrEngineFor, type OcrEngine } from './integrations/ocr/index.js';
import { logisticsPlugin } from './modules/logistics/routes.js';
import { manualOrdersPlugin } from './modules/manual-orders/routes.js';
import { setupLogistics, type CourierTuning } from './modules/logistics/setup.js';
import type { OrderEventBus } from './modules/orders/events.js';
import { oplogsPlugin } from './modules/oplogs/routes.js';
import { ordersPlugin } from './modules/orders/routes.js';
import { setupOrders } from './modules/orders/setup.js';
import { printersPlugin } from './modules/printers/routes.js';
import { setupPrinters } from './modules/printers/setup.js';
import { SessionStore, type SessionStoreOptions } from './modules/sessions/service.js';
import { settingsPlugin } from './modules/settings/routes.js';
import { statisticsPlugin } from './modules/stats/routes.js';
import { setupStatistics } from './modules/stats/setup.js';
import { storesPlugin } from './modules/stores/routes.js';
import { updatesPlugin } from './modules/updates/routes.js';
import { walletPlugin } from './modules/wallet/routes.js';
import { setupWallet } from './modules/wallet/setup.js';
import { registerSandboxChat, type SandboxChatTuning } from './sandbox/chat/index.js';
import { sandboxGoodsPlugin } from './sandbox/goods/routes.js';
import { sandboxMapsPlugin } from './sandbox/maps/routes.js';
import { sandboxPrintersPlugin } from './sandbox/printers/routes.js';
import { registerSandboxPlatforms, type SandboxTuning } from './sandbox/platforms/index.js';

/**
 * Inbound WebSocket messages are heartbeats and chat replies of a few KB. One WebSocket server
 * takes every upgrade: a second one would route each upgrade twice.
 */
const MAX_WS_MESSAGE_BYTES = 4 * 1024;

export interface BuildOptions {
  /** A database the caller opened (and closes); else one is opened from the config and closed with the app. */
  db?: Db;
  /** Where log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
  sessions?: SessionStoreOptions;
  /** Delivers SMS codes instead of the deployment's gateway (tests record them). */
  sms?: SmsGateway;
  /** The clock of timed rules (code lifetimes, resend intervals): milliseconds since 1970. */
  now?: () => number;
  /**
   * Whether the business modules are registered (default true). Tests of the HTTP layer leave
   * them out to mount routes of their own on catalogue keys.
   */
  modules?: boolean;
  /** The bus of committed order changes (tests subscribe to their own); else a new one. */
  orderEvents?: OrderEventBus;
  /** Whether this instance runs due jobs by itself (default true); tests may call `runDue`. */
  runJobs?: boolean;
  /** Demo mode: the sandbox platforms' chances and source of randomness (tests seed it). */
  sandbox?: Partial<SandboxTuning>;
  /** Demo mode: the sandbox couriers' chances, randomness and speed-up (tests seed it). */
  couriers?: Partial<CourierTuning>;
  /** Demo mode: the sandbox chat customers' pace and randomness (tests seed it). */
  chat?: Partial<SandboxChatTuning>;
  /** Carries the Meituan connection-token call instead of the configured host (tests). */
  mtImPost?: FormPost;
  /** Sends Web Push instead of the push services. */
  push?: PushSender;
  /**
   * Takes push subscriptions on an http service of this machine (the tests' and benchmarks' own
   * push service). Never in a deployment: the service would post to its own network.
   */
  loopbackPush?: boolean;
  /** Reads ticket photos instead of the deployment's engine (null: none, as with KOVRA_OCR=off). */
  ocr?: OcrEngine | null;
}

/** Fastify's `trustProxy`: a count of proxies trusts that many hops next to the service. */
function trustedProxies(setting: Config['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/** The service as a Fastify instance, not yet listening: `main` listens, tests `inject`. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db = options.db ?? createDatabase(config.database);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // Fastify's two lines per request give way to one short line (registerRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(config.trustProxy),
    frameworkErrors,
    ajv: {
      // Nothing is coerced: a JSON body keeps its types, and query texts are read as numbers by
      // `registerQueryReading` before the schema runs. Extra fields are kept; the first failure
      // is reported.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });
  if (!options.db) app.addHook('onClose', () => db.destroy());
  onConnectionError(db, (error) =>
    app.log.error({ err: error }, 'database connection lost; a new one is opened on next use'),
  );

  const now = options.now ?? Date.now;
  const sessions = new SessionStore(db, {
    now,
    idleMs: config.limits.sessionIdleDays * 24 * 60 * 60_000,
    ...options.sessions,
  });
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('sessions', sessions);
  app.decorate('apiGuards', {
    signature: signatureCheck(config.secrets.signingSecret),
    session: sessionCheck(sessions),
  });
  app.decorateRequest('session', null);

  registerErrorHandling(app);
  registerRequestLog(app, config.mode === 'demo' ? 'debug' : 'info');
  registerJsonBody(app);
  registerQueryReading(app);
  guardApiRoutes(app);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  setupOrders(app, { now, orderEvents: options.orderEvents, runJobs: options.runJobs });
  setupAlerts(app, {
    now,
    push: options.push,
    sms: options.sms,
    loopbackPush: options.loopbackPush,
  });
  setupLogistics(app, { now, couriers: options.couriers });
  await setupWallet(app, { now });
  setupDispatchRules(app, { now });
  await setupStatistics(app, { now });
  setupPrinters(app, { now });
  setupChat(app, { now, post: options.mtImPost });
  setupChannels(app, { now });
  await app.register(websocket, {
    options: {
      maxPayload: MAX_WS_MESSAGE_BYTES,
      // Live-channel sockets keep their connection's state in fields of their own (the
      // plugin's types take only ws's own class).
      WebSocket: LiveSocket as never,
      // The live hub holds its phones' sockets and the sandbox chat its own: the server's own
      // list would cost each idle socket a set entry and a close listener of its own.
      clientTracking: false,
    },
    // Every phone is told to come back, and none may hold the stop up for long.
    preClose: async () => {
      await closeForRestart(app.hasDecorator('liveHub') ? app.liveHub.sockets() : []);
      const server = app.websocketServer;
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });

  registerHealth(app);
  if (options.modules ?? true) {
    const sms = options.sms ?? smsGatewayFor(config);
    if (!sms) {
      app.log.warn('KOVRA_SMS_WEBHOOK_URL is not set: SMS code requests answer "短信服务未配置"');
    }
    await app.register(accountsPlugin, { sms, now });
    await app.register(updatesPlugin);
    await app.register(ordersPlugin, { now });
    await app.register(alertsPlugin);
    // A change of the dispatch rules re-times the jobs of orders already taken in.
    await app.register(settingsPlugin, { now, listeners: [app.dispatchRules.retime] });
    await app.register(storesPlugin, { now });
    await app.register(channelsPlugin);
    await app.register(logisticsPlugin, { now });
    await app.register(printersPlugin);
    await app.register(walletPlugin);
    await app.register(statisticsPlugin, { now });
    await app.register(chatPlugin);
    await app.register(oplogsPlugin);
    const ocr =
      options.ocr === undefined
        ? ocrEngineFor(config, { log: app.log })
        : (options.ocr ?? undefined);
    if (ocr && options.ocr === undefined) app.addHook('onClose', () => ocr.close());
    await app.register(manualOrdersPlugin, { now, ocr });
    // Both need the order service and its event bus.
    await registerLiveChannel(app, { bus: app.orderEvents });
    if (config.mode === 'demo') {
      await registerSandboxPlatforms(app, { now, tuning: options.sandbox });
      await app.register(sandboxMapsPlugin);
      await app.register(sandboxGoodsPlugin, { now });
      if (app.sandboxPrinters) {
        await app.register(sandboxPrintersPlugin, { cloud: app.sandboxPrinters });
      }
      if (config.mtChat) await registerSandboxChat(app, { now, tuning: options.chat });
    }
  }
  await app.register(pagePlugin);
  return app;
}
