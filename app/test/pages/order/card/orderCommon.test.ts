/*
 * Mounts the order card and checks what it draws and what a tap on it does. A case builds a
 * record, usually takes a tab entry as the card's config, and reads the result from the DOM or
 * from the platform doubles, which record requests, dialogs, toasts, phone calls and navigation.
 * Dialog answers and special replies have to be set before the tap that uses them. With no answer
 * queued, a dialog counts as confirmed.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { json } from '@/platform/http';
import { parseQuery } from '@/platform/navigation';
import { orderTitleList } from '@/common/orderTables';
import { filterDate } from '@/common/utils';
import { kovraGlobals } from '@/globals';
import orderCommon from '@/pages/order/components/orderCommon.vue';
import type { OrderRecord } from '@kovra/protocol';
import type { CardConfig } from '@/pages/order/components/orderCommon';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';
import { fieldsOf, makeOrder, pathOf } from './orderFixtures';

/**
 * Leaving out config mounts the card without a tab, a case of its own: such a card has neither
 * buttons nor a status row.
 */
function mountCard(record: OrderRecord, config?: CardConfig) {
  return mount(orderCommon, {
    props: { item: { data: record, index: 0 }, config },
    global: { plugins: [kovraGlobals] },
  });
}

/**
 * Throws on an unknown tag. Otherwise the card would be mounted without a tab, and the cases that
 * expect no buttons would pass for the wrong reason.
 */
const tab = (dataTag: string): CardConfig => {
  const entry = orderTitleList.find((t) => t.dataTag === dataTag);
  if (!entry) throw new Error('no tab ' + dataTag);
  return entry;
};

type Wrapper = ReturnType<typeof mountCard>;

/**
 * A button that is not drawn gives undefined rather than an empty text, so the result is a pair
 * with the left title first, whatever the card shows.
 */
function buttonTitles(wrapper: Wrapper): [string?, string?] {
  const text = (side: string) => {
    const button = wrapper.find('.order-card__button--' + side);
    return button.exists() ? button.text() : undefined;
  };
  return [text('left'), text('right')];
}

/**
 * A missing button makes get throw, so a tap cannot be skipped unnoticed. The flush lets the
 * dialog answer and the replies settle before the caller looks at the records.
 */
async function tapButton(wrapper: Wrapper, side: 'left' | 'right') {
  await wrapper.get('.order-card__button--' + side).trigger('click');
  await flushPromises();
}

/**
 * Read through a function so that an expectation sees the record as it is at that moment, not one
 * captured when the module loaded.
 */
const toasts = () => doubles().ui.record.toasts;
const modals = () => doubles().ui.record.modals;

const active = (status: string) => makeOrder({ order_status_tag: status });
/**
 * A cancelled order whose second tag holds the customer's pending application; an empty text means
 * nothing is pending. The manage fields are spread last, so a case can add to the two tags or
 * replace them.
 */
const applying = (application: string, manage: Parameters<typeof makeOrder>[0] = {}) =>
  makeOrder({ order_status_tag: 'cancel', order_status_prosee_tag: application, ...manage });

type Titles = [string?, string?];

/** Each tab with an order in a state the tab lists and the titles its card shows. */
const ownState: [string, string, Titles][] = [
  ['created', 'created', ['取消订单', '确认订单']],
  ['confirm', 'confirm', ['取消订单', '配送下单']],
  ['delivery', 'delivery', ['取消配送', undefined]],
  ['delivering', 'delivering', ['取消配送', '联系骑手']],
  ['expect', 'expect', ['取消订单', '重新配送']],
  ['remind', 'remind', [undefined, undefined]],
  ['cancel', 'created', [undefined, undefined]],
];

/**
 * Crosses the seven tabs with four kinds of order, 28 cases. The titles for a cancelled order are
 * the same on each tab: a pending application replaces the tab's own buttons, and a cancelled
 * order without one has none.
 */
const buttonTable = ownState.flatMap(([dataTag, status, titles]) => [
  { dataTag, kind: 'not cancelled', order: active(status), titles },
  {
    dataTag,
    kind: 'cancel application',
    order: applying('cancel_user_apply'),
    titles: ['拒绝', '同意取消订单'] as Titles,
  },
  {
    dataTag,
    kind: 'refund application',
    order: applying('back_user_apply'),
    titles: ['拒绝', '同意退单'] as Titles,
  },
  { dataTag, kind: 'cancelled, nothing pending', order: applying(''), titles: [] as Titles },
]);

describe('order card: buttons by tab and order', () => {
  it.each(buttonTable)('tab $dataTag, order $kind', ({ dataTag, order, titles }) => {
    const wrapper = mountCard(order, tab(dataTag));
    // Pads the empty tuple to two entries, because buttonTitles returns a pair and toEqual also
    // compares array lengths.
    expect(buttonTitles(wrapper)).toEqual([titles[0], titles[1]]);
    // The container itself must be gone when neither side has a title, so that no empty bar
    // remains.
    expect(wrapper.find('.order-card__buttons').exists()).toBe(titles.some(Boolean));
  });

  it.each(orderTitleList.map((t) => [t.dataTag]))(
    'a shop on dedicated delivery shows no buttons on tab "%s"',
    (dataTag) => {
      // The type counts as dedicated both as the number 1 and as the text '1'. It also outranks a
      // pending application, which would otherwise bring its two answer buttons.
      const dedicated = [
        makeOrder({ order_status_tag: dataTag, isv_logis_type: 1 }),
        makeOrder({ order_status_tag: dataTag, isv_logis_type: '1' }),
        applying('cancel_user_apply', { isv_logis_type: 1 }),
        applying('back_user_apply', { isv_logis_type: 1 }),
      ];
      for (const order of dedicated) {
        expect(mountCard(order, tab(dataTag)).find('.order-card__buttons').exists()).toBe(false);
      }
    },
  );

  it('without a tab: no buttons and no status row', () => {
    // The two orders would show buttons on a tab: a delivering one the rider actions, an
    // application its answers. Their absence here therefore comes from the missing config.
    for (const order of [active('delivering'), applying('cancel_user_apply')]) {
      const wrapper = mountCard(order);
      expect(wrapper.find('.order-card__buttons').exists()).toBe(false);
      expect(wrapper.find('.order-card__state').exists()).toBe(false);
    }
  });
});

describe('order card: header, body and status row', () => {
  it.each([
    [2, 5, '美团', '达达配送'],
    [9, 0, '手工订单', ''],
  ])('channel %s and delivery service %s read "%s" "%s"', (chanId, logisId, channel, service) => {
    // Channel 9 and service 0 have no entry in the tables, so the second case reads the fallback
    // name and an empty text.
    const order = makeOrder({ chan_id: chanId }, { current_logic: { logis_id: logisId } });
    const wrapper = mountCard(order);
    expect(wrapper.get('.order-card__sn').text()).toBe('17');
    // makeOrder sets created_time to five minutes before now, which gives the 5 in this text.
    expect(wrapper.get('.order-card__time').text()).toBe('5分钟前 下单');
    expect(wrapper.get('.order-card__channel').text()).toBe(channel);
    expect(wrapper.get('.order-card__logistics').text()).toBe(service);
    expect(wrapper.get('.order-card__order-id').text()).toBe('订单号：880021');
  });

  it.each([
    [
      [
        { store_id: 31, store_name: '文三路店' },
        { store_id: 32, store_name: '西湖店' },
      ],
      '文三路店',
    ],
    [[{ store_id: 31, store_name: '文三路店' }], undefined],
    [[], undefined],
  ])('with the shops %j the card names its shop: %s', (shops, name) => {
    // The order belongs to shop 31. Its name appears only when the list holds more than one shop;
    // with one shop or none it is left out, although the record carries a name.
    useStore()._setStoreList(shops);
    const shop = mountCard(makeOrder()).find('.order-card__shop');
    expect(shop.exists() ? shop.text() : undefined).toBe(name);
  });

  it.each([undefined, 'created', 'remind'])(
    'draws the separator on every card (tab %s)',
    (dataTag) => {
      const wrapper = mountCard(active('remind'), dataTag ? tab(dataTag) : undefined);
      expect(wrapper.find('.order-card__separator').exists()).toBe(true);
    },
  );

  it('says why automatic dispatch holds the order back, and nothing otherwise', () => {
    const waiting = makeOrder(
      { order_status_tag: 'confirm' },
      { current_logic: { logis_id: 0, dispatch_wait: '余额不足，充值后自动配送' } },
    );
    expect(mountCard(waiting).get('.order-card__wait').text()).toBe('余额不足，充值后自动配送');
    expect(mountCard(makeOrder()).find('.order-card__wait').exists()).toBe(false);
  });

  it('a tap on the header opens the detail with the whole record', async () => {
    // The & and # in the address would cut the query short if the record were not encoded.
    // Comparing the whole parsed record shows that nothing was lost.
    const order = makeOrder({ order_recv_address: '文三路 1&2 号 #3' });
    await mountCard(order).get('.order-card__header').trigger('click');
    const [call] = doubles().navigation.calls;
    expect(call.url).toMatch(/^\/pages\/order\/orderDetail\?data=/);
    expect(JSON.parse(parseQuery(call.url!.split('?')[1]).data)).toEqual(order);
  });

  it.each([
    [
      '120.13,30.28',
      '西湖区文三路 90 号',
      '/pages/map/map?lon=120.13&lat=30.28&address=' + encodeURIComponent('西湖区文三路 90 号'),
    ],
    ['120.13,30.28', '', '/pages/map/map?lon=120.13&lat=30.28'],
    ['120.13', '文三路', undefined],
    ['', '文三路', undefined],
    [',', '文三路', undefined],
  ])('the location "%s" at "%s" opens %s', async (locate, address, url) => {
    // A location needs two usable coordinates. A lone comma splits into two empty parts, so
    // counting parts is not enough. An empty address still opens the map, just without the address
    // parameter.
    await mountCard(makeOrder({ order_recv_locate: locate, order_recv_address: address }))
      .get('.order-card__map')
      .trigger('click');
    // Comparing the whole list also rules out a second navigation, such as the header's detail
    // page opening on the same tap.
    expect(doubles().navigation.calls).toEqual(url ? [{ op: 'navigateTo', url }] : []);
  });

  it('the phone icon calls the first of the receiver numbers', async () => {
    const order = makeOrder({ order_book_mobile: '13800000001,13900000002' });
    await mountCard(order).get('.order-card__call').trigger('click');
    expect(doubles().phone.dialled).toEqual(['13800000001']);
  });

  it('on "配送中" the status row shows the latest tracking message and raises showPeisongState', async () => {
    const order = active('delivering');
    const wrapper = mountCard(order, tab('delivering'));
    const row = wrapper.get('.order-card__state');
    // The fixture's timeline starts with the newest entry, 08:16:40 before 08:06:40, so the latest
    // message is the first one.
    expect(row.text()).toBe('订单状态：骑手已取货');
    await row.trigger('click');
    // The row leaves the reaction to its parent: it emits the whole record and opens no page
    // itself.
    expect(wrapper.emitted('showPeisongState')).toEqual([[order]]);
    expect(doubles().navigation.calls).toEqual([]);

    // With an empty timeline the row stays and shows its label alone.
    const untracked = makeOrder({ order_status_tag: 'delivering' }, { logic_time_line: [] });
    expect(mountCard(untracked, tab('delivering')).get('.order-card__state').text()).toBe(
      '订单状态：',
    );
    // The same delivering order has no status row on another tab, so the tab decides here and not
    // the order's state.
    expect(mountCard(order, tab('delivery')).find('.order-card__state').exists()).toBe(false);
  });
});

describe('order card: order actions', () => {
  it('cancel order asks first, then sends the order and platform ids', async () => {
    const order = active('created');
    const wrapper = mountCard(order, tab('created'));
    // This answer serves one dialog. The second tap below finds the queue empty and goes through
    // as confirmed.
    doubles().ui.modalAnswers.push('cancel');
    await tapButton(wrapper, 'left');
    expect(modals()).toMatchObject([{ title: '提示', content: '确认取消订单吗？' }]);
    expect(doubles().http.requests).toEqual([]);

    await tapButton(wrapper, 'left');
    const [request] = doubles().http.requests;
    expect(request.method).toBe('GET');
    expect(pathOf(request)).toBe('/v1/order/cancel/');
    // The fields of a GET come from the query, hence the ids as text. toMatchObject leaves room
    // for further parameters.
    expect(fieldsOf(request)).toMatchObject({
      order_id: '880021',
      chan_id: '2',
      isv_order_id: 'MT-77120',
    });
    expect(toasts()).toEqual([{ title: '取消成功', icon: 'none' }]);
  });

  it('confirm order puts the order id without asking', async () => {
    await tapButton(mountCard(active('created'), tab('created')), 'right');
    const [request] = doubles().http.requests;
    expect(request.method).toBe('PUT');
    expect(pathOf(request)).toBe('/v1/order/confirm');
    // In a JSON body the id stays a number, and the exact comparison allows no other field.
    expect(JSON.parse(request.body!)).toEqual({ order_id: 880021 });
    expect(modals()).toEqual([]);
    expect(toasts()).toEqual([{ title: '确认成功', icon: 'none' }]);
  });

  it('a failed confirmation shows the service message and no success', async () => {
    // The failure is told by code 1 in the body. Its message has to be the only toast, so the
    // success text must not follow it.
    doubles().http.respond(() => json({ code: 1, message: '订单已取消' }));
    await tapButton(mountCard(active('created'), tab('created')), 'right');
    expect(toasts().map((t) => t.title)).toEqual(['订单已取消']);
  });

  it.each(['confirm', 'expect'])(
    'on "%s" the right button opens dispatch with the whole record and the placing time',
    async (dataTag) => {
      // The texts hold characters with a meaning in a query or in its encoding: & # % + ? and =.
      // Each must come back unchanged from the page's options.
      const order = makeOrder({
        order_status_tag: dataTag,
        order_consignee: 'A&B #1 100% a+b',
        order_recv_address: '路?x=1&y=2#楼',
      });
      await tapButton(mountCard(order, tab(dataTag)), 'right');
      const [call] = doubles().navigation.calls;
      // Cuts at the first question mark and keeps all that follows, so a raw one inside the record
      // would stay visible to the checks below.
      const [path, query] = [call.url!.split('?')[0], call.url!.slice(call.url!.indexOf('?') + 1)];
      expect(path).toBe('/pages/order/orderPeisong');
      const options = parseQuery(query);
      // A raw & in the record would split it and add keys, so the exact key list checks the
      // encoding too.
      expect(Object.keys(options)).toEqual(['orderInfo', 'date']);
      expect(JSON.parse(options.orderInfo)).toEqual(order);
      // The number is the fixture's order_send_time; created_time, which is taken from the current
      // clock, is not the field used.
      expect(options.date).toBe(filterDate(1767225600));
      expect(doubles().http.requests).toEqual([]);
    },
  );

  describe('cancel delivery', () => {
    const FEE = '取消配送将扣除违约金 2 元';

    // Answers any request with success, but only the charge request gets the fee text. The dialog
    // can therefore show that text only after the service has been asked.
    function chargeReply() {
      doubles().http.respond((request) =>
        json({
          code: 0,
          message: 'success',
          data: pathOf(request).endsWith('/cancel_charge') ? { message: FEE } : {},
        }),
      );
    }

    it.each(['delivery', 'delivering'])(
      'on "%s" shows the fee text before anything is cancelled',
      async (dataTag) => {
        chargeReply();
        let answer!: (choice: 'confirm') => void;
        // The dialog's answer is a promise left open, which holds the flow at the question. The
        // executor runs at once, so answer is assigned before the tap.
        doubles().ui.modalAnswers.push(new Promise((resolve) => (answer = resolve)));
        await tapButton(mountCard(active(dataTag), tab(dataTag)), 'left');

        const [charge] = doubles().http.requests;
        expect(charge.method).toBe('GET');
        expect(pathOf(charge)).toBe('/v1/logistics/logistics/cancel_charge');
        expect(fieldsOf(charge)).toMatchObject({ order_id: '880021', logis_id: '5' });
        expect(modals()).toMatchObject([{ title: '提示', content: FEE }]);
        // While the dialog is open only the charge has been asked: no cancellation is sent and no
        // success is shown.
        expect(doubles().http.requests).toHaveLength(1);
        expect(toasts()).toEqual([]);

        answer('confirm');
        await flushPromises();
        // Skips the charge request; the cancellation must be the second one.
        const [, cancel] = doubles().http.requests;
        expect(cancel.method).toBe('POST');
        expect(pathOf(cancel)).toBe('/v1/logistics/logistics/cancel_order');
        // The service id is called logistics_id here but logis_id in the charge request, and both
        // ids are numbers instead of texts.
        expect(JSON.parse(cancel.body!)).toEqual({ order_id: 880021, logistics_id: 5 });
        expect(toasts()).toEqual([{ title: '取消成功', icon: 'none' }]);
      },
    );

    it('declining the fee sends nothing further', async () => {
      chargeReply();
      doubles().ui.modalAnswers.push('cancel');
      await tapButton(mountCard(active('delivering'), tab('delivering')), 'left');
      // Compares the full list of paths, so a cancellation sent in spite of the refusal would fail
      // the test.
      expect(doubles().http.requests.map(pathOf)).toEqual([
        '/v1/logistics/logistics/cancel_charge',
      ]);
      expect(toasts()).toEqual([]);
    });
  });

  it('call the rider dials the rider number', async () => {
    await tapButton(mountCard(active('delivering'), tab('delivering')), 'right');
    // The number comes from the record's current_logic, not from the receiver's order_book_mobile.
    expect(doubles().phone.dialled).toEqual(['13900000009']);
    expect(doubles().http.requests).toEqual([]);
  });
});

describe('order card: answers to the customer application', () => {
  // The first digit of etype follows the application, 2 for cancelling and 3 for a refund; the
  // second follows the answer, 2 for refusing and 3 for agreeing. Refusing a refund thus sends 32.
  // The const assertion keeps the sides as literals, as tapButton requires.
  it.each([
    ['cancel_user_apply', 'left', '确认拒绝顾客的申请吗？', 22],
    ['cancel_user_apply', 'right', '确认同意取消订单吗？', 23],
    ['back_user_apply', 'left', '确认拒绝顾客的申请吗？', 32],
    ['back_user_apply', 'right', '确认同意取消订单吗？', 33],
  ] as const)(
    '%s, %s button: asks "%s", then sends etype %i',
    async (application, side, question, etype) => {
      const wrapper = mountCard(applying(application), tab('cancel'));
      doubles().ui.modalAnswers.push('cancel');
      await tapButton(wrapper, side);
      expect(modals()).toEqual([
        { title: '提示', content: question, confirmText: '确定', cancelText: '取消' },
      ]);
      // Declining the question sends nothing; the same button tapped again then sends the one
      // request checked below.
      expect(doubles().http.requests).toEqual([]);

      await tapButton(wrapper, side);
      const [request] = doubles().http.requests;
      expect(request.method).toBe('GET');
      expect(pathOf(request)).toBe('/v1/order/agree_refund');
      expect(fieldsOf(request)).toMatchObject({
        isv_order_id: 'MT-77120',
        chan_id: '2',
        etype: String(etype),
      });
      expect(toasts()).toEqual([{ title: '取消成功', icon: 'none' }]);
    },
  );

  it.each(['created', 'confirm', 'delivering', 'expect', 'remind'])(
    'on "%s" the application titles answer the application, never the tab action',
    async (dataTag) => {
      // A tab's own action must not run under the application's titles. On "delivering", for
      // example, the right button would otherwise dial the rider.
      const wrapper = mountCard(applying('back_user_apply'), tab(dataTag));
      await tapButton(wrapper, 'right');
      await tapButton(wrapper, 'left');
      expect(doubles().navigation.calls).toEqual([]);
      expect(doubles().phone.dialled).toEqual([]);
      // The right button is tapped first, so agreeing (33) comes before refusing (32).
      expect(doubles().http.requests.map((r) => [pathOf(r), fieldsOf(r).etype])).toEqual([
        ['/v1/order/agree_refund', '33'],
        ['/v1/order/agree_refund', '32'],
      ]);
    },
  );
});
