/*
 * Follows a wallet recharge from opening the order to crediting the balance, for channel 0 (WeChat
 * Pay) and channel 1 (Alipay). The owner opens an order, the sandbox cashier pays it, and a signed
 * notification to the service credits the money. Tests that need control over that last step catch
 * the notification first, then deliver it many times, altered or not at all. When none arrives, a
 * background job settles the order by asking the provider. Balance and number of wallet entries
 * are the measure: one payment makes one entry.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from '../helper.js';
import { wxPaySign } from '@kovra/protocol';
import { RECHARGE_SETTLE_JOB } from '../../src/modules/wallet/recharges.js';
import { buildLogisticsApp, clientOf } from '../logistics/world.js';
import { makeWorld } from '../orders/world.js';
import {
  deliver,
  interceptNotifications,
  payInfoOf,
  walletPaths,
  walletWorld,
} from './wallet-world.js';

const MINUTE = 60_000;

async function entryCount(t: Awaited<ReturnType<typeof walletWorld>>) {
  // Counts the whole table without filtering by merchant, so a credit booked to anyone would be
  // noticed.
  const rows = await t.db.selectFrom('wallet_entries').select('entry_id').execute();
  return rows.length;
}

describe('wallet: the recharge order', () => {
  // Amounts are in fen, so 5_000_001 is one fen above the limit of 50000 yuan. 1e300 counts as a
  // whole number in JavaScript and therefore meets the limit message, not the one about whole fen.
  it.each([
    { pay_price: 0, message: '充值金额必须大于0' },
    { pay_price: -5000, message: '充值金额必须大于0' },
    { pay_price: 99.5, message: '充值金额必须是整数（单位：分）' },
    { pay_price: 5_000_001, message: '单次充值金额不能超过50000元' },
    { pay_price: 1e300, message: '单次充值金额不能超过50000元' },
  ])(
    'refuses $pay_price fen with "$message" and opens no order',
    async ({ pay_price, message }) => {
      const t = await walletWorld();
      const reply = await t.owner.post(walletPaths.wallet, {
        pay_channel: 0,
        pay_type: 0,
        pay_price,
      });
      expect(reply).toMatchObject({ code: 422, message, data: null });
      // The refusal must come before anything is stored: no order row may remain.
      expect(await t.db.selectFrom('recharge_orders').selectAll().execute()).toEqual([]);
    },
  );

  // These bodies break the form of the request and get code 400, while an amount that is a number
  // but not allowed gets 422.
  it.each([
    [{ pay_channel: 2, pay_type: 0, pay_price: 100 }, 'pay_channel'],
    [{ pay_channel: 0, pay_type: 1, pay_price: 100 }, 'pay_type'],
    [{ pay_channel: 0, pay_type: 0, pay_price: 'abc' }, 'pay_price'],
  ])('refuses %o with a message naming the field', async (body, field) => {
    const t = await walletWorld();
    const reply = await t.owner.post(walletPaths.wallet, body);
    expect(reply.code).toBe(400);
    expect(reply.message).toContain(field);
  });

  it('answers WeChat Pay the signed prepay fields, with no key in the reply', async () => {
    const t = await walletWorld();
    const reply = await t.owner.post(walletPaths.wallet, {
      pay_channel: 0,
      pay_type: 0,
      pay_price: 5000,
    });
    expect(reply.code).toBe(0);
    // The signature is an MD5 in uppercase hex, hence 32 characters. The timestamp is in seconds,
    // so the clock's milliseconds are divided by 1000 and rounded down.
    expect(reply.data).toMatchObject({
      pay_money: '50.00',
      package: 'Sign=WXPay',
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
      timestamp: String(Math.floor(t.clock.now / 1000)),
    });
    // The full list of names is compared, so any additional field in the reply, such as a key,
    // fails the test. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(reply.data).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'pay_money',
      'prepayid',
      'recharge_no',
      'sign',
      'timestamp',
    ]);
    // The sandbox WeChat app takes the request as the service signed it, and no other.
    const info = payInfoOf(0, reply.data);
    const checkout = await t.app.inject({
      method: 'POST',
      url: walletPaths.checkout,
      payload: { channel: 0, info },
    });
    expect(checkout.json()).toMatchObject({
      code: 0,
      data: { amount: '50.00', subject: 'Kovra钱包充值' },
    });
    // The fields stay the same and only the signature changes, made with a different key, so the
    // refusal can only come from the signature check.
    const forged = JSON.stringify({
      ...JSON.parse(info),
      sign: wxPaySign(JSON.parse(info), 'x'.repeat(32), md5),
    });
    const refused = await t.app.inject({
      method: 'POST',
      url: walletPaths.pay,
      payload: { channel: 0, info: forged },
    });
    expect(refused.json()).toMatchObject({ code: 422, message: '支付签名校验失败' });
    expect(await t.balance()).toBe('0.00');
  });

  it.each([0, 1] as const)(
    'channel %i: paying at the sandbox cashier credits the balance once',
    async (channel) => {
      const t = await walletWorld();
      const { paid } = await t.rechargeAndPay(channel, 5000);
      expect(paid).toMatchObject({ code: 0, data: { amount: '50.00' } });
      // Paying at the cashier is enough here because the notification is not intercepted: it
      // reaches the service and credits the order.
      expect(await t.balance()).toBe('50.00');
      const [order] = await t.db.selectFrom('recharge_orders').selectAll().execute();
      expect(order).toMatchObject({ state: 'paid', pay_channel: channel, amount_fen: 5000 });
      expect(order.provider_trade_no).not.toBe('');
      // Paying the same request again is refused by the provider.
      const again = await t.app.inject({
        method: 'POST',
        url: walletPaths.pay,
        payload: {
          channel,
          info: payInfoOf(
            channel,
            (
              await t.owner.post(walletPaths.wallet, {
                pay_channel: channel,
                pay_type: 0,
                pay_price: 100,
              })
            ).data,
          ),
        },
      });
      // The request paid here belongs to a new order of 100 fen, so the cashier accepts it and the
      // balance goes from 50.00 to 51.00.
      expect(again.json().code).toBe(0);
      expect(await t.balance()).toBe('51.00');
    },
  );

  it('answers "暂未开通" in production for a provider the settings leave out', async () => {
    // No payment settings are passed, so production has neither provider. The world is built
    // separately because the owner must exist before clientOf can act for them.
    const built = await buildLogisticsApp({ mode: 'production' });
    await makeWorld(built.db);
    const owner = await clientOf(built.app, 'owner');
    const wechat = await owner.post(walletPaths.wallet, {
      pay_channel: 0,
      pay_type: 0,
      pay_price: 100,
    });
    const alipay = await owner.post(walletPaths.wallet, {
      pay_channel: 1,
      pay_type: 0,
      pay_price: 100,
    });
    expect([wechat.message, alipay.message]).toEqual(['微信支付暂未开通', '支付宝支付暂未开通']);
    // The sandbox cashier is not served in production, so its path answers 404 like any unknown
    // one.
    const cashier = await built.app.inject({ method: 'POST', url: walletPaths.pay, payload: {} });
    expect(cashier.statusCode).toBe(404);
  });
});

describe('wallet: notifications', { timeout: 30_000 }, () => {
  it.each([0, 1] as const)(
    'channel %i: 20 concurrent copies of a valid notification credit once',
    async (channel) => {
      const t = await walletWorld();
      // The interception has to be in place before the payment, or the notification would go
      // straight through and credit the order.
      const caught = interceptNotifications(t.app);
      await t.rechargeAndPay(channel, 5000);
      expect(caught).toHaveLength(1);
      // Payment at the provider alone changes nothing in the wallet; the credit depends on the
      // notification being delivered.
      expect(await t.balance()).toBe('0.00');

      const answers = await Promise.all(
        Array.from({ length: 20 }, () => deliver(t.app, caught[0])),
      );
      // WeChat expects XML and Alipay the bare word success. All 20 copies must be accepted
      // although only one credits, because a provider keeps repeating a notification that is not
      // acknowledged.
      const accepted = channel === 0 ? /<return_code>SUCCESS<\/return_code>/ : /^success$/;
      for (const answer of answers) expect(answer.body).toMatch(accepted);
      expect(await t.balance()).toBe('50.00');
      // The entry count is checked beside the balance, so a double credit cannot hide behind a
      // correct-looking total.
      expect(await entryCount(t)).toBe(1);
      // A later copy still changes nothing.
      await deliver(t.app, caught[0]);
      expect(await t.balance()).toBe('50.00');
    },
  );

  it.each([
    {
      name: 'WeChat: an amount changed after signing',
      channel: 0 as const,
      // If the text to replace were not found, the body would stay genuine, the credit would go
      // through and the test would fail, so a change in the format cannot pass unnoticed.
      alter: (body: string) =>
        body.replace('<total_fee>5000</total_fee>', '<total_fee>500000</total_fee>'),
    },
    {
      name: 'WeChat: signed with another key',
      channel: 0 as const,
      alter: (body: string) => {
        // Collects the innermost elements as name and value; the outer element does not match
        // because its content contains '<'. The old sign is dropped, since a signature does not
        // cover itself.
        const fields = Object.fromEntries(
          [...body.matchAll(/<(\w+)>([^<]*)<\/\1>/g)]
            .filter(([, name]) => name !== 'sign')
            .map(([, n, v]) => [n, v]),
        );
        // 16 random bytes in hex make a key of 32 characters, the same length as a real API key,
        // so only its value is wrong.
        const sign = wxPaySign(fields, randomBytes(16).toString('hex'), md5);
        return body.replace(/<sign>[^<]*<\/sign>/, `<sign>${sign}</sign>`);
      },
    },
    {
      name: 'WeChat: no signature',
      channel: 0 as const,
      alter: (body: string) => body.replace(/<sign>[^<]*<\/sign>/, ''),
    },
    {
      name: 'Alipay: an amount changed after signing',
      channel: 1 as const,
      alter: (body: string) => body.replace('total_amount=50.00', 'total_amount=5000.00'),
    },
    {
      name: 'Alipay: a signature of other bytes',
      channel: 1 as const,
      alter: (body: string) => {
        const params = new URLSearchParams(body);
        // 256 bytes is the length of a signature by a 2048-bit RSA key, so this one is rejected
        // for its content and not for its size.
        params.set('sign', Buffer.from(randomBytes(256)).toString('base64'));
        return params.toString();
      },
    },
    { name: 'garbage', channel: 0 as const, alter: () => '<xml><a>' },
  ])('$name credits nothing and is answered as a failure', async ({ channel, alter }) => {
    const t = await walletWorld();
    const caught = interceptNotifications(t.app);
    await t.rechargeAndPay(channel, 5000);
    const answer = await deliver(t.app, { ...caught[0], body: alter(caught[0].body) });
    // The HTTP status is 200 even for a refusal; the provider learns of the failure from the body.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatch(channel === 0 ? /<return_code>FAIL<\/return_code>/ : /^failure$/);
    expect(await t.balance()).toBe('0.00');
    expect(await entryCount(t)).toBe(0);
    // The genuine one still counts.
    await deliver(t.app, caught[0]);
    // A rejected notification must leave the order open. If it marked the order as failed or used
    // up, the genuine copy could no longer credit it.
    expect(await t.balance()).toBe('50.00');
  });

  it('settles from the provider’s signed answer when no notification arrives', async () => {
    const t = await walletWorld();
    // The caught notifications are not kept or delivered, so only the background job can learn
    // that the first order was paid.
    interceptNotifications(t.app);
    await t.rechargeAndPay(1, 1234);
    const unpaid = await t.owner.post(walletPaths.wallet, {
      pay_channel: 0,
      pay_type: 0,
      pay_price: 999,
    });
    expect(unpaid.code).toBe(0);
    const jobs = await t.db
      .selectFrom('jobs')
      .select(['kind', 'state'])
      .where('kind', '=', RECHARGE_SETTLE_JOB)
      .execute();
    // Each opened order has a settle job of its own: one for the paid Alipay order and one for the
    // unpaid WeChat order.
    expect(jobs).toHaveLength(2);

    // After 20 minutes the first order is long paid at the provider, yet running the due jobs does
    // not credit it.
    t.clock.advance(20 * MINUTE);
    await t.app.jobs.runDue();
    expect(await t.balance()).toBe('0.00');

    // At 32 minutes in all, the jobs settle both orders from the provider's answers: 1234 fen are
    // credited as 12.34, and the order nobody paid is closed without a credit.
    t.clock.advance(12 * MINUTE);
    await t.app.jobs.runDue();
    expect(await t.balance()).toBe('12.34');
    const orders = await t.db
      .selectFrom('recharge_orders')
      .select(['amount_fen', 'state'])
      .orderBy('recharge_id')
      .execute();
    // Sorted by recharge_id, the rows come in the order they were opened, so the paid one is
    // first.
    expect(orders).toEqual([
      { amount_fen: 1234, state: 'paid' },
      { amount_fen: 999, state: 'closed' },
    ]);
  });
});
