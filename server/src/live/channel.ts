import { LIVE_CHANNEL_PATH } from '@kovra/protocol';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { Errors, sendFailure } from '../http/errors.js';
import { addReadinessCheck } from '../http/health.js';
import type { Session } from '../modules/sessions/service.js';
import { sessionScope, type ShopScope } from '../modules/stores/scope.js';
import { LiveHub, LiveSocket, refuseLogin, type LiveTimers } from './hub.js';
import { PgRelay, type RelayableBus } from './relay.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open live-channel connections of this instance. */
    liveHub: LiveHub;
  }
}

const TOKEN_QUERY = 'U-Token';

/** A socket error (a phone gone mid-frame) ends that connection; its close leaves the hub. */
function endOnError(this: WebSocket): void {
  this.terminate();
}

/**
 * The upgrade's HTTP request and reply are done with once the socket is open; left attached
 * (the plugin's error listener holds them, the TCP socket holds the reply), they would stay
 * for the connection's whole life, several KiB for each idle phone. The service's own sockets
 * end themselves on an error.
 */
function releaseUpgrade(socket: WebSocket, request: FastifyRequest): void {
  socket.removeAllListeners('error');
  if (!(socket instanceof LiveSocket)) socket.on('error', endOnError);
  const tcp = request.raw.socket as Socket & { _httpMessage?: ServerResponse | null };
  tcp._httpMessage?.detachSocket(tcp);
}

export interface LiveChannelOptions {
  bus: RelayableBus;
  timers?: Partial<LiveTimers>;
  /** A connection with more unsent bytes than this misses events until it catches up. */
  maxBufferedBytes?: number;
}

interface Upgrade {
  token: string;
  session: Session;
  scope: ShopScope;
}

/**
 * The live order channel at GET /v1/ws?U-Token=<token> (on the WebSocket server of `app.ts`): the token is checked before the upgrade;
 * an unknown or revoked one still gets the upgrade, then {"code":1004} and the close, which ends
 * the app's login (a refused upgrade would only make it retry). Order changes from the bus and
 * ended logins from the session store reach the hub; on PostgreSQL a relay carries both to and
 * from the other instances.
 */
export async function registerLiveChannel(
  app: FastifyInstance,
  options: LiveChannelOptions,
): Promise<LiveHub> {
  const { bus } = options;
  const log = app.log.child({ module: 'live' });
  const hub = new LiveHub({ db: app.db, log, maxBufferedBytes: options.maxBufferedBytes });
  app.decorate('liveHub', hub);

  const refreshAccounts = async (employeeIds: readonly number[]) => {
    for (const employeeId of employeeIds) {
      await hub.refreshEmployee(employeeId).catch((error: unknown) => {
        log.error({ err: error, emp_id: employeeId }, 'live connections could not be refreshed');
      });
    }
  };

  const database = app.config.database;
  const relay =
    database.kind === 'postgres'
      ? new PgRelay({
          url: database.url,
          db: app.db,
          log,
          onChange: (change) => bus.deliver(change),
          onRevoked: (hashes) => {
            app.sessions.forget(hashes);
            hub.endLogins(hashes);
          },
          onAccountsChanged: (employeeIds) => {
            app.sessions.forgetEmployees(employeeIds);
            void refreshAccounts(employeeIds);
          },
          onResumed: () => {
            const closed = hub.reconnectAll();
            if (closed > 0) log.info({ connections: closed }, 'live connections told to reconnect');
          },
        })
      : undefined;
  if (relay) {
    bus.relay = (change) => relay.publish(change);
    addReadinessCheck(app, 'relay', () => relay.listening);
  }

  const stopChanges = bus.subscribe((change) => {
    try {
      hub.announce(change);
    } catch (error) {
      log.error({ err: error }, 'order change could not be announced');
    }
  });
  const stopRevocations = app.sessions.onRevoked((hashes) => {
    hub.endLogins(hashes);
    relay?.revoked(hashes);
  });
  const stopAccounts = app.sessions.onAccountChanged((employeeIds) => {
    relay?.accountsChanged(employeeIds);
    return refreshAccounts(employeeIds);
  });

  app.addHook('onReady', async () => {
    hub.start({ pingMs: 30_000, refreshMs: 60_000, ...options.timers });
    await relay?.start();
  });
  app.addHook('onClose', async () => {
    stopChanges();
    stopRevocations();
    stopAccounts();
    hub.stop();
    if (relay) {
      bus.relay = undefined;
      await relay.close();
    }
  });

  const upgrades = new WeakMap<FastifyRequest, Upgrade>();
  await app.register(async (channel) => {
    channel.route({
      method: 'GET',
      url: LIVE_CHANNEL_PATH,
      exposeHeadRoute: false,
      preValidation: async (request) => {
        if (!request.ws) return;
        const token = (request.query as Record<string, unknown>)[TOKEN_QUERY];
        if (typeof token !== 'string') return;
        const session = await app.sessions.authenticate(token);
        if (!session) return;
        const scope = await sessionScope(app.db, session);
        upgrades.set(request, { token, session, scope });
      },
      handler: (_request, reply) =>
        sendFailure(reply, Errors.badRequest, '实时通道只接受WebSocket连接'),
      wsHandler: (socket, request) => {
        const upgrade = upgrades.get(request);
        if (!upgrade) {
          refuseLogin(socket);
          return;
        }
        const { session, token } = upgrade;
        releaseUpgrade(socket, request);
        hub.join(socket, session, upgrade.scope);
        // A revoke during the upgrade found no connection to close.
        if (app.sessions.holds(session)) return;
        app.sessions.authenticate(token).then(
          (still) => {
            if (!still) hub.endLogins([session.tokenHash]);
          },
          (error: unknown) => log.error({ err: error }, 'live login could not be checked'),
        );
      },
    });
  });
  return hub;
}
