import type { PlatformOrder } from '../../modules/orders/intake.js';
import { dayOf } from '../../lib/days.js';
import menu from '../fixtures/menu.json' with { type: 'json' };
import people from '../fixtures/people.json' with { type: 'json' };
import places from '../fixtures/places.json' with { type: 'json' };
import requests from '../fixtures/requests.json' with { type: 'json' };
import { formatLocate, offsetPosition, parseLocate } from '../../lib/geo.js';
import type { Random } from '../../lib/random.js';

/** What the sandbox needs to know of a shop to make its orders. */
export interface SandboxShop {
  store_id: number;
  store_city: string;
  store_county: string;
  /** "lon,lat"; empty while the shop has no position. */
  store_locate: string;
}

/** How an order's amounts come about, in fen. */
export interface Pricing {
  goods: number;
  /** Boxes, one per goods line. */
  packing: number;
  delivery_fee: number;
  discount: number;
  commission: number;
}

export interface MadeOrder {
  order: PlatformOrder;
  pricing: Pricing;
}

export interface MakeOrderOptions {
  /** Milliseconds since 1970. */
  now: number;
  /** The shops' local time, for reservations within opening hours. */
  timeZone: string;
  /** A reservation (booked for later); else about one order in eight is one. */
  subscribe?: boolean;
}

export const MENU: readonly { prod_name: string; price: number }[] = menu.dishes;

const MINUTE = 60_000;
/** Receivers live 0.3 to 4 km from the shop. */
export const DELIVERY_RANGE_M = { min: 300, max: 4000 } as const;
/** Opening hours in minutes of the local day: reservations fall inside them. */
const OPENS = 10 * 60;
const CLOSES = 21 * 60 + 30;
const FIRST_BOOKING = 11 * 60;

/** The platform's share of what the customer pays for the goods, by channel. */
const COMMISSION_RATE: Record<number, number> = { 1: 0.18, 2: 0.2, 3: 0.15 };
/** How each platform's order ids start; the rest is the time and a few random digits. */
const ORDER_ID_PREFIX: Record<number, string> = { 1: '30', 2: '27', 3: '50' };
const PRIVACY_PREFIXES = ['138', '139', '170', '171'];
const MOBILE_PREFIXES = [
  '130',
  '135',
  '136',
  '137',
  '150',
  '158',
  '166',
  '177',
  '186',
  '188',
  '199',
];
/** The characters of a unified social credit code (no I, O, S, V, Z). */
const TAX_ID_CHARS = [...'0123456789ABCDEFGHJKLMNPQRTUWXY'];

const digits = (random: Random, count: number) => {
  let text = '';
  for (let index = 0; index < count; index++) text += String(random.int(0, 9));
  return text;
};

function taxId(random: Random): string {
  return '91440300' + Array.from({ length: 10 }, () => random.pick(TAX_ID_CHARS)).join('');
}

function receiverName(random: Random): string {
  const surname = random.pick(people.surnames);
  if (random.chance(0.3)) return surname + random.pick(people.titles);
  return surname + random.pick(people.given_names);
}

/** A platform's privacy number with its extension ("13800001234,1234"), or a plain mobile. */
function receiverPhone(random: Random): string {
  if (random.chance(0.6)) {
    return `${random.pick(PRIVACY_PREFIXES)}${digits(random, 8)},${digits(random, 4)}`;
  }
  return random.pick(MOBILE_PREFIXES) + digits(random, 8);
}

function receiverAddress(random: Random, shop: SandboxShop): string {
  const district =
    (places.districts as Record<string, typeof places.default>)[shop.store_county] ??
    places.default;
  const region = shop.store_city + shop.store_county;
  const floor = random.int(2, 32);
  const room = `${floor}${String(random.int(1, 8)).padStart(2, '0')}`;
  if (random.chance(0.75)) {
    const compound = random.pick(district.compounds);
    const building = random.int(1, 12);
    const unit = random.int(1, 4);
    return `${region}${random.pick(district.subdistricts)}${compound}${building}栋${unit}单元${room}`;
  }
  const number = random.int(1, 4200);
  return `${region}${random.pick(district.streets)}${number}号${random.pick(district.offices)}${floor}楼${room}`;
}

function receiverLocate(random: Random, shop: SandboxShop): string {
  const from = parseLocate(shop.store_locate);
  if (!from) return '';
  const meters =
    DELIVERY_RANGE_M.min + random.next() * (DELIVERY_RANGE_M.max - DELIVERY_RANGE_M.min);
  return formatLocate(offsetPosition(from, meters, random.next() * 2 * Math.PI));
}

function goodsLines(random: Random): PlatformOrder['goods'] {
  const dishes = [...MENU];
  const lines: PlatformOrder['goods'] = [];
  for (let count = random.int(1, 5); count > 0; count--) {
    const [dish] = dishes.splice(random.int(0, dishes.length - 1), 1);
    lines.push({ prod_name: dish.prod_name, count: random.int(1, 3), price: dish.price });
  }
  return lines;
}

/** The platform's "满减": a fixed amount off above a goods total. */
function discountFor(goods: number): number {
  if (goods >= 6000) return 1200;
  if (goods >= 4000) return 800;
  if (goods >= 2500) return 500;
  return 0;
}

function priced(random: Random, chanId: number, goods: PlatformOrder['goods']): Pricing {
  const goodsTotal = goods.reduce((sum, line) => sum + line.price * line.count, 0);
  const packing = 100 * goods.length;
  const discount = discountFor(goodsTotal);
  const rate = COMMISSION_RATE[chanId] ?? 0.18;
  return {
    goods: goodsTotal,
    packing,
    delivery_fee: random.pick([300, 400, 500, 600]),
    discount,
    commission: Math.round((goodsTotal + packing - discount) * rate),
  };
}

/**
 * A booked delivery 1 to 3 hours ahead, on a five-minute mark; one that would fall outside
 * opening hours goes to the first bookings of the next opening day instead.
 */
export function reservationTime(random: Random, now: number, timeZone: string): number {
  const candidate = Math.ceil((now + random.int(60, 180) * MINUTE) / (5 * MINUTE)) * 5 * MINUTE;
  const day = dayOf(candidate, timeZone);
  const minute = (candidate - day.start) / MINUTE;
  if (minute >= OPENS && minute <= CLOSES) return candidate;
  const bookingDay = minute > CLOSES ? dayOf(day.end, timeZone).start : day.start;
  return bookingDay + (FIRST_BOOKING + 5 * random.int(0, 18)) * MINUTE;
}

/** One made-up order of a shop on a platform, as the platform would hand it over. */
export function makeOrder(
  random: Random,
  shop: SandboxShop,
  chanId: number,
  options: MakeOrderOptions,
): MadeOrder {
  const { now } = options;
  const goods = goodsLines(random);
  const pricing = priced(random, chanId, goods);
  const original = pricing.goods + pricing.packing + pricing.delivery_fee;
  const total = original - pricing.discount;
  const subscribe = options.subscribe ?? random.chance(1 / 8);
  const invoice = random.chance(0.1);
  const order: PlatformOrder = {
    store_id: shop.store_id,
    chan_id: chanId,
    isv_order_id: `${ORDER_ID_PREFIX[chanId] ?? '90'}${now}${digits(random, 4)}`,
    consignee: receiverName(random),
    book_mobile: receiverPhone(random),
    recv_address: receiverAddress(random, shop),
    recv_locate: receiverLocate(random, shop),
    remark: random.chance(0.25) ? random.pick(requests.remarks) : '',
    inv_title: invoice ? random.pick(requests.invoice_titles) : '',
    inv_tax: invoice ? taxId(random) : '',
    goods,
    original_price: original,
    total_price: total,
    income_price: total - pricing.delivery_fee - pricing.commission,
    send_time: Math.floor(now / 1000),
    expected_delivered_time: subscribe
      ? reservationTime(random, now, options.timeZone)
      : now + random.int(30, 45) * MINUTE,
    subscribe,
  };
  return { order, pricing };
}
