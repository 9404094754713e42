import type { TicketDocument } from '../../integrations/printers/printer.js';
import { localDateTime } from '../../lib/days.js';
import { yuanText } from '../../lib/money.js';
import { receiptQr, receiptText, type CharsPerLine } from '../../lib/receipt.js';

/** What a ticket shows of an order. Money in fen, times in milliseconds. */
export interface TicketOrder {
  store_name: string;
  chan_id: number;
  order_day_sn: number;
  /** The order number on its platform: printed, and in the QR code. */
  isv_order_id: string;
  is_subscribe: number;
  created_time: number;
  order_expected_delivered_time: number;
  order_consignee: string;
  /** Numbers separated by ","; the first is printed. */
  order_book_mobile: string;
  order_recv_address: string;
  order_remark: string;
  order_original_price: number;
  order_total_price: number;
  order_income_price: number;
  goods: readonly { prod_name: string; count: number; price: number }[];
}

export interface TicketTemplate {
  /** The type value printers list in `prt_tem_type`. */
  type: number;
  name: string;
  render(order: TicketOrder, timeZone: string): string;
}

const CHANNEL_NAMES: Readonly<Record<number, string>> = {
  1: '饿了么',
  2: '美团',
  3: '饿了么新零售',
};

export const channelName = (chanId: number) => CHANNEL_NAMES[chanId] ?? '手动订单';

/** "YYYY-MM-DD HH:MM" local; empty for an unknown time (0). */
function minuteText(ms: number, timeZone: string): string {
  return ms > 0 ? localDateTime(ms, timeZone).slice(0, 16) : '';
}

/** The big heading: day number and platform, and "预订单" for a reservation. */
function heading(order: TicketOrder): string[] {
  const kind = order.is_subscribe === 1 ? ' 预订单' : '';
  return [`^^^#${order.order_day_sn} ${receiptText(channelName(order.chan_id))}${kind}`];
}

function times(order: TicketOrder, timeZone: string): string[] {
  const lines = [`|下单时间：${minuteText(order.created_time, timeZone)}`];
  const expected = minuteText(order.order_expected_delivered_time, timeZone);
  if (expected) lines.push(`|期望送达：${expected}`);
  return lines;
}

function remark(order: TicketOrder, size: string): string[] {
  const text = order.order_remark.trim();
  return text ? [`|${size}备注：${receiptText(text)}`, '-'] : [];
}

const firstMobile = (mobiles: string) => mobiles.split(',')[0]?.trim() ?? '';

const orderTicket: TicketTemplate = {
  type: 1,
  name: '订单小票',
  render(order, timeZone) {
    const goods = order.goods.map(
      (line) =>
        `${receiptText(line.prod_name)} | x${line.count} | ${yuanText(line.price * line.count)}`,
    );
    return [
      ...heading(order),
      `"${receiptText(order.store_name)}`,
      '-',
      ...times(order, timeZone),
      `|订单号：${receiptText(order.isv_order_id)}`,
      '-',
      ...goods,
      '-',
      `订单原价 | ${yuanText(order.order_original_price)}`,
      `顾客实付 | ^${yuanText(order.order_total_price)}`,
      `商家实收 | ${yuanText(order.order_income_price)}`,
      '-',
      ...remark(order, '^'),
      `|^${receiptText(order.order_consignee)}`,
      `|${receiptText(firstMobile(order.order_book_mobile))}`,
      `|${receiptText(order.order_recv_address)}`,
      '',
      receiptQr(order.isv_order_id),
      receiptText(order.isv_order_id),
      '=',
    ].join('\n');
  },
};

const kitchenTicket: TicketTemplate = {
  type: 2,
  name: '后厨小票',
  render(order, timeZone) {
    const goods = order.goods.map((line) => `^^${receiptText(line.prod_name)} | ^^x${line.count}`);
    return [
      ...heading(order),
      `"后厨小票 ${receiptText(order.store_name)}`,
      '-',
      ...times(order, timeZone),
      '-',
      ...goods,
      '-',
      ...remark(order, '^^'),
      '=',
    ].join('\n');
  },
};

/** The templates a printer can print, in the order the template list shows them. */
export const TICKET_TEMPLATES: readonly TicketTemplate[] = [orderTicket, kitchenTicket];

export function templateOf(type: number): TicketTemplate | undefined {
  return TICKET_TEMPLATES.find((template) => template.type === type);
}

/** Characters per line of a width code: 58 mm paper or 80 mm (code 88). */
export function charsPerLine(prtWide: number): CharsPerLine {
  return prtWide === 88 ? 48 : 32;
}

/** The ticket of one template for an order, on paper of the printer's width. */
export function ticketOf(
  template: TicketTemplate,
  order: TicketOrder,
  options: { prtWide: number; copies: number; timeZone: string },
): TicketDocument {
  return {
    title: template.name,
    markup: template.render(order, options.timeZone),
    cpl: charsPerLine(options.prtWide),
    copies: options.copies,
  };
}
