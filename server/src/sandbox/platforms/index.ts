import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { ExclusiveRole } from '../../db/exclusive-role.js';
import { SandboxPlatforms, type SandboxTuning } from './generator.js';
import { sandboxAuthPagePlugin, sandboxRevokePlugin } from './auth-page.js';
import { sandboxPusher } from './pusher.js';
import { sandboxControlPlugin } from './routes.js';

export type { SandboxTuning } from './generator.js';

/** The advisory lock of the instance that runs the sandbox world ("KOVR"). */
const SANDBOX_WORLD_LOCK = 0x4b4f5652;

/**
 * The sandbox platforms of demo mode: their orders start once the app is ready (on one instance
 * of several) and stop when it closes, and the control endpoint places orders on request on
 * any instance. Never registered in production.
 */
export async function registerSandboxPlatforms(
  app: FastifyInstance,
  options: { now: () => number; tuning?: Partial<SandboxTuning> },
): Promise<SandboxPlatforms> {
  const { config } = app;
  const log = app.log.child({ module: 'sandbox' });
  const everySeconds = options.tuning?.everySeconds ?? config.sandboxOrderEverySeconds;
  const platforms = new SandboxPlatforms(
    { db: app.db, orders: sandboxPusher(app), log, now: options.now, timeZone: config.timeZone },
    { ...options.tuning, everySeconds },
  );
  // With several instances on one database, one of them runs the world's timers (when it has any).
  if (everySeconds > 0) runOnOneInstance(app, platforms, log);
  await app.register(sandboxControlPlugin, { platforms });
  await app.register(sandboxAuthPagePlugin, { platforms: app.platforms });
  await app.register(sandboxRevokePlugin, { platforms: app.platforms });
  return platforms;
}

function runOnOneInstance(
  app: FastifyInstance,
  platforms: SandboxPlatforms,
  log: FastifyBaseLogger,
): void {
  const role = new ExclusiveRole({
    database: app.config.database,
    lockKey: SANDBOX_WORLD_LOCK,
    name: 'the sandbox world',
    log,
    onTaken: () => platforms.start(),
    onLost: () => platforms.stop(),
  });
  app.addHook('onReady', () => role.start());
  app.addHook('preClose', () => role.stop());
}
