import type { FastifyInstance } from 'fastify';
import {
  createPlatformRegistry,
  type PlatformRegistry,
} from '../../integrations/platforms/registry.js';
import {
  PLATFORM_CALL_JOB,
  PLATFORM_CALL_RETRY,
  platformCallHandler,
  schedulePlatformCall,
} from './calls.js';
import { listStores } from '../stores/repo.js';
import { PushIntake } from './intake.js';
import { ChannelService } from './service.js';
import { ChannelTokens } from './tokens.js';

/**
 * The platforms (the sandbox ones in demo mode), the merchants' sealed tokens, the push intake,
 * and the job that tells a platform of every merchant action on its orders: the change of the
 * order's row schedules it in the same transaction.
 */
export function setupChannels(app: FastifyInstance, options: { now: () => number }): void {
  const { config, db } = app;
  const { now } = options;
  const log = app.log.child({ module: 'channels' });
  const platforms = createPlatformRegistry({
    db,
    sandbox: config.mode === 'demo',
    merchantShops: (mchId) => listStores(db, mchId),
    serviceSecret: config.secrets.serviceSecret,
    publicUrl: config.publicUrl,
    now,
  });
  const tokens = new ChannelTokens({ db, dataKey: config.secrets.dataKey, now });
  const channels = new ChannelService({ db, config, platforms, tokens, now, log });
  const pushIntake = new PushIntake({ db, orders: app.orders, now, log });
  app.orders.onWrite(async (trx, before, after) => {
    await schedulePlatformCall(trx, app.jobs, before, after, now());
  });
  app.jobs.handle(PLATFORM_CALL_JOB, platformCallHandler({ platforms, tokens, now }), {
    transaction: false,
    retry: PLATFORM_CALL_RETRY,
  });
  app.decorate('platforms', platforms);
  app.decorate('channelTokens', tokens);
  app.decorate('channels', channels);
  app.decorate('pushIntake', pushIntake);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The takeaway platforms this deployment is connected to. */
    platforms: PlatformRegistry;
    channelTokens: ChannelTokens;
    channels: ChannelService;
    pushIntake: PushIntake;
  }
}
