/*
 * Checks the binding screen used for services 2 and 5: its texts, the starting state of its panel
 * and switches, the record it posts and the delayed return. `open` mounts the screen with a
 * service entry in the query; an unbound entry needs `pressStart` before the panel exists, a bound
 * one shows it at once. `submit` then posts, and the cases read the recorded request, toast and
 * navigation calls. The return runs on a timer, so the cases that check it use fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import fsAuth from '@/pages/manager/logis/fs-auth.vue';
import type { StoreLogistics } from '@kovra/protocol';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { BIND_PATH, entry, fieldsOf, sent, serve } from './fixtures';

const STORE = 12;

function open(e: StoreLogistics) {
  // The whole entry travels as JSON in `data`, with the shop id added last so that it wins over a
  // `storeId` in the entry.
  return mountScreen(fsAuth, { query: { data: JSON.stringify({ ...e, storeId: STORE }) } });
}

const panel = (wrapper: VueWrapper) => wrapper.find('.fs-auth__panel');
const isOn = (wrapper: VueWrapper, name: string) =>
  wrapper.find(`.fs-auth__switch--${name}`).classes().includes('van-switch--on');
/**
 * The order is insured, default, open; the expected triples below depend on it.
 */
const switchStates = (wrapper: VueWrapper) =>
  ['insured', 'default', 'open'].map((name) => isOn(wrapper, name));
const pressStart = (wrapper: VueWrapper) => wrapper.find('.fs-auth__start').trigger('click');
const submit = async (wrapper: VueWrapper) => {
  await wrapper.find('.fs-auth__submit').trigger('click');
  await flushPromises();
};

describe('SF / Dada binding: the screen', () => {
  it('titles itself by the service and explains the steps with its name', async () => {
    const { wrapper } = await open(entry(2, false));
    expect(doubles().navigation.state.title).toBe('顺丰同城');
    expect(wrapper.findAll('.fs-auth__logo').map((img) => img.attributes('src'))).toEqual([
      '/static/img/kvr-icon.webp',
      '/static/img/shunfeng.png',
    ]);
    expect(wrapper.find('.fs-auth__intro').text()).toBe('开通后实现一键下单，将自动同步订单到系统');
    expect(
      wrapper
        .findAll('.fs-auth__step')
        .map((step) => [
          step.find('.fs-auth__step-title').text(),
          step.find('.fs-auth__step-line').text(),
        ]),
    ).toEqual([
      ['注册顺丰同城账号', '如果还没有账号，请联系客服开通'],
      ['授权Kovra', '在顺丰同城APP授权选择"Kovra"'],
      ['授权Kovra', '复制APP的店铺ID，开始授权'],
    ]);
  });

  it('an unbound service starts with the panel hidden and "开通" on', async () => {
    // The entry says `open_status: 1`, which means off for a bound service, yet "开通" must start on
    // here. `insured_price: 1` is still taken from the entry, hence true, false, true.
    const { wrapper } = await open(entry(2, false, { open_status: 1, insured_price: 1 }));
    expect(panel(wrapper).exists()).toBe(false);
    await pressStart(wrapper);
    expect(switchStates(wrapper)).toEqual([true, false, true]);
    await wrapper.find('.fs-auth__close').trigger('click');
    expect(panel(wrapper).exists()).toBe(false);
  });

  // `open_status` is inverted against the switch: 0 shows it on and 1 shows it off.
  it.each([
    [0, true],
    [1, false],
  ])(
    'a bound service with open_status %i shows its panel at once, "开通" on: %s',
    async (status, on) => {
      const { wrapper } = await open(entry(2, true, { open_status: status, default: 1 }));
      expect(panel(wrapper).exists()).toBe(true);
      expect(switchStates(wrapper)).toEqual([false, true, on]);
    },
  );
});

describe('SF / Dada binding: "提交资料"', () => {
  it('sends the SF shop id as typed and the switches, then goes back after 1500 ms', async () => {
    // The fake clock has to be in place before the submit, or the return would be scheduled on the
    // real one.
    vi.useFakeTimers();
    // With no route listed the bind request is still answered as a success, as the toast below
    // shows.
    serve({});
    // The old id makes sure that the typed one replaces it in the request.
    const { wrapper } = await open(entry(2, true, { logis_store_id: 'old' }));
    expect(panel(wrapper).find('.fs-auth__label').text()).toBe('顺丰同城商户店铺ID');
    await panel(wrapper).find('input').setValue('SF-9001');
    await wrapper.find('.fs-auth__switch--insured').trigger('click');
    await wrapper.find('.fs-auth__switch--open').trigger('click');
    await submit(wrapper);
    // Insured goes from 0 to 1 by its click. "开通" was on and is clicked off, which is sent as
    // `open_status: 1`.
    expect(sent('POST', BIND_PATH).map(fieldsOf)).toEqual([
      {
        logis_id: 2,
        store_id: STORE,
        default: 0,
        logis_store_id: 'SF-9001',
        open_status: 1,
        insured_price: 1,
      },
    ]);
    expect(doubles().ui.lastToast()).toBe('操作成功');
    // 1499 ms must not navigate and one more must, which fixes the delay at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(doubles().navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('Dada has no shop id field and sends the id that came with it; an empty SF id goes empty', async () => {
    serve({});
    const dada = await open(entry(5, false, { logis_store_id: 'DD-5' }));
    await pressStart(dada.wrapper);
    expect(panel(dada.wrapper).find('input').exists()).toBe(false);
    expect(dada.wrapper.findAll('.fs-auth__logo')[1].attributes('src')).toBe(
      '/static/img/dada.png',
    );
    await submit(dada.wrapper);
    const sf = await open(entry(2, false));
    await pressStart(sf.wrapper);
    await submit(sf.wrapper);
    // Both screens post to the same path, so the requests are told apart by order. The empty id
    // must be sent as '' and not left out.
    expect(sent('POST', BIND_PATH).map((r) => fieldsOf(r).logis_store_id)).toEqual(['DD-5', '']);
  });

  it('leaving before the delay does not pop the screen beneath', async () => {
    vi.useFakeTimers();
    serve({});
    const { wrapper, page } = await open(entry(5, true));
    await submit(wrapper);
    // Unloading has to cancel the pending return. The 2000 ms that follow exceed the 1500 ms
    // delay, so a surviving timer would have fired and closed another screen.
    page.run('unload');
    vi.advanceTimersByTime(2000);
    expect(doubles().navigation.calls).toEqual([]);
  });
});
