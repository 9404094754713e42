import type { FastifyInstance } from 'fastify';
import { SandboxPlatforms, type SandboxTuning } from './generator.js';
import { sandboxControlPlugin } from './routes.js';

export type { SandboxTuning } from './generator.js';

/**
 * The sandbox platforms of demo mode: their orders start once the app is ready and stop when it
 * closes, and the control endpoint places orders on request. Never registered in production.
 */
export async function registerSandboxPlatforms(
  app: FastifyInstance,
  options: { now: () => number; tuning?: Partial<SandboxTuning> },
): Promise<SandboxPlatforms> {
  const { config } = app;
  const platforms = new SandboxPlatforms(
    {
      db: app.db,
      orders: app.orders,
      log: app.log.child({ module: 'sandbox' }),
      now: options.now,
      timeZone: config.timeZone,
    },
    { everySeconds: config.sandboxOrderEverySeconds, ...options.tuning },
  );
  app.addHook('onReady', async () => platforms.start());
  app.addHook('preClose', () => platforms.stop());
  await app.register(sandboxControlPlugin, { platforms });
  return platforms;
}
