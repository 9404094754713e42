/*
 * Builds the payment providers for the configured mode and wires one `Recharges` instance into the
 * app. The same provider objects serve both sides of a payment: `Recharges` finds them by channel
 * to create and query orders, and the notification routes receive them to read what is reported
 * back. Whichever way a payment becomes known, by notification or by the settling job, it is
 * credited through that one instance.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import { Alipay, ALIPAY_NOTIFY_PATH } from '../../integrations/payments/alipay.js';
import {
  httpTransport,
  type PayChannel,
  type PaymentProvider,
} from '../../integrations/payments/payment.js';
import { sandboxCashierPlugin } from '../../integrations/payments/sandbox-routes.js';
import { SandboxPayments } from '../../integrations/payments/sandbox.js';
import { WeChatPay, WECHAT_NOTIFY_PATH } from '../../integrations/payments/wechat.js';
import { paymentNotificationsPlugin } from './notifications.js';
import { RECHARGE_SETTLE_JOB, Recharges } from './recharges.js';

/** The production accounts that the settings set up; none is offered without its keys. */
function productionProviders(config: Config, now: () => number): PaymentProvider[] {
  const { wechat, alipay } = config.payments;
  const { secrets } = config;
  const transport = httpTransport();
  const providers: PaymentProvider[] = [];
  if (wechat) {
    providers.push(
      new WeChatPay(
        {
          ...wechat,
          apiKey: secrets.wxpayApiKey,
          notifyUrl: config.publicUrl + WECHAT_NOTIFY_PATH,
        },
        transport,
        now,
      ),
    );
  }
  // Both keys are parsed here, so a malformed one throws during setup and not at the first
  // payment.
  if (alipay) {
    providers.push(
      new Alipay(
        {
          ...alipay,
          privateKey: createPrivateKey(secrets.alipayPrivateKey),
          alipayPublicKey: createPublicKey(secrets.alipayPublicKey),
          notifyUrl: config.publicUrl + ALIPAY_NOTIFY_PATH,
        },
        transport,
        now,
      ),
    );
  }
  return providers;
}

/**
 * Recharges on the root instance: the payment providers (the sandbox ones in demo mode, whose
 * notifications reach the service through its own routes), the settling job, and the hooks
 * through which other modules learn of money paid in.
 */
export async function setupWallet(app: FastifyInstance, options: { now: () => number }) {
  const { config } = app;
  const { now } = options;
  const log = app.log.child({ module: 'wallet' });
  let sandbox: SandboxPayments | undefined;
  let providers: PaymentProvider[];
  if (config.mode === 'demo') {
    sandbox = new SandboxPayments({
      now,
      log,
      // `inject` runs the notification through this app's own routing without a network
      // connection; the response body goes back to the sandbox.
      deliver: async ({ path, contentType, body }) =>
        (
          await app.inject({
            method: 'POST',
            url: path,
            headers: { 'content-type': contentType },
            payload: body,
          })
        ).body,
    });
    const base = config.publicUrl || 'http://localhost';
    providers = [sandbox.wechat(base), sandbox.alipay(base)];
    app.addHook('onClose', async () => sandbox?.close());
  } else {
    providers = productionProviders(config, now);
  }
  // The threshold is set in yuan but compared in fen: 50 becomes 5000. The map holds one provider
  // per channel, and `create` refuses a channel that is not in it.
  const recharges = new Recharges({
    db: app.db,
    providers: new Map(providers.map((provider) => [provider.channel as PayChannel, provider])),
    jobs: app.jobs,
    now,
    log,
    warnFen: config.lowBalanceYuan * 100,
  });
  app.decorate('recharges', recharges);
  // `settleJob` waits for the provider's answer, and `settle` then opens its own transaction for
  // the credit, so the job asks for none around it.
  app.jobs.handle(RECHARGE_SETTLE_JOB, (job) => recharges.settleJob(job), { transaction: false });
  await app.register(paymentNotificationsPlugin, { recharges, providers });
  if (sandbox) await app.register(sandboxCashierPlugin, { payments: sandbox });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Recharge orders and the credit of what was paid. */
    recharges: Recharges;
  }
}
