/*
 * Checks the rules behind the dispatch screen as plain function calls, with nothing mounted. One
 * convention runs through them: an index below the number of services picks that service, and an
 * index equal to that number means self pick-up (自提).
 */
import { describe, expect, it } from 'vitest';
import {
  applyQuotes,
  boundServices,
  confirmedTip,
  dispatchAction,
  radioChoice,
  radioValue,
  screensToClose,
  typedTipIndex,
} from '@/pages/order/orderPeisong';
import { ok, refused, service } from './peisongDriver';

/**
 * The ids 1, 2 and 5 sit at indexes 0, 1 and 2, so a rule that confuses id with index fails.
 */
const services = [service(1, '蜂鸟跑腿'), service(2, '顺丰同城'), service(5, '达达配送')];

describe('quotes: the automatic choice', () => {
  // The reply order decides, not the service order: with 5 quoted before 1, index 2 wins although
  // index 0 succeeded too. With three services, 3 is self pick-up.
  it.each([
    ['first success in the reply order', [ok(5, '5'), ok(1, '6')], 2],
    ['a success after failures', [refused(1, 'x'), refused(2, 'y'), ok(5, '5')], 2],
    ['all failing → 自提', [refused(1, 'x'), refused(5, 'z')], 3],
    ['empty reply → first service', [], 0],
    ['no reply data → first service', null, 0],
    ['quotes for unknown services only → 自提', [ok(9, '3')], 3],
    // An older service answered with texts.
    ['ids as texts match', [{ logistics_id: '2', price: { code: '0', price: '7' } }] as never, 1],
  ])('%s', (_, quotes, selectIndex) => {
    expect(applyQuotes(services, quotes).selectIndex).toBe(selectIndex);
  });

  it('a success gets the fee line, a failure its own code, message and error', () => {
    const quoted = applyQuotes(services, [ok(2, '7.5'), refused(1, '超出范围')]).services;
    // The result keeps the service order although the reply named 2 before 1, and the unquoted
    // service 5 gains no fields.
    expect(quoted).toEqual([
      { ...services[0], code: 1001, message: '暂不可用', error: '超出范围' },
      { ...services[1], code: 0, message: '配送费：7.5元' },
      services[2],
    ]);
  });

  it('leaves the services it was given unchanged', () => {
    const before = structuredClone(services);
    applyQuotes(services, [ok(1, '6')]);
    expect(services).toEqual(before);
  });
});

describe('services, radios and the action', () => {
  it('keeps only bound services in the reply order', () => {
    // A bound mark sent as the text '1' counts, while 0 or a missing mark drops the entry.
    const reply = [service(3, 'a', 0), service(1, 'b'), service(2, 'c', '1' as never), { x: 1 }];
    expect(boundServices(reply as never).map((s) => s.logis_id)).toEqual([1, 2]);
    expect(boundServices(null)).toEqual([]);
  });

  // Radio value 1000 stands for self pick-up and maps to the index equal to the count; other
  // values are the index itself. Both directions must agree.
  it.each([
    [1000, 2, { selectIndex: 2, sendOrderText: '完成订单' }],
    [1, 2, { selectIndex: 1, sendOrderText: '立即配送' }],
  ])('radio %i of %i services', (value, count, choice) => {
    expect(radioChoice(value, count)).toEqual(choice);
    expect(radioValue(choice.selectIndex, count)).toBe(value);
  });

  // The action carries the service id, not the index: index 1 gives id 2.
  it.each([
    ['自提', 3, { kind: 'selfPickup' }],
    ['a quoted service', 1, { kind: 'dispatch', logisticsId: 2 }],
    ['a refused service', 0, { kind: 'refused', error: '超出范围' }],
    ['a service without a quote', 2, { kind: 'refused', error: '该配送平台暂无报价' }],
  ])('%s', (_, index, action) => {
    const quoted = applyQuotes(services, [refused(1, '超出范围'), ok(2, '7')]).services;
    expect(dispatchAction(quoted, index)).toEqual(action);
  });

  // An order detail screen directly beneath is closed as well, and the result is 1 even when the
  // dispatch screen is alone.
  it.each([
    [['pages/order/order', 'pages/order/orderDetail', 'pages/order/orderPeisong'], 2],
    [['pages/order/order', 'pages/order/orderPeisong'], 1],
    [['pages/order/orderPeisong'], 1],
  ])('closing from %j closes %i screens', (routes, delta) => {
    expect(screensToClose(routes.map((route) => ({ route, options: {}, $vm: null })))).toBe(delta);
  });
});

describe('tip rules', () => {
  it.each([
    ['5', 5],
    [10, 6],
    ['0', -1],
    [0, -1],
    ['', -1],
    ['7', -1],
    ['10000', -1],
    ['-3', -1],
  ])('a typed %j highlights preset %i', (typed, index) => {
    expect(typedTipIndex(typed)).toBe(index);
  });

  // Negative or unreadable input becomes 0. Since toBe tells 0 from -0, a result of -0 would fail.
  it.each([
    ['-3', 0],
    [-0.5, 0],
    ['abc', 0],
    ['', 0],
    ['2.5', 2.5],
    [20, 20],
  ])('"确定" turns %j into %f', (edited, tip) => {
    expect(confirmedTip(edited)).toBe(tip);
  });
});
