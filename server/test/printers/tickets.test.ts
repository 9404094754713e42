/*
 * Checks the text and layout of tickets built from an order and a template. A sample order goes
 * through ticketOf, which yields markup and a line width, and receiptline renders that markup as
 * plain text to search. Blanks are removed on both sides before comparing, so column padding does
 * not matter. The QR code case goes further and looks for byte sequences in the ESC/POS output.
 */
import receiptline from 'receiptline';
import { describe, expect, it } from 'vitest';
import { receiptEscPos } from '../../src/lib/receipt.js';
import {
  TICKET_TEMPLATES,
  templateOf,
  ticketOf,
  type TicketOrder,
} from '../../src/modules/printers/tickets.js';

const ZONE = 'Asia/Shanghai';

function ticketOrder(more: Partial<TicketOrder> = {}): TicketOrder {
  // Times are UTC and amounts are in hundredths: 04:05 UTC prints as 12:05 in Shanghai, and 2550
  // prints as 25.50. The mobile field holds two numbers separated by a comma, of which the order
  // ticket shows the first.
  return {
    store_name: '一号店',
    chan_id: 2,
    order_day_sn: 7,
    isv_order_id: 'MT20261223001',
    is_subscribe: 0,
    created_time: Date.UTC(2026, 11, 23, 4, 5),
    order_expected_delivered_time: Date.UTC(2026, 11, 23, 4, 45),
    order_consignee: '王先生',
    order_book_mobile: '13800000000,13900000000',
    order_recv_address: '深圳市龙华区民治街道1号',
    order_remark: '少辣',
    order_original_price: 2600,
    order_total_price: 2550,
    order_income_price: 2100,
    goods: [
      { prod_name: '宫保鸡丁', count: 1, price: 2200 },
      { prod_name: '米饭', count: 2, price: 200 },
    ],
    ...more,
  };
}

/**
 * The ticket's text as a printer lays it out, without its blanks (the layout pads columns and
 * spreads out large characters).
 */
function printed(type: number, order: TicketOrder, prtWide = 58): string {
  // The `!` relies on `type` being a known template; the tests pass 1 for the order ticket and 2
  // for the kitchen one.
  const ticket = ticketOf(templateOf(type)!, order, { prtWide, copies: 1, timeZone: ZONE });
  const text = receiptline.transform(ticket.markup, {
    cpl: ticket.cpl,
    encoding: 'gb18030',
    command: 'text',
  });
  return text.replace(/\s+/g, '');
}

const compact = (text: string) => text.replace(/\s+/g, '');

describe('tickets: what they show', () => {
  it('prints the order ticket: day number, platform, times, goods, amounts, remark, receiver', () => {
    const text = printed(1, ticketOrder());
    for (const part of [
      '#7 美团',
      '一号店',
      '下单时间：2026-12-23 12:05',
      '期望送达：2026-12-23 12:45',
      '订单号：MT20261223001',
      '顾客实付',
      '25.50',
      '备注：少辣',
      '王先生',
      '13800000000',
      '深圳市龙华区民治街道1号',
    ]) {
      expect(text).toContain(compact(part));
    }
    // Line amounts: 2 x 2.00.
    expect(text).toContain('米饭x24.00');
    expect(text).not.toContain('13900000000');
  });

  it('prints the kitchen ticket without prices or the receiver', () => {
    const text = printed(2, ticketOrder({ is_subscribe: 1, chan_id: 0 }));
    expect(text).toContain('#7手动订单预订单');
    expect(text).toContain('宫保鸡丁x1');
    expect(text).not.toContain('25.50');
    expect(text).not.toContain('王先生');
  });

  it.each([
    ['markup characters', '不要|葱{多}^^加~饭_"辣"`\\', '不要|葱{多}^^加~饭_"辣"`\\'],
    ['a line break', '少辣\n多醋', '少辣多醋'],
  ])('shows a remark with %s as it was typed', (_, remark, shown) => {
    // These characters mean something in the markup, so a remark has to reach the paper as text on
    // both templates. In the line break case the two halves appear joined, because `printed`
    // strips blanks.
    expect(printed(1, ticketOrder({ order_remark: remark }), 88)).toContain(`备注：${shown}`);
    expect(printed(2, ticketOrder({ order_remark: remark }), 88)).toContain(`备注：${shown}`);
  });

  it('lays 58 mm tickets out on 32 characters and 80 mm ones (code 88) on 48', () => {
    const template = TICKET_TEMPLATES[0];
    expect(ticketOf(template, ticketOrder(), { prtWide: 58, copies: 1, timeZone: ZONE }).cpl).toBe(
      32,
    );
    expect(ticketOf(template, ticketOrder(), { prtWide: 88, copies: 1, timeZone: ZONE }).cpl).toBe(
      48,
    );
  });

  it('carries a QR code of the order number, also when it holds the code markup', () => {
    const order = ticketOrder({ isv_order_id: 'E1;2|3' });
    const markup = ticketOf(templateOf(1)!, order, {
      prtWide: 58,
      copies: 1,
      timeZone: ZONE,
    }).markup;
    // A bare `;` or `|` would end the code's value or its column, so E1;2|3 must appear as
    // E1\;2\|3.
    expect(markup).toContain('{code:E1\\;2\\|3; option:qrcode,5,m}');
    const bytes = receiptEscPos(markup, 32);
    // GB18030 "王", and the code as a raster image (GS 8 L).
    expect(bytes.includes(Buffer.from([0xcd, 0xf5]))).toBe(true);
    expect(bytes.includes(Buffer.from([0x1d, 0x38, 0x4c]))).toBe(true);
  });
});
