import type { ManualOrderRequest, Shop, TicketRecipient } from '@kovra/protocol';
import type { AddressCandidate } from '@/platform/address';
import { checkPhoneOrZuoJi, queryData } from '@/common/utils';
import type { ChosenPlace } from './address';

export const ADDRESS_ROUTE = '/pages/fadan/address';
export const TEXT_TAB = 0;
export const PHOTO_TAB = 1;
export const TABS = [{ title: '文本输入' }, { title: '拍照录入' }];
/** The ticket photo is sent at this JPEG quality (0–100). */
export const PHOTO_QUALITY = 40;
/** "下单成功" stays this long before the form closes (ms). */
export const CLOSE_DELAY_MS = 1000;

/** One tab's order: each tab keeps its own, so that switching loses nothing. */
export interface Draft {
  shopName: string;
  shopIndex: number;
  phone: string;
  fjPhone: string;
  name: string;
  /** The place (community, building) chosen or recognised. */
  address: string;
  detailAd: string;
  /** Pasted text for recognition (the text tab only). */
  znAddress: string;
  longitude: number;
  /** 0 means no place chosen yet. */
  latitude: number;
  city: string;
}

/** The shop list handed over by the board ("data"). */
export function shopsOf(data: string | undefined): Shop[] {
  const parsed = queryData(data);
  return Array.isArray(parsed) ? (parsed as Shop[]) : [];
}

export function newDraft(shops: readonly Shop[]): Draft {
  return {
    shopName: shops[0]?.store_name ?? '',
    shopIndex: 0,
    phone: '',
    fjPhone: '',
    name: '',
    address: '',
    detailAd: '',
    znAddress: '',
    longitude: 0,
    latitude: 0,
    city: '',
  };
}

/** The first reading of pasted text replaces the recipient, empty values included. */
export function recognised(draft: Draft, candidate: AddressCandidate): Draft {
  return {
    ...draft,
    address: `${candidate.city}${candidate.area}`,
    detailAd: candidate.details,
    phone: candidate.mobile,
    name: candidate.name,
  };
}

/** The text geocoded for a reading: city, area and the rest. */
export const geocodeText = (candidate: AddressCandidate) =>
  `${candidate.city}${candidate.area}${candidate.details}`;

/** What the service read on a ticket photo. */
export function fromTicket(draft: Draft, ticket: TicketRecipient): Draft {
  return {
    ...draft,
    address: ticket.customer_addr ?? '',
    detailAd: ticket.customer_poi_addr ?? '',
    phone: ticket.customer_tel ?? '',
    name: ticket.customer_name ?? '',
  };
}

/** A place from the address page: its name is the place, its address the detail. */
export function withPlace(draft: Draft, place: ChosenPlace): Draft {
  return {
    ...draft,
    address: place.name,
    detailAd: place.address,
    longitude: Number(place.longitude),
    latitude: Number(place.latitude),
  };
}

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

export type SendProblem = { toast: string; openAddress?: boolean };

/** The first check that stops the order, in the form's order; undefined when it may go. */
export function sendProblem(draft: Draft, shop: Shop | undefined): SendProblem | undefined {
  const complete =
    shop && hasText(shop.store_address) && hasText(shop.store_city) && hasText(shop.store_county);
  if (!complete) return { toast: '店铺信息不完整，不能发手工单' };
  if (draft.latitude === 0) return { toast: '地址不正确，请重新选择', openAddress: true };
  if (!checkPhoneOrZuoJi(draft.phone)) return { toast: '电话号码不合法' };
  if (draft.address === '') return { toast: '地址不能为空' };
  if (draft.name === '') return { toast: '请填写收件人' };
  return undefined;
}

export function orderBody(draft: Draft, shop: Shop): ManualOrderRequest {
  return {
    customer_addr: draft.address + draft.detailAd,
    customer_latitude: String(draft.latitude),
    customer_longtitude: String(draft.longitude),
    customer_name: draft.name,
    customer_tel: draft.phone,
    customer_ext_tel: draft.fjPhone,
    store_id: shop.store_id,
    loading: true,
  };
}

export const addressPageUrl = (city: string) =>
  `${ADDRESS_ROUTE}?data=${encodeURIComponent(JSON.stringify({ city }))}`;

/**
 * One idempotency key per order: the same order sent again (its reply was lost) carries the
 * key it was first sent with, so that the service makes it once; a changed order a new key.
 */
export function orderKeys(newKey: () => string) {
  let last: { body: string; key: string } | undefined;
  return (body: ManualOrderRequest): string => {
    const text = JSON.stringify(body);
    if (last?.body !== text) last = { body: text, key: newKey() };
    return last.key;
  };
}
