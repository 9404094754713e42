import type { PayChannel } from '@kovra/protocol';
import type { PayProvider } from '@/platform/payment';

/** The recharge presets in yuan, in the order of their buttons. */
export const PRESETS = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000] as const;

export const BILL_ROUTE = '/pages/wallet/finance-settle';
export const PAY_SHEET = ['微信支付', '支付宝支付'];
export const PROVIDER_OF: Readonly<Record<PayChannel, PayProvider>> = { 0: 'wxpay', 1: 'alipay' };
export const NO_WECHAT = '未安装微信';
export const NO_AMOUNT = '请输入充值金额';

/** The preset a typed amount equals, or -1. */
export function presetIndexOf(typed: string | number): number {
  const text = String(typed).trim();
  if (!/^\d+(\.\d*)?$/.test(text)) return -1;
  return PRESETS.findIndex((preset) => preset === Number(text));
}

/**
 * `pay_price` in fen: the amount cut to whole yuan (digits after the point dropped), times
 * 100; undefined for an input that holds no number. The service judges the amount itself.
 */
export function payPriceOf(payMoney: string | number): number | undefined {
  const text = String(payMoney).trim();
  if (text === '') return undefined;
  const yuan = Number(text);
  if (!Number.isFinite(yuan)) return undefined;
  return Math.trunc(yuan) * 100;
}

/** "￥ " and the balance as the service reports it, its whole part grouped by thousands. */
export function balanceText(money: string | number): string {
  const [whole, fraction] = String(money).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = whole.replace('-', '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `￥ ${sign}${digits}${fraction === undefined ? '' : '.' + fraction}`;
}
