/*
 * Tests the WeChat Pay and Alipay adapters without a network, through a fake transport handed to
 * each. For WeChat the fake gateway records what was sent and signs its answers with the shared
 * key, or with another key when a case asks for it. For Alipay, RSA key pairs generated here play
 * the app, Alipay and a stranger. Both halves check two directions: that outgoing requests carry
 * the right fields and a valid signature, and that an answer counts only when its signature fits.
 */
import { generateKeyPairSync } from 'node:crypto';
import { wxPaySign } from '@kovra/protocol';
import { describe, expect, it } from 'vitest';
import {
  Alipay,
  alipaySignContent,
  rsa2Sign,
  rsa2Verify,
} from '../../src/integrations/payments/alipay.js';
import type { Transport } from '../../src/integrations/payments/payment.js';
import { WeChatPay } from '../../src/integrations/payments/wechat.js';
import { readXml, writeXml } from '../../src/integrations/payments/wechat-xml.js';
import { md5 } from '../helper.js';

const KEY = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f';
/**
 * Months count from zero in Date.UTC, so this is 23 December at 02:00 UTC, which is 10:00 in
 * Shanghai. The adapters must send that local time.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);
/**
 * One order serves both adapters: 5000 fen must become '5000' for WeChat and '50.00' for Alipay,
 * and expiry 30 minutes after creation must read 10:30:00.
 */
const order = {
  outTradeNo: 'KV1766455200000000001',
  amountFen: 5000,
  subject: 'Kovra钱包充值',
  createdAt: NOW,
  expiresAt: NOW + 30 * 60_000,
  clientIp: '203.0.113.9',
};
const account = {
  appId: 'wx1234567890abcdef',
  mchId: '1900000109',
  apiKey: KEY,
  gateway: 'https://api.mch.weixin.qq.com',
  notifyUrl: 'https://kovra.example.com/payments/wechat/notify',
};

/** A WeChat Pay gateway that answers each call with `fields`, signed with `key`. */
function wechatGateway(fields: Record<string, string>, key = KEY) {
  const sent: { url: string; fields: Record<string, string> }[] = [];
  const transport: Transport = async ({ url, body }) => {
    // A body that cannot be read is recorded as no fields, so the failure shows up in the test's
    // own expectations and not inside the transport.
    sent.push({ url, fields: readXml(body) ?? {} });
    // The signature is computed over return_code as well as the given fields, since the complete
    // answer is what gets signed.
    const answer = { return_code: 'SUCCESS', ...fields };
    return writeXml({ ...answer, sign: wxPaySign(answer, key, md5) });
  };
  return { sent, transport };
}

describe('payments: WeChat Pay v2 adapter', () => {
  it('sends a signed unified order and signs the phone’s request with the same key', async () => {
    const gateway = wechatGateway({ result_code: 'SUCCESS', prepay_id: 'wx42' });
    const info = await new WeChatPay(account, gateway.transport, () => NOW).createOrder(order);
    const [call] = gateway.sent;
    expect(call.url).toBe('https://api.mch.weixin.qq.com/pay/unifiedorder');
    expect(call.fields).toMatchObject({
      appid: account.appId,
      mch_id: account.mchId,
      out_trade_no: order.outTradeNo,
      total_fee: '5000',
      trade_type: 'APP',
      notify_url: account.notifyUrl,
      spbill_create_ip: '203.0.113.9',
      time_start: '20261223100000',
      time_expire: '20261223103000',
    });
    // The signature is recomputed from the fields as they arrived, so a field altered after
    // signing would show up here.
    expect(call.fields.sign).toBe(wxPaySign(call.fields, KEY, md5));
    expect(info).toMatchObject({
      prepayid: 'wx42',
      partnerid: account.mchId,
      package: 'Sign=WXPay',
    });
    // The request for the phone has a signature of its own over every other field. The timestamp
    // is turned back into a number before signing again.
    const { sign, ...request } = info;
    expect(sign).toBe(wxPaySign({ ...request, timestamp: Number(request.timestamp) }, KEY, md5));
  });

  // The first answer reports success but is signed with the wrong key, so the signature error must
  // win. The second is correctly signed yet carries result_code FAIL, and the provider's own
  // description ends up in the message.
  it.each([
    [
      'an answer signed with another key',
      wechatGateway({ result_code: 'SUCCESS', prepay_id: 'wx42' }, 'x'.repeat(32)),
      '微信支付返回内容签名校验失败',
    ],
    [
      'a refusal',
      wechatGateway({ result_code: 'FAIL', err_code: 'NOAUTH', err_code_des: '商户无此接口权限' }),
      '微信支付下单失败：商户无此接口权限',
    ],
  ])('does not believe %s', async (_case, gateway, message) => {
    await expect(new WeChatPay(account, gateway.transport).createOrder(order)).rejects.toThrow(
      message,
    );
  });

  // All three answers have result_code SUCCESS, which says only that the query worked; trade_state
  // decides the order's state. Only the paid row carries the transaction number and the amount.
  it.each([
    [
      {
        trade_state: 'SUCCESS',
        out_trade_no: order.outTradeNo,
        transaction_id: '4200001',
        total_fee: '5000',
      },
      'paid',
    ],
    [{ trade_state: 'NOTPAY' }, 'pending'],
    [{ trade_state: 'CLOSED' }, 'closed'],
  ])('reads an order query answer %o as %s', async (answer, state) => {
    const gateway = wechatGateway({ result_code: 'SUCCESS', ...answer });
    const result = await new WeChatPay(account, gateway.transport).queryOrder(order.outTradeNo);
    expect(result.state).toBe(state);
  });
});

describe('payments: Alipay RSA2 adapter', () => {
  // The account holds the app's private key for signing and Alipay's public key for checking. The
  // private half of the alipay pair stays with the test, which uses it to sign answers as Alipay
  // would.
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipayAccount = {
    appId: '2021000000000009',
    privateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    gateway: 'https://openapi.alipay.com/gateway.do',
    notifyUrl: 'https://kovra.example.com/payments/alipay/notify',
  };

  it('signs order_info over its sorted fields with the app’s key', async () => {
    const info =
      (
        await new Alipay(
          alipayAccount,
          async () => '',
          () => NOW,
        ).createOrder(order)
      ).order_info ?? '';
    // order_info is a URL-encoded query string; decoding it gives back the plain values, which are
    // what the signature covers.
    const params = Object.fromEntries(new URLSearchParams(info));
    expect(params).toMatchObject({
      app_id: alipayAccount.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      timestamp: '2026-12-23 10:00:00',
      notify_url: alipayAccount.notifyUrl,
    });
    // biz_content is JSON text inside a single parameter, so it is parsed and compared by value,
    // independent of key order.
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: order.outTradeNo,
      total_amount: '50.00',
      subject: 'Kovra钱包充值',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-12-23 10:30:00',
    });
    expect(rsa2Verify(alipaySignContent(params), params.sign, app.publicKey)).toBe(true);
  });

  it.each([
    ['signed by Alipay', alipay.privateKey, 'paid'],
    ['signed by someone else', stranger.privateKey, 'rejected'],
  ])('believes a query answer only when %s', async (_case, signer, outcome) => {
    // The answer is kept as text because the signature covers its exact characters. The transport
    // embeds this same string, as serializing it again could change the bytes.
    const answer = JSON.stringify({
      code: '10000',
      msg: 'Success',
      out_trade_no: order.outTradeNo,
      trade_no: '2026122322001',
      total_amount: '50.00',
      trade_status: 'TRADE_SUCCESS',
    });
    const transport: Transport = async () =>
      `{"alipay_trade_query_response":${answer},"sign":"${rsa2Sign(answer, signer)}"}`;
    const query = new Alipay(alipayAccount, transport).queryOrder(order.outTradeNo);
    // Both rows send the same answer and differ only in the signer. The genuine one is converted
    // back from '50.00' to 5000 fen; the other must reject, not resolve to some unpaid state.
    if (outcome === 'paid') {
      await expect(query).resolves.toEqual({
        state: 'paid',
        payment: {
          outTradeNo: order.outTradeNo,
          providerTradeNo: '2026122322001',
          amountFen: 5000,
        },
      });
    } else {
      await expect(query).rejects.toThrow('支付宝返回内容签名校验失败');
    }
  });
});
