/*
 * Drives the dispatch page of an order from the first quotes to the return to the list. Opening
 * the page loads the shop's delivery services, asks quotes for the bound ones and lets the reply
 * choose a radio; confirming a tip or a pickup time asks again. Sending either dispatches with the
 * chosen service or, for "自提", completes the order, and a success closes the page after a delay.
 * The tests act through the driver's helpers and judge the page by its radios, the forms sent, the
 * toasts and the recorded navigation. Time is simulated, so slots and delays are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { json } from '@/platform/http';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';
import { PATHS, deliveryService, ok, openDispatch, refused, sent, service } from './peisongDriver';

/**
 * The first argument is the logistics id that quotes refer to: ok(5, ...) in a reply belongs to
 * the service created here with 5.
 */
const fengniao = service(1, '蜂鸟跑腿');
const shunfeng = service(2, '顺丰同城');
const dada = service(5, '达达配送');
/**
 * Toast titles in the order shown, so comparing the whole list also catches a repeated or extra
 * toast.
 */
const toasts = () => doubles().ui.record.toasts.map((t) => t.title);

describe('dispatch: header and services', () => {
  // The shop name matters only when the user can see several shops. The slice keeps one or both
  // entries, and the order belongs to store 31, so with two shops the first name must appear and
  // with one none.
  it.each([
    [2, '文三路店'],
    [1, undefined],
  ])('names the order shop where the user sees %s shops: %s', async (count, name) => {
    useStore()._setStoreList(
      [
        { store_id: 31, store_name: '文三路店' },
        { store_id: 32, store_name: '西湖店' },
      ].slice(0, count),
    );
    deliveryService([fengniao], () => [ok(1, '6')]);
    const { wrapper } = await openDispatch();
    const shop = wrapper.find('.peisong__shop');
    expect(shop.exists() ? shop.text() : undefined).toBe(name);
  });

  it('shows the order, lists only the bound services and asks their quotes at the first slot', async () => {
    // The 0 marks this service as not bound. It must be absent from the radios and from the ids
    // sent for quotes, which leaves '1,5'.
    deliveryService([fengniao, service(3, '美团专送', 0), dada], () => [ok(1, '6.5'), ok(5, '5')]);
    const { wrapper, order, radios } = await openDispatch();
    expect(wrapper.get('.peisong__sn').text()).toBe('17');
    expect(wrapper.get('.peisong__time').text()).toBe('2026-01-01 08:00 下单');
    expect(wrapper.get('.peisong__channel').text()).toBe('美团');
    expect(wrapper.get('.peisong__logistics').text()).toBe('达达配送');
    expect(wrapper.get('.peisong__consignee').text()).toBe('王女士');
    expect(wrapper.get('.peisong__address').text()).toBe('西湖区文三路 90 号');
    expect(sent(PATHS.psLogistics)).toEqual([{ store_id: '31', order_id: '880021' }]);
    expect(sent(PATHS.queryPrice)).toEqual([
      {
        logistics_ids: '1,5',
        order_id: String(order.order_manage.order_id),
        expect_fetch_time: '2026-03-31 14:30',
        tip: '0',
        remarks: '',
      },
    ]);
    // The first service is checked because its quote is the first success in the reply. "自提" has
    // no price line at all, hence undefined and not an empty text.
    expect(radios()).toEqual([
      { name: '蜂鸟跑腿', line: '配送费：6.5元', checked: true, off: false },
      { name: '达达配送', line: '配送费：5元', checked: false, off: false },
      { name: '自提', line: undefined, checked: false, off: false },
    ]);
    // The row still says immediate pickup although the quote request above already carried the
    // first slot, 14:30. A slot time appears here only after the picker is confirmed.
    expect(wrapper.get('.peisong__time-row').text()).toContain('立即取货');
    expect(wrapper.get('.peisong__tip-row').text()).toContain('0元');
  });

  // Without services "自提" is already selected, so sending completes the order directly and no
  // quote request with an empty id list goes out.
  it('a shop with no bound service shows only "自提" and asks no quote', async () => {
    deliveryService([service(1, '蜂鸟跑腿', 0)]);
    const { radios, checked, send } = await openDispatch();
    expect(radios().map((r) => r.name)).toEqual(['自提']);
    expect(checked()).toBe('自提');
    expect(sent(PATHS.queryPrice)).toEqual([]);
    await send();
    expect(sent(PATHS.ignorePeisong)).toEqual([{ loading: true, order_id: 880021 }]);
  });
});

describe('dispatch: the automatic choice after quotes', () => {
  // The first case separates the two orders: the list runs 1, 2, 5 and the reply 1, 5, 2. Service
  // 1 is refused, so 5 wins although 2 stands before it in the list. An empty reply differs from a
  // reply full of refusals: it leaves the first service selected instead of moving to "自提".
  it.each([
    {
      rule: 'the first success in the reply order wins, not the list order',
      quotes: [refused(1, '超出范围'), ok(5, '5'), ok(2, '7')],
      chosen: '达达配送',
    },
    {
      rule: 'all quotes failing choose "自提"',
      quotes: [refused(1, '超出范围'), refused(2, '运力不足'), refused(5, '余额不足')],
      chosen: '自提',
    },
    { rule: 'an empty reply keeps the first service', quotes: [], chosen: '蜂鸟跑腿' },
  ])('$rule', async ({ quotes, chosen }) => {
    deliveryService([fengniao, shunfeng, dada], () => quotes);
    const { checked, buttonText } = await openDispatch();
    expect(checked()).toBe(chosen);
    // The text stays the same even in the case that ends on "自提", because an automatic choice does
    // not change the button; only a tap on a radio does.
    expect(buttonText()).toBe('立即配送');
  });

  it('failed services are greyed with their message; all failing still completes as self pick-up', async () => {
    deliveryService([fengniao, shunfeng], () => [refused(1, '超出范围'), refused(2, '运力不足')]);
    const { radios, send } = await openDispatch();
    // Only the services are compared; the third radio is "自提", which stays usable.
    expect(radios().slice(0, 2)).toEqual([
      { name: '蜂鸟跑腿', line: '暂不可用', checked: false, off: true },
      { name: '顺丰同城', line: '暂不可用', checked: false, off: true },
    ]);
    // What is sent depends on the checked radio and not on the button text, so the automatic "自提"
    // completes the order.
    await send();
    expect(sent(PATHS.ignorePeisong)).toEqual([{ loading: true, order_id: 880021 }]);
    expect(sent(PATHS.peisong)).toEqual([]);
  });

  // A greyed service can still be selected, and the refusal comes at sending: its quote error is
  // shown in place of a request. Neither endpoint may be called, or an order could be dispatched
  // without a valid price.
  it('a tap on a failed service shows its error and sends nothing', async () => {
    deliveryService([fengniao, shunfeng], () => [refused(1, '超出范围'), ok(2, '7')]);
    const { tapRadio, send, checked, buttonText } = await openDispatch();
    await tapRadio('蜂鸟跑腿');
    expect(checked()).toBe('蜂鸟跑腿');
    await send();
    expect(toasts()).toEqual(['超出范围']);
    expect(sent(PATHS.peisong)).toEqual([]);
    expect(sent(PATHS.ignorePeisong)).toEqual([]);
    expect(buttonText()).toBe('立即配送');
  });

  // A tap on "自提" switches the button to completing the order, and a tap on a service switches it
  // back.
  it('the button text follows only the radios', async () => {
    deliveryService([fengniao, shunfeng], () => [ok(1, '6'), ok(2, '7')]);
    const { tapRadio, buttonText, checked } = await openDispatch();
    await tapRadio('自提');
    expect([checked(), buttonText()]).toEqual(['自提', '完成订单']);
    await tapRadio('顺丰同城');
    expect([checked(), buttonText()]).toEqual(['顺丰同城', '立即配送']);
  });

  it('every new set of quotes chooses again and drops a stale price', async () => {
    // The first round prices both services. The second, asked by confirming the tip, refuses
    // service 1 and leaves service 2 out.
    let round = 0;
    deliveryService([fengniao, shunfeng], () =>
      ++round === 1 ? [ok(1, '6'), ok(2, '7')] : [refused(1, '超出范围')],
    );
    const { tapRadio, openTips, confirmTip, checked, radios } = await openDispatch();
    await tapRadio('顺丰同城');
    await openTips();
    await confirmTip();
    // The earlier manual pick does not survive the new reply: it holds no success, so the choice
    // falls to "自提".
    expect(checked()).toBe('自提');
    // A service missing from the reply loses its old price of 7 and is greyed with an empty line,
    // whereas a refused one reads "暂不可用".
    expect(radios()[1]).toMatchObject({ name: '顺丰同城', line: '', off: true });
  });

  it('a slower earlier quote reply does not overwrite a later one', async () => {
    const replies: ((value: unknown) => void)[] = [];
    deliveryService([fengniao, shunfeng]);
    // This responder answers the service list at once but holds back each quote request, so the
    // test decides in which order the replies arrive.
    doubles().http.respond((request) => {
      if (request.url.includes('c_store_logistics')) {
        return json({ code: 0, data: [fengniao, shunfeng] });
      }
      return new Promise((resolve) => replies.push(resolve as (value: unknown) => void));
    });
    const { openTips, confirmTip, checked } = await openDispatch();
    await openTips();
    await confirmTip();
    // replies[0] belongs to the quotes asked on opening, replies[1] to those asked by confirming
    // the tip.
    expect(replies).toHaveLength(2);
    replies[1](json({ code: 0, data: [ok(2, '7')] }));
    await flushPromises();
    // The outdated reply arrives last. If it were applied, its only success would move the choice
    // to service 1.
    replies[0](json({ code: 0, data: [ok(1, '6')] }));
    await flushPromises();
    expect(checked()).toBe('顺丰同城');
  });
});

describe('dispatch: sending and going back', () => {
  // The page returns to the order list, so the delta counts the detail page when it lies between:
  // 2 with the detail beneath, 1 without it.
  it.each([
    {
      stack: 'the list and the detail beneath',
      below: ['pages/order/order', 'pages/order/orderDetail'],
      delta: 2,
    },
    { stack: 'the list beneath', below: ['pages/order/order'], delta: 1 },
  ])('a dispatch toasts, then closes 1000 ms later past $stack', async ({ below, delta }) => {
    // Service 2 comes first in the reply, so the form must carry logistics_id 2 although service 1
    // heads the list.
    deliveryService([fengniao, shunfeng], () => [ok(2, '7'), ok(1, '6')]);
    const pages = doubles().navigation.pages;
    // The stack is filled before the page opens, with the dispatch page itself on top, as it would
    // be after real navigation.
    for (const route of [...below, 'pages/order/orderPeisong']) {
      pages.push({ route, options: {}, $vm: null });
    }
    const { wrapper, send } = await openDispatch();
    await wrapper.get('.peisong__remark input').setValue('请带餐具');
    await send();
    expect(sent(PATHS.peisong)).toEqual([
      { loading: true, remarks: '请带餐具', order_id: 880021, logistics_id: 2 },
    ]);
    expect(toasts()).toEqual(['配送下单成功']);
    expect(doubles().ui.record.toasts[0].icon).toBe('none');
    // Checking at 999 ms and again one millisecond later fixes the delay at exactly 1000 ms, which
    // leaves the toast time to be read.
    vi.advanceTimersByTime(999);
    expect(doubles().navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta }]);
  });

  it('"自提" completes the order and goes back with "订单完成"; a second tap sends nothing', async () => {
    deliveryService([fengniao], () => [ok(1, '6')]);
    const { tapRadio, send } = await openDispatch();
    await tapRadio('自提');
    await send();
    // After a success the page waits for the delayed return, and a tap in that time must not
    // complete the order twice.
    await send();
    expect(sent(PATHS.ignorePeisong)).toEqual([{ loading: true, order_id: 880021 }]);
    expect(toasts()).toEqual(['订单完成']);
    vi.advanceTimersByTime(1000);
    // No pages were put on the stack in this test, and the delta is then 1.
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a dispatch the service refuses shows its message, stays, and may be tried again', async () => {
    deliveryService([fengniao], () => [ok(1, '6')]);
    const { send } = await openDispatch();
    // Replaced only after opening, so the quotes succeed and just the dispatch itself is refused.
    doubles().http.respond(() => json({ code: 40010, message: '余额不足', data: null }));
    await send();
    await send();
    // Two requests show that a refusal releases the button again, unlike a success, after which
    // further taps are ignored.
    expect(sent(PATHS.peisong)).toHaveLength(2);
    expect(toasts()).toEqual(['余额不足', '余额不足']);
    vi.advanceTimersByTime(5000);
    expect(doubles().navigation.calls).toEqual([]);
  });

  // Unloading has to cancel the pending return. A timer that still fired would close whichever
  // page is on top by then.
  it('leaving before the delay is over closes nothing more', async () => {
    deliveryService([fengniao], () => [ok(1, '6')]);
    const { send, page } = await openDispatch();
    await send();
    page.run('unload');
    vi.advanceTimersByTime(1000);
    expect(doubles().navigation.calls).toEqual([]);
  });
});

describe('dispatch: tip panel', () => {
  // Opens the page with one priced service and the tip panel showing, so one quote request has
  // been sent before a test begins.
  async function openWithTips() {
    deliveryService([fengniao], () => [ok(1, '6')]);
    const screen = await openDispatch();
    await screen.openTips();
    return screen;
  }

  it('shows the presets; a tap highlights one and its confirm asks quotes with it', async () => {
    const { presets, highlighted, wrapper, confirmTip } = await openWithTips();
    expect(presets().map((p) => p.text())).toEqual([
      '0 元',
      '1 元',
      '2 元',
      '3 元',
      '4 元',
      '5 元',
      '10 元',
      '20 元',
    ]);
    expect(highlighted()).toEqual(['0 元']);
    expect(wrapper.get('.peisong__tip-free').attributes('placeholder')).toBe('其他金额');
    // Index 6 is the preset of 10. The tap changes only the panel; the row and the quotes follow
    // once the tip is confirmed.
    await presets()[6].trigger('click');
    expect(highlighted()).toEqual(['10 元']);
    await confirmTip();
    expect(wrapper.find('.peisong__tip-panel').exists()).toBe(false);
    expect(wrapper.get('.peisong__tip-row').text()).toContain('10元');
    // The first entry comes from opening the page, the second from the confirm.
    expect(sent(PATHS.queryPrice).map((f) => f.tip)).toEqual(['0', '10']);
  });

  // A typed amount lights the preset of equal value, except that a typed 0 lights none although
  // the panel opens with 0 highlighted. Negative and empty input count as a tip of 0, so '-3'
  // sends '0'.
  it.each([
    ['5', ['5 元'], '5'],
    ['20', ['20 元'], '20'],
    ['0', [], '0'],
    ['7', [], '7'],
    ['-3', [], '0'],
    ['', [], '0'],
  ])('typing "%s" highlights %j and confirms a tip of %s', async (typed, lit, tip) => {
    const { typeTip, highlighted, confirmTip, wrapper } = await openWithTips();
    await typeTip(typed);
    expect(highlighted()).toEqual(lit);
    await confirmTip();
    expect(sent(PATHS.queryPrice).at(-1)?.tip).toBe(tip);
    expect(wrapper.get('.peisong__tip-row').text()).toContain(tip + '元');
  });

  it('"取消" closes the panel and keeps the confirmed tip without asking quotes', async () => {
    const { typeTip, wrapper } = await openWithTips();
    await typeTip('8');
    await wrapper.get('.peisong__tip-cancel').trigger('click');
    await flushPromises();
    expect(wrapper.find('.peisong__tip-panel').exists()).toBe(false);
    expect(wrapper.get('.peisong__tip-row').text()).toContain('0元');
    // The single request is the one from opening; the discarded 8 must not cause another.
    expect(sent(PATHS.queryPrice)).toHaveLength(1);
  });

  // A tap on the row while the panel is open closes it and discards the edits just as "取消" does.
  it.each([
    ['"取消"', '.peisong__tip-cancel'],
    ['a tap on the row', '.peisong__tip-row'],
  ])('after %s the panel opens again as it was before the edits', async (_, closer) => {
    const { presets, typeTip, highlighted, confirmTip, openTips, wrapper } = await openWithTips();
    // Confirms 2 first, then edits to 20 and 9 without confirming. Reopening must bring back 2 in
    // both the highlight and the free field, so edits never leak into the confirmed tip.
    await presets()[2].trigger('click');
    await confirmTip();
    await openTips();
    await presets()[7].trigger('click');
    await typeTip('9');
    await wrapper.get(closer).trigger('click');
    await openTips();
    expect(highlighted()).toEqual(['2 元']);
    expect((wrapper.get('.peisong__tip-free').element as HTMLInputElement).value).toBe('2');
    expect(wrapper.get('.peisong__tip-row').text()).toContain('2元');
  });
});

describe('dispatch: pickup time picker', () => {
  async function openPicker() {
    deliveryService([fengniao], () => [ok(1, '6')]);
    const screen = await openDispatch();
    await screen.wrapper.get('.peisong__time-row').trigger('click');
    await flushPromises();
    return screen;
  }

  // Reduces the picker's columns to their texts: the days come first, then the slots of the
  // selected day.
  const columnTexts = (screen: Awaited<ReturnType<typeof openPicker>>) =>
    (screen.picker().props('columns') as { text: string }[][]).map((column) =>
      column.map((option) => option.text),
    );

  it("shows the days and today's slots; confirming shows the slot time and asks quotes", async () => {
    const screen = await openPicker();
    const [days, slots] = columnTexts(screen);
    expect(days).toEqual(['今天', '明天', '后天']);
    expect(slots.slice(0, 2)).toEqual(['14:30', '14:40']);
    // Column 1 holds the slots. Index 2 counts from 14:30 in steps of ten minutes, which gives
    // 14:50.
    await screen.movePicker(1, [0, 2]);
    screen.picker().vm.$emit('confirm');
    await flushPromises();
    expect(screen.wrapper.get('.peisong__time-row').text()).toContain('2026-03-31 14:50');
    expect(sent(PATHS.queryPrice).at(-1)?.expect_fetch_time).toBe('2026-03-31 14:50');
  });

  it('moving the day column shows its slots and picks its first at once', async () => {
    const screen = await openPicker();
    await screen.movePicker(1, [0, 5]);
    // The slot index 5 is passed along with the new day, but the page resets it to 0, because the
    // slots of another day are a different list. Confirming then gives that day's first slot,
    // 00:30.
    await screen.movePicker(0, [2, 5]);
    expect(screen.picker().props('modelValue')).toEqual([2, 0]);
    expect(columnTexts(screen)[1]).toHaveLength(47);
    screen.picker().vm.$emit('confirm');
    await flushPromises();
    expect(screen.wrapper.get('.peisong__time-row').text()).toContain('2026-04-02 00:30');
  });

  // Cancelling the picker differs from cancelling the tip panel: the row and the quotes stay as
  // they are, yet the moved choice is kept and goes out with the next quote request, here caused
  // by confirming a tip.
  it('cancel leaves the row unchanged, but the next quotes use the moved choice', async () => {
    const screen = await openPicker();
    await screen.movePicker(0, [1, 0]);
    screen.picker().vm.$emit('cancel');
    await flushPromises();
    expect(screen.wrapper.get('.peisong__time-row').text()).toContain('立即取货');
    expect(sent(PATHS.queryPrice)).toHaveLength(1);
    await screen.openTips();
    await screen.confirmTip();
    expect(sent(PATHS.queryPrice).at(-1)?.expect_fetch_time).toBe('2026-04-01 00:30');
  });

  it('late in the evening the default pickup time is today 23:59', async () => {
    deliveryService([fengniao], () => [ok(1, '6')]);
    // Months count from 0, so 2 is March. At 23:55 no regular slot is left today, and the request
    // falls back to 23:59 instead of moving to tomorrow.
    await openDispatch(new Date(2026, 2, 31, 23, 55));
    expect(sent(PATHS.queryPrice)[0].expect_fetch_time).toBe('2026-03-31 23:59');
  });
});
