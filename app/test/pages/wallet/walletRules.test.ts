/*
 * Pins down the wallet's pure functions with tables of inputs and results: amounts, payment
 * information, bill periods and labels. None of these tests mounts a screen or sends a request.
 * Today's date is passed to periodRange as an argument, so no clock has to be faked. The payment
 * tests start from a service reply and follow it to the text handed to the payment channel.
 */
import { describe, expect, it } from 'vitest';
import { md5Encode } from '@/common/utils';
import { periodRange, type PeriodIndex } from '@/pages/wallet/billTab';
import {
  accountTypeLabel,
  billReasonLabel,
  dwbDateText,
  expenseReasonLabel,
  payChannelLabel,
} from '@/pages/wallet/finance-settle';
import { getAliPayInfo, getPayInfo, getWXPayInfo, mapObjToKeyValue } from '@/pages/wallet/paysign';
import { balanceText, payPriceOf, presetIndexOf } from '@/pages/wallet/wallet';

describe('wallet: amounts', () => {
  // The typed amount is compared by its number and not its spelling: '50.0' finds the preset at
  // index 2, while '50.5' finds none. Empty text and text that is no number give -1.
  it.each([
    ['10', 0],
    [10, 0],
    ['15', -1],
    ['5000', 8],
    ['50.0', 2],
    ['50.5', -1],
    ['', -1],
    ['abc', -1],
  ])('typing %j highlights preset %i', (typed, index) => {
    expect(presetIndexOf(typed)).toBe(index);
  });

  // Fractions of a yuan are cut off before multiplying: 99.9 becomes 99 and then 9900. The cut
  // goes towards zero, so -3.7 gives -300 and not -400. '0.5' gives a real 0, which differs from
  // the undefined for blank or non-numeric input.
  it.each([
    ['99.9', 9900],
    [99.9, 9900],
    ['10', 1000],
    ['0.5', 0],
    ['5000', 500_000],
    ['-3.7', -300],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
  ])('%j yuan is sent as pay_price %j (whole yuan × 100)', (payMoney, fen) => {
    expect(payPriceOf(payMoney)).toBe(fen);
  });

  // Commas group just the digits before the decimal point. The decimals and a leading minus stay
  // as they came, and '0' gains no decimals.
  it.each([
    ['0', '￥ 0'],
    ['12.50', '￥ 12.50'],
    ['17300.00', '￥ 17,300.00'],
    ['1234567.89', '￥ 1,234,567.89'],
    ['-1000.00', '￥ -1,000.00'],
  ])('shows the balance %s as %s', (money, text) => {
    expect(balanceText(money)).toBe(text);
  });
});

describe('wallet: payment information', () => {
  const wechat = {
    recharge_no: 'KV1',
    pay_money: '50.00',
    appid: 'wx8888888888888888',
    noncestr: 'abc',
    partnerid: '1900000109',
    prepayid: 'wx201410272009395522657a690389285100',
    timestamp: '1412000000',
    package: 'Sign=WXPay',
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  };

  it('passes the service’s sign on with the six fields in name order', () => {
    const info = JSON.parse(getWXPayInfo(wechat));
    // JSON.parse keeps the order of these keys, so this checks the order in the text itself: six
    // fields by name, then sign at the end.
    expect(Object.keys(info)).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
      'sign',
    ]);
    // The timestamp arrives as text and leaves as a number, whereas sign is passed on exactly as
    // received.
    expect(info).toMatchObject({ package: 'Sign=WXPay', timestamp: 1412000000, sign: wechat.sign });
    expect(getPayInfo(wechat, 0)).toEqual({ payType: 0, info: getWXPayInfo(wechat) });
  });

  it('the signing rule digests the joined fields with the key, upper-cased', () => {
    const record = JSON.parse(getWXPayInfo(wechat));
    // A signature cannot cover itself, so sign has to go before the remaining fields are joined.
    delete record.sign;
    const text = mapObjToKeyValue(record, true);
    // Values are joined unescaped: the equals sign inside 'Sign=WXPay' stays as it is.
    expect(text).toBe(
      'appid=wx8888888888888888&noncestr=abc&package=Sign=WXPay&partnerid=1900000109' +
        '&prepayid=wx201410272009395522657a690389285100&timestamp=1412000000',
    );
    // Checks the form alone, the 32 upper-case hex digits of an MD5 digest; the key is a sample,
    // so the result is not compared with the reply's sign.
    expect(md5Encode(`${text}&key=k`).toUpperCase()).toMatch(/^[0-9A-F]{32}$/);
  });

  it('hands Alipay’s order_info on byte for byte', () => {
    // The percent escapes are the point of this sample: decoding or encoding them once more would
    // change the signed text, so the string must come out identical.
    const order_info = 'app_id=2021&biz_content=%7B%22a%22%3A1%7D&sign=ab%2Bc%3D';
    const reply = { recharge_no: 'KV2', pay_money: '1.00', order_info };
    expect(getAliPayInfo(reply)).toBe(order_info);
    expect(getPayInfo(reply, 1)).toEqual({ payType: 1, info: order_info });
  });
});

describe('billTab: periods on a fixed local calendar', () => {
  // Option 0 is the month so far, 1 the whole previous month and 2 the same day three months back
  // up to today. The February cases cover 28 and 29 days. From 31 May 2027 option 2 must give 28
  // February, where plain Date arithmetic would roll over to 3 March.
  it.each([
    // [today, option, start, end]
    ['2026-12-01', 0, '2026-12-01', '2026-12-01'],
    ['2026-12-24', 0, '2026-12-01', '2026-12-24'],
    ['2026-12-24', 1, '2026-11-01', '2026-11-30'],
    ['2027-01-15', 1, '2026-12-01', '2026-12-31'],
    ['2028-03-10', 1, '2028-02-01', '2028-02-29'],
    ['2027-03-10', 1, '2027-02-01', '2027-02-28'],
    ['2027-02-14', 2, '2026-11-14', '2027-02-14'],
    ['2027-01-05', 2, '2026-10-05', '2027-01-05'],
    ['2026-12-24', 2, '2026-09-24', '2026-12-24'],
    // The month three back lacks the day: its last day starts the range.
    ['2027-05-31', 2, '2027-02-28', '2027-05-31'],
    ['2028-05-30', 2, '2028-02-29', '2028-05-30'],
    ['2027-05-29', 2, '2027-02-28', '2027-05-29'],
    ['2026-12-31', 2, '2026-09-30', '2026-12-31'],
  ] as const)('on %s option %i runs from %s to %s', (today, option, start, end) => {
    // Built from parts because a date-only text would be read as UTC and could fall on another
    // local day. Months count from 0, hence m - 1; the 15:30 shows that the time of day does not
    // matter.
    const [y, m, d] = today.split('-').map(Number);
    expect(periodRange(option as PeriodIndex, new Date(y, m - 1, d, 15, 30))).toEqual({
      start,
      end,
    });
  });
});

describe('bills: labels', () => {
  // The two lists agree on reasons 1 to 5 and part after that: the bill list names 6 and has a
  // general word for 9, while the detail leaves both empty.
  it.each([
    [1, '充值', '充值'],
    [2, '配送费', '配送费'],
    [3, '技术服务费', '技术服务费'],
    [4, '商家取消配送罚款', '商家取消配送罚款'],
    [5, '异常退费', '异常退费'],
    [6, '短信费', ''],
    [9, '其他', ''],
  ])('reason %i reads %j in the bill list and %j in the detail', (reason, bill, detail) => {
    expect(billReasonLabel(reason)).toBe(bill);
    expect(expenseReasonLabel(reason)).toBe(detail);
  });

  it('names account types and channels, and nothing for unknown ones', () => {
    // The last code in each list is unknown and must give an empty text, not undefined. Account
    // types count from 1, payment channels from 0.
    expect([1, 2, 3].map(accountTypeLabel)).toEqual(['独立结算', '统一结算', '']);
    expect([0, 1, 2].map(payChannelLabel)).toEqual(['微信支付', '支付宝支付', '']);
    expect(dwbDateText('20261223')).toBe('2026-12-23');
  });
});
