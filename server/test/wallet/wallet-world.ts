import { wxPayRequestOf } from '@kovra/protocol';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { clientOf, dispatching, type Client, type Reply } from '../logistics/world.js';

export const walletPaths = {
  wallet: '/v1/wallet',
  bill: '/v1/dc/dc_wallet_bill',
  recharges: '/v1/wallet/query_delivered_order',
  expenses: '/v1/wallet/query_expend_log',
  wechatNotify: '/payments/wechat/notify',
  alipayNotify: '/payments/alipay/notify',
  checkout: '/sandbox/payments/checkout',
  pay: '/sandbox/payments/pay',
} as const;

/** The order information the phone's payment facility gets, as the app builds it. */
export function payInfoOf(channel: 0 | 1, reply: Reply['data']): string {
  if (channel === 1) return reply.order_info as string;
  return JSON.stringify({ ...wxPayRequestOf(reply), sign: reply.sign });
}

export interface Notification {
  url: string;
  contentType: string;
  body: string;
}

/**
 * Catches the sandbox providers' notifications instead of delivering them, so that a test
 * sends them itself (late, twice, altered); every other request goes through.
 */
const realInjects = new WeakMap<FastifyInstance, FastifyInstance['inject']>();

export function interceptNotifications(app: FastifyInstance): Notification[] {
  const caught: Notification[] = [];
  const inject = app.inject.bind(app);
  realInjects.set(app, inject);
  vi.spyOn(app, 'inject').mockImplementation(((options: unknown) => {
    const request = options as { url: string; headers: Record<string, string>; payload: string };
    if (!request.url.startsWith('/payments/')) return inject(options as never);
    caught.push({
      url: request.url,
      contentType: request.headers['content-type'],
      body: request.payload,
    });
    // Unanswered, as if the network had lost it.
    return Promise.resolve({ body: '' });
  }) as never);
  return caught;
}

/** Sends a notification to its route, past any interception. */
export function deliver(app: FastifyInstance, notification: Notification) {
  const inject = realInjects.get(app) ?? app.inject.bind(app);
  return inject({
    method: 'POST',
    url: notification.url,
    headers: { 'content-type': notification.contentType },
    payload: notification.body,
  });
}

/** A merchant with shops and couriers (see `dispatching`), its wallet empty. */
export async function walletWorld() {
  const built = await dispatching();
  await built.db.updateTable('wallets').set({ balance_fen: 0 }).execute();
  await built.db.deleteFrom('wallet_entries').execute();
  const clerk = await clientOf(built.app, 'clerk');
  const other = await clientOf(built.app, 'other');
  const balance = async (client: Client = built.owner) =>
    (await client.get(walletPaths.wallet)).data.money as string;
  /** Orders a recharge and pays it at the sandbox cashier; the reply of the payment. */
  const rechargeAndPay = async (channel: 0 | 1, fen: number, client: Client = built.owner) => {
    const order = await client.post(walletPaths.wallet, {
      pay_channel: channel,
      pay_type: 0,
      pay_price: fen,
    });
    if (order.code !== 0) throw new Error(`recharge refused: ${order.message}`);
    const paid = await built.app.inject({
      method: 'POST',
      url: walletPaths.pay,
      payload: { channel, info: payInfoOf(channel, order.data) },
    });
    return { order: order.data, paid: paid.json() as Reply };
  };
  return { ...built, clerk, other, balance, rechargeAndPay };
}
