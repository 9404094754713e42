/** The fuller order form: its choice lists and goods rows. It keeps everything on the screen. */

export const CHANNELS = ['我的渠道（自配送）', '渠道1', '渠道2'];
export const PAYMENTS = ['平台支付', '货到付款', '微信支付', '支付宝支付'];
export const SHOPS = ['自动派送', '门店1', '门店2'];
/** Delivery days offered: today and the four after. */
const DAYS = 5;
const STEP_MINUTES = 15;
/** At most this many steps after the first time. */
const MAX_STEPS = 120;
export const REMARK_LIMIT = 100;
export const GOODS_PICTURE = '../../static/logo.png';

const two = (value: number) => String(value).padStart(2, '0');

/** "MM月DD日" for today and the next four days. */
export function deliveryDates(now: Date): string[] {
  return Array.from({ length: DAYS }, (_, offset) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    return `${two(day.getMonth() + 1)}月${two(day.getDate())}日`;
  });
}

/** "HH:MM" from `from` on in 15-minute steps, as long as the day lasts (121 entries at most). */
export function timesFrom(from: Date): string[] {
  const times: string[] = [];
  for (let step = 0; step <= MAX_STEPS; step++) {
    const at = new Date(from.getTime() + step * STEP_MINUTES * 60_000);
    if (at.getDate() !== from.getDate() || at.getMonth() !== from.getMonth()) break;
    times.push(`${two(at.getHours())}:${two(at.getMinutes())}`);
  }
  return times;
}

/** The time of day `text` ("HH:MM") on the day of `day`. */
export function atTime(day: Date, text: string): Date {
  const [hours, minutes] = text.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

export interface GoodsRow {
  /** Keeps a row's fields with it when rows before it come or go. */
  id: number;
  picture: string;
  quantity: number;
  price: string;
}

let nextRowId = 1;

export function emptyRow(): GoodsRow {
  return { id: nextRowId++, picture: GOODS_PICTURE, quantity: 0, price: '' };
}

/** A new empty row right after the row at `index`. */
export function addRowAfter(rows: readonly GoodsRow[], index: number): GoodsRow[] {
  return [...rows.slice(0, index + 1), emptyRow(), ...rows.slice(index + 1)];
}

export function removeRow(rows: readonly GoodsRow[], index: number): GoodsRow[] {
  return rows.filter((_, at) => at !== index);
}

/** One more or one less, never below 0. */
export function stepQuantity(rows: readonly GoodsRow[], index: number, by: 1 | -1): GoodsRow[] {
  return rows.map((row, at) =>
    at === index ? { ...row, quantity: Math.max(0, row.quantity + by) } : row,
  );
}

/** A chosen place as the position row shows it: "[name]address", or the address alone. */
export function placeText(place: { name: string; address: string }): string {
  return place.name === '地图位置' ? place.address : `[${place.name}]${place.address}`;
}
