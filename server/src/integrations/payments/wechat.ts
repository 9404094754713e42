/*
 * Creates and queries WeChat Pay orders over signed XML, and reads the notices that report
 * payments. Both requests go through #call, which signs the fields, sends them and returns an
 * answer only after checking its signature. Creating an order takes two signatures: one for the
 * gateway call and one for the request the phone passes on. Notices come in by their own route but
 * share the signature check and paymentOf with the queries. Apart from the account, transport and
 * clock, an instance holds nothing between calls.
 */
import { randomBytes } from 'node:crypto';
import { wxPayRequestOf, wxPaySign, WX_PAY_PACKAGE } from '@kovra/protocol';
import { readXml, writeXml, type Fields } from './wechat-xml.js';
import {
  PaymentError,
  type AppPayInfo,
  type NotificationAnswer,
  type NotificationReading,
  type PaymentOrder,
  type PaymentProvider,
  type ProviderOrderState,
  type Transport,
  type VerifiedPayment,
} from './payment.js';
import { md5Hex, safeEqual } from './digest.js';

export const WECHAT_NOTIFY_PATH = '/payments/wechat/notify';

/** The merchant account at WeChat Pay that receives the recharges. */
export interface WeChatPayAccount {
  appId: string;
  mchId: string;
  /** The API key: 32 ASCII letters and digits; signs every message. Never logged. */
  apiKey: string;
  /** The gateway, "https://api.mch.weixin.qq.com" in production. */
  gateway: string;
  /** Where WeChat Pay sends its notifications: the service's public address of the route. */
  notifyUrl: string;
}

/**
 * 16 random bytes as 32 hex digits, made anew for each message.
 */
const nonce = () => randomBytes(16).toString('hex');

/** "yyyyMMddHHmmss" in China's time, as WeChat Pay writes times. */
function wechatTime(ms: number): string {
  // The eight hours are added first and the parts then read with the UTC getters, so the server's
  // own time zone has no influence. For ms = 0 the result is "19700101080000".
  const shifted = new Date(ms + 8 * 3_600_000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${shifted.getUTCFullYear()}${pad(shifted.getUTCMonth() + 1)}${pad(shifted.getUTCDate())}` +
    `${pad(shifted.getUTCHours())}${pad(shifted.getUTCMinutes())}${pad(shifted.getUTCSeconds())}`
  );
}

/** A message is genuine when its `sign` is the MD5 signature of its other fields. */
export function wechatSigned(fields: Fields, apiKey: string): boolean {
  // A message without a signature is refused before anything is computed.
  if (!fields.sign) return false;
  return safeEqual(fields.sign, wxPaySign(fields, apiKey, md5Hex));
}

/**
 * WeChat Pay, API v2, APP payment: the unified order, the phone's signed payment request, the
 * signed notification and the order query. Every answer's signature is checked before it is
 * believed.
 */
export class WeChatPay implements PaymentProvider {
  readonly channel = 0 as const;
  readonly notifyPath = WECHAT_NOTIFY_PATH;
  readonly notifyContentTypes = ['text/xml', 'application/xml'] as const;
  readonly #account: WeChatPayAccount;
  readonly #send: Transport;
  readonly #now: () => number;

  constructor(account: WeChatPayAccount, transport: Transport, now: () => number = Date.now) {
    this.#account = account;
    this.#send = transport;
    this.#now = now;
  }

  async createOrder(order: PaymentOrder): Promise<AppPayInfo> {
    const { appId, mchId, notifyUrl } = this.#account;
    // WeChat Pay takes the amount in fen, so amountFen goes out unconverted, unlike the yuan text
    // for Alipay.
    const answer = await this.#call('/pay/unifiedorder', {
      appid: appId,
      mch_id: mchId,
      nonce_str: nonce(),
      body: order.subject,
      out_trade_no: order.outTradeNo,
      total_fee: order.amountFen,
      spbill_create_ip: order.clientIp,
      time_start: wechatTime(order.createdAt),
      time_expire: wechatTime(order.expiresAt),
      notify_url: notifyUrl,
      trade_type: 'APP',
    });
    // #call has checked only return_code, which concerns the exchange itself; result_code tells
    // whether the order was accepted.
    if (answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
      throw new PaymentError(
        `微信支付下单失败：${answer.err_code_des || answer.err_code || '未知原因'}`,
      );
    }
    // The phone's request has its own field names, nonce and signature. Its timestamp is in whole
    // seconds: 1700000000999 ms becomes 1700000000.
    const request = wxPayRequestOf({
      appid: appId,
      partnerid: mchId,
      prepayid: answer.prepay_id,
      noncestr: nonce(),
      timestamp: Math.floor(this.#now() / 1000),
    });
    // The values are taken from the signed request, so what the phone passes on agrees with the
    // signature.
    return {
      appid: request.appid,
      noncestr: request.noncestr,
      package: WX_PAY_PACKAGE,
      partnerid: request.partnerid,
      prepayid: request.prepayid,
      timestamp: String(request.timestamp),
      sign: wxPaySign(request, this.#account.apiKey, md5Hex),
    };
  }

  readNotification(body: string): NotificationReading {
    const fields = readXml(body);
    if (!fields) return { kind: 'rejected', reason: 'not a WeChat Pay message' };
    // Comes before the other fields are judged, so a forged notice is rejected whatever it claims.
    if (!wechatSigned(fields, this.#account.apiKey)) {
      return { kind: 'rejected', reason: 'bad signature' };
    }
    if (fields.appid !== this.#account.appId || fields.mch_id !== this.#account.mchId) {
      return { kind: 'rejected', reason: 'another account' };
    }
    // A genuine notice of a failed payment is no error, so it gives 'other' and not a rejection.
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') {
      return { kind: 'other' };
    }
    const payment = paymentOf(fields);
    return payment ? { kind: 'paid', payment } : { kind: 'rejected', reason: 'incomplete' };
  }

  answer(accepted: boolean): NotificationAnswer {
    const body = accepted
      ? { return_code: 'SUCCESS', return_msg: 'OK' }
      : { return_code: 'FAIL', return_msg: 'FAIL' };
    return { contentType: 'text/xml; charset=utf-8', body: writeXml(body) };
  }

  async queryOrder(outTradeNo: string): Promise<ProviderOrderState> {
    const { appId, mchId } = this.#account;
    const answer = await this.#call('/pay/orderquery', {
      appid: appId,
      mch_id: mchId,
      out_trade_no: outTradeNo,
      nonce_str: nonce(),
    });
    if (answer.result_code !== 'SUCCESS') {
      // An order unknown to WeChat Pay counts as closed; other refusals throw, as they say nothing
      // about the order's state.
      if (answer.err_code === 'ORDERNOTEXIST') return { state: 'closed' };
      throw new PaymentError(`微信支付查询失败：${answer.err_code_des || answer.err_code}`);
    }
    switch (answer.trade_state) {
      case 'SUCCESS': {
        const payment = paymentOf(answer);
        // The answer must concern the order asked about, or another order's payment would be
        // credited to it.
        if (!payment || payment.outTradeNo !== outTradeNo) {
          throw new PaymentError('微信支付查询结果不完整');
        }
        return { state: 'paid', payment };
      }
      // In both states the payer can still complete the payment, so the order stays open.
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'pending' };
      default:
        // CLOSED, REVOKED, PAYERROR, REFUND: no money arrived for this order.
        return { state: 'closed' };
    }
  }

  /** One signed call; a transport failure, a FAIL answer or a bad signature throws. */
  async #call(path: string, fields: Record<string, string | number>): Promise<Fields> {
    const sign = wxPaySign(fields, this.#account.apiKey, md5Hex);
    const text = await this.#send({
      url: this.#account.gateway + path,
      contentType: 'text/xml; charset=utf-8',
      body: writeXml({ ...fields, sign }),
    });
    const answer = readXml(text);
    if (!answer) throw new PaymentError('微信支付返回了无法识别的内容');
    // Checked before the signature because a FAIL answer may carry none; the caller then gets the
    // gateway's message and not a signature error.
    if (answer.return_code !== 'SUCCESS') {
      throw new PaymentError(`微信支付暂不可用：${answer.return_msg || '通信失败'}`);
    }
    if (!wechatSigned(answer, this.#account.apiKey)) {
      throw new PaymentError('微信支付返回内容签名校验失败');
    }
    return answer;
  }
}

function paymentOf(fields: Fields): VerifiedPayment | undefined {
  // total_fee is already in fen: "5000" becomes 5000. Missing or non-numeric text becomes NaN,
  // which the safe integer test below turns away along with zero and negative amounts.
  const amountFen = Number(fields.total_fee);
  if (!fields.out_trade_no || !fields.transaction_id) return undefined;
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) return undefined;
  return {
    outTradeNo: fields.out_trade_no,
    providerTradeNo: fields.transaction_id,
    amountFen,
  };
}
