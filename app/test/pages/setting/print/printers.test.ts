/*
 * Checks the printer list with its automatic-print switches, and the screen where a supplier is
 * chosen before scanning. Replies are set before mounting, since both screens load as they open.
 * Clicks then lead to recorded requests, dialogs or navigation; the double just notes the
 * navigation, so one mounted screen can be tapped several times. Supplier 42 serves in both parts
 * as one that the built-in supplier table does not know.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import PrintScreen from '@/pages/setting/print/print.vue';
import SupplierScreen from '@/pages/setting/print/add-printList.vue';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { PATHS, ok, printer, sent, serve, toasts } from './fixtures';

/**
 * Mixes the number 1 with the string '1'; both have to show as on. The first setting has no switch
 * on this screen.
 */
const SETTINGS = {
  comm_jiedan_audo_jiedan: 1,
  comm_jiedan_auto_dayinxiaopiao: 1,
  comm_jiedan_auto_elemexiaopiao: 0,
  comm_jiedan_auto_mtxiaopiao: '1',
};

const tileTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.printers__tile').map((tile) => tile.text());
/**
 * Pairs the row's text with its state, which is read from the class of the switch.
 */
const switchStates = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.printers__switch')
    .map((row) => [row.text(), row.find('.van-switch').classes().includes('van-switch--on')]);

describe('printer screen', () => {
  beforeEach(() => {
    serve({
      [`GET ${PATHS.printers}`]: ok([
        printer(),
        printer({
          prt_id: 8,
          prt_sup_id: 42,
          prt_sup_name: '新品牌',
          prt_name: '后厨',
          prt_status: 2,
        }),
      ]),
      [`GET ${PATHS.setting}`]: ok(SETTINGS),
    });
  });

  it('shows the switches from the settings, the printers in order and the "+" tile last', async () => {
    const { wrapper } = await mountScreen(PrintScreen);
    expect(switchStates(wrapper)).toEqual([
      ['自动打印', true],
      ['饿了么自动打印', false],
      ['美团自动打印', true],
    ]);
    expect(tileTexts(wrapper)).toEqual(['飞鹅名称：前台', '新品牌名称：后厨', '+']);
    // The list is asked for with supplier 0, which reads as a string because it travels in the
    // query.
    expect(sent('GET', PATHS.printers)).toEqual([{ prt_sup_id: '0' }]);
    const [known, unknown] = wrapper.findAll('.printers__printer');
    expect(known.find('.printers__picture img').attributes('src')).toBe(
      '/static/img/print/feie.png',
    );
    // A supplier the table lacks: no picture, its name and the printer's name still shown.
    expect(unknown.find('.printers__picture img').exists()).toBe(false);
    expect(unknown.find('.printers__supplier').attributes('style')).toContain('#FF9364');
  });

  it('shows only the "+" tile for a merchant without printers, also while the list fails', async () => {
    // The settings are not named here, so they succeed with null data, and the screen has to cope
    // with that too.
    serve({ [`GET ${PATHS.printers}`]: ok([]) });
    const { wrapper } = await mountScreen(PrintScreen);
    expect(tileTexts(wrapper)).toEqual(['+']);
    // The first screen was loaded before the failure is switched on, so a second one is mounted to
    // meet it.
    doubles().http.fail();
    await mountScreen(PrintScreen).then(({ wrapper: second }) =>
      expect(tileTexts(second)).toEqual(['+']),
    );
  });

  it('sends all three switches when one is flipped', async () => {
    const { wrapper } = await mountScreen(PrintScreen);
    // Index 1 is 饿了么自动打印, which starts at 0 and so goes out as 1.
    await wrapper.findAll('.printers__switch .van-switch')[1].trigger('click');
    await flushPromises();
    // The two untouched switches are sent with their current values, and the '1' from the settings
    // has become the number 1.
    expect(sent('PUT', PATHS.setting)).toEqual([
      {
        set_type: 1,
        comm_jiedan_auto_dayinxiaopiao: 1,
        comm_jiedan_auto_elemexiaopiao: 1,
        comm_jiedan_auto_mtxiaopiao: 1,
      },
    ]);
  });

  it('reloads the list and the switches each time it is shown again', async () => {
    const { wrapper, page } = await mountScreen(PrintScreen);
    // The second settings reply names one switch. That one turns off, while the two it leaves out
    // keep their state, so the third stays on.
    serve({
      [`GET ${PATHS.printers}`]: ok([]),
      [`GET ${PATHS.setting}`]: ok({ comm_jiedan_auto_dayinxiaopiao: 0 }),
    });
    page.run('show');
    await flushPromises();
    expect(tileTexts(wrapper)).toEqual(['+']);
    expect(switchStates(wrapper).map(([, on]) => on)).toEqual([false, false, true]);
  });

  it('opens the supplier choice from "+" and a printer for editing from its tile', async () => {
    const { wrapper } = await mountScreen(PrintScreen);
    const tiles = wrapper.findAll('.printers__tile');
    // Tiles follow the printers, so with two printers index 2 is the "+" tile and index 0 the
    // first printer.
    await tiles[2].trigger('click');
    await tiles[0].trigger('click');
    const [choose, edit] = doubles().navigation.calls;
    expect(choose).toEqual({ op: 'navigateTo', url: '/pages/setting/print/add-printList' });
    // The recorded address is a bare path, and new URL() throws on one without a base; the host is
    // otherwise unused.
    const url = new URL(edit.url as string, 'https://app.test');
    expect(url.pathname).toBe('/pages/setting/print/add-print');
    expect(JSON.parse(url.searchParams.get('data') as string)).toEqual({
      ...printer(),
      edit: true,
    });
  });

  it('deletes a printer by number and supplier after asking, and removes only its tile', async () => {
    const { wrapper } = await mountScreen(PrintScreen);
    // Used in order: the first tap is answered with cancel, the second with confirm.
    doubles().ui.modalAnswers.push('cancel', 'confirm');
    // Looks the icon up again for each tap, since the list may have been rendered anew in between.
    const deleteIcon = () => wrapper.findAll('.printers__delete')[0];
    await deleteIcon().trigger('click');
    await flushPromises();
    // A cancelled dialog must not reach the service.
    expect(sent('GET', PATHS.remove)).toEqual([]);
    await deleteIcon().trigger('click');
    await flushPromises();
    expect(doubles().ui.record.modals[0]).toMatchObject({
      title: '提示',
      content: '确定删除打印机吗',
      confirmText: '删除',
    });
    // Deletion is a GET, so both values are query strings and the supplier number reads '1'.
    expect(sent('GET', PATHS.remove)).toEqual([{ prt_terminal: '918500777', prt_sup_id: '1' }]);
    expect(toasts()).toEqual(['删除成功']);
    // The service would still return both printers, so the tile has to be removed from the rows on
    // screen; a plain reload would bring it back.
    expect(tileTexts(wrapper)).toEqual(['新品牌名称：后厨', '+']);
    // The icon's tap does not open the printer beneath.
    expect(doubles().navigation.calls).toEqual([]);
  });
});

describe('supplier choice screen', () => {
  it('shows 飞鹅 until the list comes, then the service rows in its order', async () => {
    // With the request left open, the screen shows its starting row.
    serve({ [`GET ${PATHS.suppliers}`]: null });
    const waiting = await mountScreen(SupplierScreen);
    expect(waiting.wrapper.findAll('.suppliers__name').map((name) => name.text())).toEqual([
      '飞鹅',
    ]);

    // The replies apply to a second mount; the waiting screen keeps its open request.
    serve({
      [`GET ${PATHS.suppliers}`]: ok([
        { prt_sup_id: 6, prt_sup_name: '易联云' },
        { prt_sup_id: 42, prt_sup_name: '新品牌', extra: 'kept' },
      ]),
    });
    const { wrapper } = await mountScreen(SupplierScreen);
    expect(wrapper.findAll('.suppliers__name').map((name) => name.text())).toEqual([
      '易联云',
      '新品牌',
    ]);
    // One picture for two rows: 易联云 has an entry in the table and supplier 42 does not.
    expect(wrapper.findAll('.suppliers__picture img')).toHaveLength(1);
  });

  it('guides with the fallback entry for a supplier the table lacks, keeping its own id', async () => {
    serve({
      [`GET ${PATHS.suppliers}`]: ok([{ prt_sup_id: 42, prt_sup_name: '新品牌', extra: 'kept' }]),
    });
    const { wrapper } = await mountScreen(SupplierScreen);
    // No dialog answer is queued, yet the navigation checked below still follows.
    await wrapper.get('.suppliers__tile').trigger('click');
    await flushPromises();
    expect(doubles().ui.record.modals).toEqual([
      {
        title: '如何获取打印机编号',
        content: '1. 扫描底部标签上二维码\n2. 如找不到联系客服获取',
        showCancel: false,
        confirmText: '开始扫码',
      },
    ]);
    const url = new URL(doubles().navigation.calls[0].url as string, 'https://app.test');
    expect(url.pathname).toBe('/pages/setting/print/scanPrint');
    // The service row is passed on whole, including fields the screen does not know, with the
    // fallback separator ':' added for the scan.
    expect(JSON.parse(url.searchParams.get('data') as string)).toEqual({
      prt_sup_id: 42,
      prt_sup_name: '新品牌',
      extra: 'kept',
      fenge: ':',
    });
  });
});
