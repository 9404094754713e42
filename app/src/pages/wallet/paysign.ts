import { mapObjToKeyValue, wxPayRequestOf, type RechargeOrder } from '@kovra/protocol';
import type { PayChannel } from '@kovra/protocol';

export { mapObjToKeyValue };

/**
 * The WeChat Pay order information as JSON text: the six fields of the payment request in name
 * order and the `sign` the service made with the payee's key, which the app never holds.
 */
export function getWXPayInfo(reply: RechargeOrder): string {
  const request = wxPayRequestOf({
    appid: reply.appid ?? '',
    noncestr: reply.noncestr ?? '',
    partnerid: reply.partnerid ?? '',
    prepayid: reply.prepayid ?? '',
    timestamp: reply.timestamp ?? 0,
  });
  return JSON.stringify({ ...request, sign: reply.sign ?? '' });
}

/** Alipay's order information: the service's signed `order_info`, byte for byte. */
export function getAliPayInfo(reply: RechargeOrder): string {
  return reply.order_info ?? '';
}

export function getPayInfo(reply: RechargeOrder, channel: PayChannel) {
  return { payType: channel, info: channel === 0 ? getWXPayInfo(reply) : getAliPayInfo(reply) };
}
