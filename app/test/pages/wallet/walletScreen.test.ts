/*
 * Mounts the wallet page against faked HTTP, UI, payment and navigation, then follows a recharge
 * from the typed amount to the payment request. Each test first installs the service replies,
 * since the page reads its balance on opening, and then mounts the page and taps through it. The
 * checks read what the fakes recorded: the fields of the posted orders, the sheets and toasts
 * shown, and the requests handed to the payment app. A recharge that is stopped early must leave
 * both the order list and the payment list empty.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { json, type HttpRequest } from '@/platform/http';
import wallet from '@/pages/wallet/wallet.vue';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { fieldsOf, pathOf } from '../order/card/orderFixtures';

const WECHAT_ORDER = {
  recharge_no: 'KV1',
  pay_money: '99.00',
  appid: 'wxsandbox0000001',
  noncestr: 'n1',
  partnerid: '1900000001',
  prepayid: 'wx42',
  timestamp: '1766541600',
  package: 'Sign=WXPay',
  sign: 'ABCDEF0123456789ABCDEF0123456789',
};
const ALIPAY_ORDER = { recharge_no: 'KV2', pay_money: '20.00', order_info: 'a=1&sign=x%2By' };

/**
 * A GET is answered with the balance and any other method with an order. The order is picked by a
 * strict comparison, so a channel sent as the text "0" would get the Alipay order. Calling this
 * again on an open page changes what the next read returns.
 */
function service(money = '17300.00') {
  doubles().http.respond((request: HttpRequest) => {
    if (request.method === 'GET') {
      return json({
        code: 0,
        message: 'success',
        data: { money, warn_money: '50.00', low_balance: 0, waiting_orders: 0 },
      });
    }
    const body = fieldsOf(request);
    return json({
      code: 0,
      message: 'success',
      data: body.pay_channel === 0 ? WECHAT_ORDER : ALIPAY_ORDER,
    });
  });
}

/**
 * A function rather than a list, so that each call sees the requests recorded up to that moment.
 */
const posts = () =>
  doubles()
    .http.requests.filter(
      (request) => request.method === 'POST' && pathOf(request) === '/v1/wallet',
    )
    .map(fieldsOf);

async function openWallet() {
  const screen = await mountScreen(wallet);
  const { wrapper } = screen;
  // Gives the indexes of all lit presets, so a check notices two lit at once as well as none.
  const highlighted = () =>
    wrapper
      .findAll('.wallet__preset')
      .flatMap((button, index) => (button.classes('wallet__preset--on') ? [index] : []));
  const input = () => wrapper.get<HTMLInputElement>('.wallet__input');
  const recharge = async (sheetAnswer: number) => {
    // The sheet's answer must be queued before the tap that opens it. It is an index into the
    // sheet's items: 0 is WeChat, 1 is Alipay and -1 is a dismissal. The flush then lets the order
    // and the payment finish before anything is checked.
    doubles().ui.sheetAnswers.push(sheetAnswer);
    await wrapper.get('.wallet__submit').trigger('click');
    await flushPromises();
  };
  return { ...screen, highlighted, input, recharge };
}

describe('wallet screen', () => {
  it('shows the balance as reported, grouped, and opens on the 10 yuan preset', async () => {
    service();
    const { wrapper, highlighted, input, page } = await openWallet();
    expect(wrapper.get('.wallet__money').text()).toBe('￥ 17,300.00');
    expect(wrapper.findAll('.wallet__preset').map((b) => b.text())).toEqual([
      '10 元',
      '20 元',
      '50 元',
      '100 元',
      '200 元',
      '500 元',
      '1000 元',
      '2000 元',
      '5000 元',
    ]);
    expect(highlighted()).toEqual([0]);
    expect(input().element.value).toBe('10');
    expect(input().attributes('placeholder')).toBe('其他金额');
    // Each showing reads the balance again.
    service('12.00');
    // Runs the page's show hook on the same mounted page, so the new balance can't come from a
    // fresh mount.
    page.run('show');
    await flushPromises();
    expect(wrapper.get('.wallet__money').text()).toBe('￥ 12.00');
  });

  it('highlights the preset a typed amount equals; a preset tap replaces what was typed', async () => {
    service();
    const { wrapper, highlighted, input } = await openWallet();
    // 15 equals no preset and clears the highlight; 5000 is the ninth preset, hence index 8.
    for (const [typed, shown] of [
      ['10', [0]],
      ['15', []],
      ['5000', [8]],
    ] as const) {
      await input().setValue(typed);
      expect(highlighted()).toEqual(shown);
    }
    await wrapper.findAll('.wallet__preset')[3].trigger('click');
    expect(highlighted()).toEqual([3]);
    expect(input().element.value).toBe('100');
  });

  it('orders a WeChat recharge of the whole yuan and hands the signed request to WeChat Pay', async () => {
    service();
    const { input, recharge } = await openWallet();
    // The fraction is dropped, not rounded: 99.9 becomes 99 yuan, posted as 9900 in hundredths.
    await input().setValue('99.9');
    await recharge(0);
    expect(doubles().ui.record.sheets).toEqual([{ itemList: ['微信支付', '支付宝支付'] }]);
    expect(posts()).toEqual([{ pay_channel: 0, pay_type: 0, pay_price: 9900, loading: true }]);
    const [request] = doubles().payment.record.requests;
    expect(request.provider).toBe('wxpay');
    // Compared after parsing, so key order is free, but the timestamp must have turned from the
    // reply's text into a number, and recharge_no and pay_money must be left out.
    expect(JSON.parse(request.orderInfo)).toEqual({
      appid: 'wxsandbox0000001',
      noncestr: 'n1',
      package: 'Sign=WXPay',
      partnerid: '1900000001',
      prepayid: 'wx42',
      timestamp: 1766541600,
      sign: WECHAT_ORDER.sign,
    });
    expect(doubles().ui.record.toasts).toEqual([]);
  });

  it('hands Alipay its order_info unchanged, without asking for an app', async () => {
    service();
    // With no payment app installed at all, the Alipay order still has to go through.
    doubles().payment.record.installed.clear();
    const { wrapper, recharge } = await openWallet();
    await wrapper.findAll('.wallet__preset')[1].trigger('click');
    await recharge(1);
    expect(posts()).toEqual([{ pay_channel: 1, pay_type: 0, pay_price: 2000, loading: true }]);
    expect(doubles().payment.record.requests).toEqual([
      { provider: 'alipay', orderInfo: ALIPAY_ORDER.order_info },
    ]);
  });

  it.each([
    { case: 'WeChat missing', installed: false, typed: '50', toast: '未安装微信' },
    { case: 'an empty amount', installed: true, typed: '', toast: '请输入充值金额' },
  ])('stops at $case with "$toast" and orders nothing', async ({ installed, typed, toast }) => {
    service();
    // The amount in this case is valid, so the missing app alone can stop the order.
    if (!installed) doubles().payment.record.installed.delete('wxpay');
    const { input, recharge } = await openWallet();
    await input().setValue(typed);
    await recharge(0);
    expect(doubles().ui.lastToast()).toBe(toast);
    expect(posts()).toEqual([]);
    expect(doubles().payment.record.requests).toEqual([]);
  });

  it('does nothing when the sheet is dismissed; "账单" opens the bills', async () => {
    service();
    const { recharge, page } = await openWallet();
    await recharge(-1);
    expect(posts()).toEqual([]);
    page.run('navigationBarButtonTap', { index: 0, text: '账单' });
    await flushPromises();
    expect(doubles().navigation.calls).toContainEqual({
      op: 'navigateTo',
      url: '/pages/wallet/finance-settle',
    });
  });
});
