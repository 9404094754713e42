/*
 * Plays the provider's side of both payment channels inside the process, so that the real
 * WeChatPay and Alipay classes run unchanged against it. The factories hand those classes an
 * in-memory gateway in place of HTTP, and the cashier calls checkout and pay act for the phone's
 * payment app. All paths share one map of trades: a WeChat trade is entered by the unified order,
 * an Alipay trade when the phone's request is first seen. Paying marks the trade and then delivers
 * a signed notice, with retries on timers that close cancels.
 */
import { generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto';
import { wxPayRequestOf, wxPaySign } from '@kovra/protocol';
import {
  Alipay,
  ALIPAY_NOTIFY_PATH,
  alipaySignContent,
  alipayTime,
  rsa2Sign,
  rsa2Verify,
  type AlipayAccount,
} from './alipay.js';
import { md5Hex, safeEqual } from './digest.js';
import { fenOf, PaymentError, yuanOf, type PayChannel, type Transport } from './payment.js';
import { WeChatPay, WECHAT_NOTIFY_PATH, wechatSigned, type WeChatPayAccount } from './wechat.js';
import { readXml, writeXml, type Fields } from './wechat-xml.js';

/** Posts a notification to the service's route; answers the route's reply body. */
export type NotificationDelivery = (request: {
  path: string;
  contentType: string;
  body: string;
}) => Promise<string>;

/**
 * Holds 62 characters, matching randomInt(62), which yields indexes 0 to 61; change the two
 * together.
 */
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The sandbox WeChat Pay account's API key: made once per process. */
const wechatApiKey = Array.from({ length: 32 }, () => ALPHANUMERIC[randomInt(62)]).join('');

interface RsaKeys {
  /** The app's keys: it signs with the private one, the sandbox Alipay checks with the public. */
  app: { privateKey: KeyObject; publicKey: KeyObject };
  /** The sandbox Alipay's own: it signs notifications and answers, the service checks them. */
  alipay: { privateKey: KeyObject; publicKey: KeyObject };
}

/**
 * Shared by every SandboxPayments in the process, so a text signed through one instance can be
 * checked by another.
 */
let rsaKeys: RsaKeys | undefined;

/** Made on first use, once per process: RSA keys take a moment to make. */
function sandboxRsaKeys(): RsaKeys {
  // Both pairs are made together and synchronously, so no second caller can find them half made.
  rsaKeys ??= {
    app: generateKeyPairSync('rsa', { modulusLength: 2048 }),
    alipay: generateKeyPairSync('rsa', { modulusLength: 2048 }),
  };
  return rsaKeys;
}

/**
 * One order as the sandbox provider knows it. A trade starts pending and moves once, to paid or to
 * closed.
 */
interface Trade {
  channel: PayChannel;
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /**
   * Milliseconds since the epoch. A trade is still payable at exactly this moment and expired
   * after it.
   */
  expiresAt: number;
  state: 'pending' | 'paid' | 'closed';
  /**
   * Empty until pay assigns a number.
   */
  providerTradeNo: string;
  /**
   * Set for WeChat trades only; Alipay trades leave it empty.
   */
  prepayId: string;
}

/** What the sandbox cashier shows for a payment request. */
export interface SandboxCheckout {
  channel: PayChannel;
  out_trade_no: string;
  amount: string;
  subject: string;
}

export const SANDBOX_WECHAT = { appId: 'wxsandbox0000001', mchId: '1900000001' } as const;
export const SANDBOX_ALIPAY_APP_ID = '2021000000000001';
/** A sandbox notification the service did not accept is sent again after these delays (ms). */
const REDELIVERY_MS = [5_000, 30_000, 120_000];

/** "yyyyMMddHHmmss" in China's time as milliseconds. */
function wechatExpiry(text: string | undefined): number | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  // The whole match in front is skipped. Date.UTC counts months from 0 and accepts negative hours:
  // "20260102030405" gives hour 3 - 8 = -5, which rolls back to 19:04:05 UTC on 1 January.
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h - 8, mi, s);
}

export interface SandboxPaymentOptions {
  deliver: NotificationDelivery;
  now: () => number;
  log: { warn(object: object, message: string): void };
}

/**
 * Demo mode's WeChat Pay and Alipay: they keep their trades in memory, answer the service's
 * unified orders and queries as the providers do, check the phone's payment requests, and
 * send signed notifications to the service's own notification routes, so that a demo
 * recharge travels the same path as a real one.
 */
export class SandboxPayments {
  /**
   * Keyed by the merchant's order number across both channels, so a number taken in one is taken
   * in the other. Entries stay for the life of the instance.
   */
  readonly #trades = new Map<string, Trade>();
  /**
   * Leads from prepay id to order number, because the phone's WeChat request carries only the
   * prepay id.
   */
  readonly #byPrepay = new Map<string, string>();
  readonly #options: SandboxPaymentOptions;
  /**
   * Holds the redeliveries still waiting; each timer removes itself when it fires.
   */
  readonly #timers = new Set<NodeJS.Timeout>();

  constructor(options: SandboxPaymentOptions) {
    this.#options = options;
  }

  wechat(notifyBase: string): WeChatPay {
    const account: WeChatPayAccount = {
      ...SANDBOX_WECHAT,
      apiKey: wechatApiKey,
      gateway: 'sandbox://wechat',
      notifyUrl: notifyBase + WECHAT_NOTIFY_PATH,
    };
    // The gateway is an arrow function held in a field, so it keeps its this when WeChatPay calls
    // it as a plain function.
    return new WeChatPay(account, this.#wechatGateway, this.#options.now);
  }

  alipay(notifyBase: string): Alipay {
    const account: AlipayAccount = {
      appId: SANDBOX_ALIPAY_APP_ID,
      // A getter puts off making the RSA keys until Alipay first signs or checks something.
      // Copying this object with a spread would read it and make the keys at once.
      get privateKey() {
        return sandboxRsaKeys().app.privateKey;
      },
      get alipayPublicKey() {
        return sandboxRsaKeys().alipay.publicKey;
      },
      gateway: 'sandbox://alipay',
      notifyUrl: notifyBase + ALIPAY_NOTIFY_PATH,
    };
    return new Alipay(account, this.#alipayGateway, this.#options.now);
  }

  /** The payment a request of the phone stands for, once its signature is checked. */
  checkout(channel: PayChannel, info: string): SandboxCheckout {
    // Both lookups check the request's signature before they return a trade. The Alipay one also
    // enters the trade if it is new, so even a mere checkout makes the order known to later
    // queries.
    const trade = channel === 0 ? this.#wechatTrade(info) : this.#alipayTrade(info);
    if (trade.state === 'paid') throw new PaymentError('该订单已支付');
    // The clock is compared here as well because a pending trade past its time is marked closed
    // only when a query comes in.
    if (trade.state === 'closed' || trade.expiresAt < this.#options.now()) {
      throw new PaymentError('该订单已关闭');
    }
    return {
      channel,
      out_trade_no: trade.outTradeNo,
      amount: yuanOf(trade.amountFen),
      subject: trade.subject,
    };
  }

  /** The payer confirms: the trade is paid and its notification sent to the service. */
  async pay(channel: PayChannel, info: string): Promise<SandboxCheckout> {
    // Repeats all the checks at the moment of paying. Nothing is awaited between this and setting
    // the state, so of two simultaneous calls the second finds the trade paid and throws.
    const shown = this.checkout(channel, info);
    const trade = this.#trades.get(shown.out_trade_no) as Trade;
    trade.state = 'paid';
    // Assigned before the notice goes out, since both the notice and later queries report it.
    trade.providerTradeNo =
      (channel === 0 ? '4200' : '2026') + String(this.#options.now()) + randomInt(1e6);
    // Waits for the first delivery only. A failed one does not throw here: the trade stays paid
    // and the retries follow in the background.
    await this.#notify(trade, 0);
    return shown;
  }

  /** Stops the redeliveries still waiting. */
  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  async #notify(trade: Trade, attempt: number): Promise<void> {
    // Built afresh on each attempt, with a new random id and time but the same trade number and
    // amount.
    const message = trade.channel === 0 ? this.#wechatNotice(trade) : this.#alipayNotice(trade);
    let accepted = false;
    try {
      const answer = await this.#options.deliver(message);
      // Each provider has its own form of consent: an XML return_code for WeChat Pay, the bare
      // word for Alipay.
      accepted =
        trade.channel === 0 ? readXml(answer)?.return_code === 'SUCCESS' : answer === 'success';
    } catch (error) {
      // A delivery that throws counts as not accepted, so it is retried like a refusal.
      this.#options.log.warn({ err: error }, 'sandbox payment notification not delivered');
    }
    // Attempt 0 is the immediate one. Attempts 0, 1 and 2 schedule the next after 5, 30 and 120
    // seconds; attempt 3 stops, so there are at most four deliveries.
    if (accepted || attempt >= REDELIVERY_MS.length) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      void this.#notify(trade, attempt + 1);
    }, REDELIVERY_MS[attempt]);
    // Lets the process exit while a redelivery is still waiting.
    timer.unref();
    this.#timers.add(timer);
  }

  /** A trade nobody paid in time is closed, as the providers close it. */
  #expire(trade: Trade): void {
    // Runs when a query looks at the trade, not on a timer. A paid trade is never closed by it.
    if (trade.state === 'pending' && trade.expiresAt < this.#options.now()) trade.state = 'closed';
  }

  // WeChat Pay.

  readonly #wechatGateway: Transport = async ({ url, body }) => {
    const fields = readXml(body);
    const key = wechatApiKey;
    // This refusal carries no signature; the client stops at return_code before it looks for one.
    if (!fields || !wechatSigned(fields, key)) {
      return writeXml({ return_code: 'FAIL', return_msg: '签名错误' });
    }
    const answer = url.endsWith('/pay/unifiedorder')
      ? this.#unifiedOrder(fields)
      : url.endsWith('/pay/orderquery')
        ? this.#wechatQuery(fields)
        : { result_code: 'FAIL', err_code: 'NOT_SUPPORTED', err_code_des: '不支持的接口' };
    const signedAnswer: Fields = {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      appid: SANDBOX_WECHAT.appId,
      mch_id: SANDBOX_WECHAT.mchId,
      nonce_str: randomBytes(8).toString('hex'),
      ...answer,
    };
    // The signature is made over the complete answer, so a field added after this would make the
    // client's check fail.
    return writeXml({ ...signedAnswer, sign: wxPaySign(signedAnswer, key, md5Hex) });
  };

  #unifiedOrder(fields: Fields): Fields {
    // A missing total_fee becomes NaN and is refused, as are zero, negative and fractional
    // amounts.
    const amountFen = Number(fields.total_fee);
    if (!fields.out_trade_no || !Number.isSafeInteger(amountFen) || amountFen <= 0) {
      return { result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: '参数错误' };
    }
    // A number is refused even if its first trade was closed or came through Alipay.
    if (this.#trades.has(fields.out_trade_no)) {
      return { result_code: 'FAIL', err_code: 'OUT_TRADE_NO_USED', err_code_des: '商户订单号重复' };
    }
    const prepayId = 'wx' + randomBytes(14).toString('hex');
    this.#trades.set(fields.out_trade_no, {
      channel: 0,
      outTradeNo: fields.out_trade_no,
      amountFen,
      subject: fields.body ?? '',
      expiresAt: wechatExpiry(fields.time_expire) ?? this.#options.now() + 2 * 3_600_000,
      state: 'pending',
      providerTradeNo: '',
      prepayId,
    });
    // Must be entered together with the trade, or the phone's request could not find it.
    this.#byPrepay.set(prepayId, fields.out_trade_no);
    return { result_code: 'SUCCESS', trade_type: 'APP', prepay_id: prepayId };
  }

  #wechatQuery(fields: Fields): Fields {
    const trade = this.#trades.get(fields.out_trade_no ?? '');
    if (!trade)
      return { result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: '订单不存在' };
    // Has to run before the state is read, so that an overdue order answers CLOSED and not NOTPAY.
    this.#expire(trade);
    const state =
      trade.state === 'paid' ? 'SUCCESS' : trade.state === 'closed' ? 'CLOSED' : 'NOTPAY';
    return {
      result_code: 'SUCCESS',
      trade_state: state,
      out_trade_no: trade.outTradeNo,
      total_fee: String(trade.amountFen),
      ...(trade.state === 'paid' ? { transaction_id: trade.providerTradeNo } : {}),
    };
  }

  /** The phone's request: the six fields and a `sign` the payee's key must have made. */
  #wechatTrade(info: string): Trade {
    let request: Record<string, unknown>;
    try {
      request = JSON.parse(info) as Record<string, unknown>;
    } catch {
      throw new PaymentError('支付参数不正确');
    }
    // The signature is recomputed from the request's own fields, so altering one without the key
    // no longer matches. The package value is not passed in and is compared on its own below.
    const expected = wxPaySign(
      wxPayRequestOf({
        appid: String(request.appid),
        noncestr: String(request.noncestr),
        partnerid: String(request.partnerid),
        prepayid: String(request.prepayid),
        timestamp: String(request.timestamp),
      }),
      wechatApiKey,
      md5Hex,
    );
    if (request.package !== 'Sign=WXPay' || !safeEqual(String(request.sign), expected)) {
      throw new PaymentError('支付签名校验失败');
    }
    const trade = this.#trades.get(this.#byPrepay.get(String(request.prepayid)) ?? '');
    if (!trade) throw new PaymentError('订单不存在');
    return trade;
  }

  #wechatNotice(trade: Trade) {
    // Both codes must be SUCCESS, or readNotification takes the notice for something other than a
    // payment. time_end is Alipay's time format with the non-digits removed: "2026-01-02 03:04:05"
    // becomes "20260102030405".
    const fields: Fields = {
      appid: SANDBOX_WECHAT.appId,
      mch_id: SANDBOX_WECHAT.mchId,
      nonce_str: randomBytes(8).toString('hex'),
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      trade_type: 'APP',
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.providerTradeNo,
      total_fee: String(trade.amountFen),
      time_end: alipayTime(this.#options.now()).replace(/\D/g, ''),
    };
    const sign = wxPaySign(fields, wechatApiKey, md5Hex);
    return {
      path: WECHAT_NOTIFY_PATH,
      contentType: 'text/xml',
      body: writeXml({ ...fields, sign }),
    };
  }

  // Alipay.

  readonly #alipayGateway: Transport = async ({ body }) => {
    // Serves queries only, since creating an Alipay order sends no request.
    const params = Object.fromEntries(new URLSearchParams(body));
    const name = 'alipay_trade_query_response';
    let answer: Record<string, string>;
    if (!rsa2Verify(alipaySignContent(params), params.sign ?? '', sandboxRsaKeys().app.publicKey)) {
      answer = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' };
    } else {
      const outTradeNo = (JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string })
        .out_trade_no;
      const trade = this.#trades.get(outTradeNo ?? '');
      if (trade) this.#expire(trade);
      answer = !trade
        ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
        : {
            code: '10000',
            msg: 'Success',
            out_trade_no: trade.outTradeNo,
            trade_no: trade.providerTradeNo,
            total_amount: yuanOf(trade.amountFen),
            trade_status:
              trade.state === 'paid'
                ? 'TRADE_SUCCESS'
                : trade.state === 'closed'
                  ? 'TRADE_CLOSED'
                  : 'WAIT_BUYER_PAY',
          };
    }
    // Exactly this text is signed and then placed in the answer, because the service checks the
    // signature against the raw member text.
    const raw = JSON.stringify(answer);
    const sign = rsa2Sign(raw, sandboxRsaKeys().alipay.privateKey);
    return `{"${name}":${raw},"sign":${JSON.stringify(sign)}}`;
  };

  /** The phone's `order_info`: its RSA2 signature checked, the trade opened as Alipay does. */
  #alipayTrade(info: string): Trade {
    // Undoes the URL encoding of order_info, which restores the values the app signed.
    const params = Object.fromEntries(new URLSearchParams(info));
    if (!rsa2Verify(alipaySignContent(params), params.sign ?? '', sandboxRsaKeys().app.publicKey)) {
      throw new PaymentError('支付签名校验失败');
    }
    let biz: {
      out_trade_no?: string;
      total_amount?: string;
      subject?: string;
      time_expire?: string;
    };
    try {
      biz = JSON.parse(params.biz_content ?? '') as typeof biz;
    } catch {
      throw new PaymentError('支付参数不正确');
    }
    const amountFen = fenOf(biz.total_amount ?? '');
    if (params.app_id !== SANDBOX_ALIPAY_APP_ID || !biz.out_trade_no || !amountFen) {
      throw new PaymentError('支付参数不正确');
    }
    // A request seen before returns its existing trade, so showing it again cannot reset a paid or
    // closed one.
    let trade = this.#trades.get(biz.out_trade_no);
    if (!trade) {
      // "2026-01-02 03:04:05" is read as 2026-01-02T03:04:05+08:00. A missing or malformed time
      // gives NaN, and the trade then lasts one hour from now.
      const expires = Date.parse((biz.time_expire ?? '').replace(' ', 'T') + '+08:00');
      trade = {
        channel: 1,
        outTradeNo: biz.out_trade_no,
        amountFen,
        subject: biz.subject ?? '',
        expiresAt: Number.isFinite(expires) ? expires : this.#options.now() + 3_600_000,
        state: 'pending',
        providerTradeNo: '',
        prepayId: '',
      };
      this.#trades.set(trade.outTradeNo, trade);
    }
    return trade;
  }

  #alipayNotice(trade: Trade) {
    const params: Record<string, string> = {
      app_id: SANDBOX_ALIPAY_APP_ID,
      notify_id: randomBytes(12).toString('hex'),
      notify_time: alipayTime(this.#options.now()),
      notify_type: 'trade_status_sync',
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      out_trade_no: trade.outTradeNo,
      trade_no: trade.providerTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanOf(trade.amountFen),
      subject: trade.subject,
    };
    // Signed without sign_type, although the field is sent, to match how readNotification rebuilds
    // the text.
    const sign = rsa2Sign(alipaySignContent(params, true), sandboxRsaKeys().alipay.privateKey);
    return {
      path: ALIPAY_NOTIFY_PATH,
      contentType: 'application/x-www-form-urlencoded',
      body: new URLSearchParams({ ...params, sign }).toString(),
    };
  }
}
