import type { FastifyInstance } from 'fastify';
import { SandboxCustomers, type SandboxChatTuning } from './customers.js';
import { SandboxImPlatform } from './platform.js';
import { SandboxImPush } from './push.js';
import { sandboxChatPlugin } from './routes.js';
import { AppTokenKeeping } from '../../modules/chat/repo.js';

export type { SandboxChatTuning } from './customers.js';

/**
 * The sandbox IM platform of demo mode: the connection-token endpoint and the push service on
 * this service's own host, and the customers of the demo's Meituan orders who write and answer.
 */
export async function registerSandboxChat(
  app: FastifyInstance,
  options: { now: () => number; tuning?: Partial<SandboxChatTuning> },
): Promise<{ push: SandboxImPush; customers: SandboxCustomers }> {
  const { config, db } = app;
  const { now } = options;
  const log = app.log.child({ module: 'sandbox-chat' });
  const platform = new SandboxImPlatform({
    db,
    now,
    signingSecret: config.secrets.mtSigningSecret,
    keeping: new AppTokenKeeping(config.secrets),
  });
  // Each calls the other only once both exist.
  const customers: SandboxCustomers = new SandboxCustomers(
    { db, log, now, messageKey: config.secrets.mtMessageKey, wake: (id) => void push.deliver(id) },
    {
      everySeconds: config.sandboxChatEverySeconds,
      answerSeconds: config.sandboxChatAnswerSeconds,
      ...options.tuning,
    },
  );
  const push: SandboxImPush = new SandboxImPush({
    db,
    log,
    now,
    onMerchantMessage: (merchantId, record) => {
      customers.answer(merchantId, record).catch((error: unknown) => {
        log.error({ err: error }, 'sandbox chat: answer failed');
      });
    },
  });
  app.addHook('onReady', async () => {
    push.start();
    customers.start();
  });
  app.addHook('preClose', async () => {
    await customers.stop();
    push.stop();
  });
  await app.register(sandboxChatPlugin, { platform, push, customers });
  return { push, customers };
}
