import type { ApplicationTag, OrderRecord } from '@kovra/protocol';
import { isvLogisType } from '@/common/logisticsType';
import type { OrderTitleItem, ProcessTag } from '@/common/orderTables';
import { filterDate } from '@/common/utils';

/** What the card needs of a processing tab. */
export type CardConfig = Pick<OrderTitleItem, 'dataTag' | 'operation'>;

export type CardAction =
  | 'cancelOrder'
  | 'confirmOrder'
  | 'dispatch'
  | 'cancelDelivery'
  | 'callRider'
  | 'refuseApplication'
  | 'agreeApplication'
  | 'none';

export interface CardButton {
  side: 'left' | 'right';
  title: string;
  action: CardAction;
}

export type Application = Exclude<ApplicationTag, ''>;

/** Refuse / agree codes of `orderAgreeRefund`, per application. */
export const APPLICATION_ETYPES: Record<Application, { refuse: number; agree: number }> = {
  cancel_user_apply: { refuse: 22, agree: 23 },
  back_user_apply: { refuse: 32, agree: 33 },
};

const AGREE_TITLES: Record<Application, string> = {
  cancel_user_apply: '同意取消订单',
  back_user_apply: '同意退单',
};

/** What each tab's buttons do for an order that is not cancelled. */
const TAB_ACTIONS: Record<
  Exclude<ProcessTag, 'cancel'>,
  { left: CardAction; right: CardAction }
> = {
  created: { left: 'cancelOrder', right: 'confirmOrder' },
  confirm: { left: 'cancelOrder', right: 'dispatch' },
  delivery: { left: 'cancelDelivery', right: 'none' },
  delivering: { left: 'cancelDelivery', right: 'callRider' },
  expect: { left: 'cancelOrder', right: 'dispatch' },
  remind: { left: 'none', right: 'none' },
};

/** The customer's application that waits for the merchant's answer, if any. */
export function pendingApplication(record: OrderRecord): Application | undefined {
  const manage = record.order_manage;
  if (manage.order_status_tag !== 'cancel') return undefined;
  const tag = manage.order_status_prosee_tag;
  return tag === 'cancel_user_apply' || tag === 'back_user_apply' ? tag : undefined;
}

function applicationButtons(application: Application): CardButton[] {
  return [
    { side: 'left', title: '拒绝', action: 'refuseApplication' },
    { side: 'right', title: AGREE_TITLES[application], action: 'agreeApplication' },
  ];
}

/**
 * The buttons of a card, left first; empty when the card shows no button row.
 *
 * A cancelled order's buttons always answer the customer's application, whatever the tab: the
 * tab's own action under the titles "拒绝" / "同意…" would cancel or dispatch the wrong thing.
 * The "退款" tab configures no buttons, yet it is where applications are listed, so it offers
 * the two answers itself; otherwise the merchant could never answer one.
 */
export function cardButtons(record: OrderRecord, config?: CardConfig): CardButton[] {
  if (!config || !isvLogisType(record.order_manage.isv_logis_type)) return [];
  const application = pendingApplication(record);
  if (config.dataTag === 'cancel') return application ? applicationButtons(application) : [];
  const operation = config.operation;
  if (!operation || Object.keys(operation).length === 0) return [];
  if (record.order_manage.order_status_tag === 'cancel') {
    return application ? applicationButtons(application) : [];
  }
  const actions = TAB_ACTIONS[config.dataTag];
  const buttons: CardButton[] = [];
  if (Number(operation.leftShow) === 1) {
    buttons.push({ side: 'left', title: operation.leftBtnTitle ?? '', action: actions.left });
  }
  if (Number(operation.rightShow) === 1) {
    buttons.push({ side: 'right', title: operation.rightBtnTitle ?? '', action: actions.right });
  }
  return buttons;
}

/** The tracking row is shown on the "配送中" tab only. */
export function showsDeliveryState(config?: CardConfig): boolean {
  return config?.dataTag === 'delivering';
}

export function latestDeliveryMessage(record: OrderRecord): string {
  return record.logic_time_line?.[0]?.message ?? '';
}

const asQueryJson = (record: OrderRecord) => encodeURIComponent(JSON.stringify(record));

export function detailUrl(record: OrderRecord): string {
  return '/pages/order/orderDetail?data=' + asQueryJson(record);
}

export function dispatchUrl(record: OrderRecord): string {
  const placed = filterDate(record.order_manage.order_send_time);
  return (
    '/pages/order/orderPeisong?orderInfo=' +
    asQueryJson(record) +
    '&date=' +
    encodeURIComponent(placed)
  );
}

/**
 * The map of the delivery address, with the address to show beside the pin; undefined when the
 * position lacks a longitude or latitude.
 */
export function mapUrl(record: OrderRecord): string | undefined {
  const [lon, lat] = String(record.order_manage.order_recv_locate ?? '')
    .split(',')
    .map((part) => part.trim());
  if (!lon || !lat) return undefined;
  const address = String(record.order_manage.order_recv_address ?? '').trim();
  return (
    '/pages/map/map?lon=' +
    encodeURIComponent(lon) +
    '&lat=' +
    encodeURIComponent(lat) +
    (address ? '&address=' + encodeURIComponent(address) : '')
  );
}

/** The order's shop name where the user sees several shops; empty otherwise. */
export function shopNameOf(record: Pick<OrderRecord, 'store'>, manyShops: boolean): string {
  return manyShops ? String(record.store?.store_name ?? '').trim() : '';
}

/** The receiver's first number; empty when there is none. */
export function firstPhoneNumber(mobiles: string | null | undefined): string {
  return String(mobiles ?? '')
    .split(',')[0]
    .trim();
}

/** A card's `item`: its row and its place in the list. */
export interface CardItem {
  data: OrderRecord;
  index: number;
}

const cardItems = new WeakMap<OrderRecord, CardItem>();

/**
 * The card's `item`, the same object while its row and its place stay the same: when the list
 * scrolls a row into view, the cards already drawn see unchanged props and are not drawn again.
 */
export function cardItem(data: OrderRecord, index: number): CardItem {
  const known = cardItems.get(data);
  if (known && known.index === index) return known;
  const item = { data, index };
  cardItems.set(data, item);
  return item;
}
