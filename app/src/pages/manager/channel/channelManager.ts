import type { Channel, PlatformShop, Shop } from '@kovra/protocol';

export const SHOP_LIST_ROUTE = '/pages/manager/channel/channel-shoplist';
/** 饿了么新零售 authorizes one retail store by its id. */
export const RETAIL_CHANNEL = 3;

export const NO_AUTH_URL = '未找到授权地址';
export const NOT_AUTHORIZED = '暂未授权';
export const NO_STORE_ID = '请输入门店ID';

const AUTHORIZED_COLOR = '#72B3FF';
const UNAUTHORIZED_COLOR = '#999999';

export const isAuthorized = (channel: Pick<Channel, 'auth_status'>) => channel.auth_status === 1;

export const cardColor = (channel: Pick<Channel, 'auth_status'>) =>
  isAuthorized(channel) ? AUTHORIZED_COLOR : UNAUTHORIZED_COLOR;

/** The channels of a reply; anything else is no channels. */
export const channelsFromReply = (data: unknown): Channel[] =>
  Array.isArray(data) ? (data as Channel[]) : [];

/** The authorization page of a reply, or undefined when it names none. */
export function authUrlOf(data: unknown): string | undefined {
  const url = (data as { auth_url?: unknown } | null)?.auth_url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/**
 * The retail store id typed in the dialog, as the integer the service wants; undefined when
 * no digits were typed (nothing is sent then, the dialog says what is missing).
 */
export function retailShopId(typed: string | number): number | undefined {
  const digits = String(typed).replace(/\D/g, '');
  if (digits === '') return undefined;
  const id = Number(digits);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The name of the merchant's shop a platform shop is bound to; "" when none (or not yet loaded). */
export function boundShopName(row: Pick<PlatformShop, 'store_id'>, shops: readonly Shop[]): string {
  return shops.find((shop) => shop.store_id === row.store_id)?.store_name ?? '';
}
