/*
 * Checks shop management: the rules of the editor form, the record built from it, the shop list
 * and the editor screen. The editor helpers return a new state, which the first cases chain:
 * `newEditor` starts one, `withRegion` and `withPlace` fill it, `editorOf` loads a stored shop,
 * then `checkShop` and `shopRecord` judge and convert it. The screen cases register replies with
 * `serve`, mount, click and read the recorded requests. The editor also reads the signed-in user
 * from the shared store, which has to be set before mounting.
 */
import type { Shop } from '@kovra/protocol';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkShop,
  editorOf,
  newEditor,
  shopRecord,
  withPhonePosition,
  withPlace,
  withRegion,
  type ShopEditor,
} from '@/pages/manager/shop/kvrShop';
import KvrShop from '@/pages/manager/shop/kvr-shop.vue';
import ShopManager from '@/pages/manager/shop/shopManager.vue';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { bodyOf, ok, sent, serve } from '../../../helpers/serve';
import { MapViewStub } from '../../map/mapViewStub';

const STORE = '/v1/store';

/**
 * `store_locate` is "longitude,latitude" as text. Its trailing zeros are deliberate: 114.0365920
 * turned into a number and back would be 114.036592, so any conversion shows.
 */
function shop(more: Partial<Shop> = {}): Shop {
  return {
    store_id: 7,
    store_name: '民治店',
    store_mobile: '13800138001',
    store_province: '广东省',
    store_city: '深圳市',
    store_county: '龙华区',
    store_city_code: 440309,
    map_address: '民治商业中心',
    store_address: '民治大道1079号',
    store_locate: '114.0365920,22.6182610',
    isv_logis_type: 0,
    ...more,
  };
}

/**
 * The codes are strings as a picker gives them; the saved record takes the county's code, as the
 * number 440305.
 */
const REGION = {
  province: { text: '广东省', value: '440000' },
  city: { text: '深圳市', value: '440300' },
  county: { text: '南山区', value: '440305' },
};

/**
 * A form that passes the checks. The place supplies the map name and also the detail address, and
 * `more` is spread last so that a row can break single fields.
 */
function filled(more: Partial<ShopEditor> = {}): ShopEditor {
  return {
    ...withPlace(withRegion({ ...newEditor('13800138001'), name: '新店' }, REGION), {
      name: '科兴科学园',
      address: '科苑路15号',
      longitude: 113.95,
      latitude: 22.55,
    }),
    ...more,
  };
}

describe('shop editor: the checks in their order', () => {
  // Several rows break a later field as well, to show that the earlier message wins. The long
  // region text has 8 + 1 + 8 + 1 + 3 = 21 characters with its commas, one over the limit.
  it.each([
    ['an empty name', { name: '', mobile: '1' }, '请输入门店名称'],
    ['a name of 21 characters', { name: '店'.repeat(21) }, '请输入门店名称'],
    ['a mobile starting 12', { mobile: '12800138001', regionCheck: '' }, '请输入正确手机号'],
    [
      'no region chosen',
      { regionCheck: '', regionText: '', county: '', place: '' },
      '请选择省市区',
    ],
    [
      'a region text over 20 characters',
      { regionCheck: '新疆维吾尔自治区,伊犁哈萨克自治州,伊宁市' },
      '请选择省市区',
    ],
    ['no map place', { place: '', detail: '' }, '请输入地图位置'],
    ['no detail address', { detail: '' }, '请输入详细地址'],
    ['a detail address of 41 characters', { detail: '号'.repeat(41) }, '请输入详细地址'],
  ])('%s', (_, change, message) => {
    expect(checkShop(filled(change))).toBe(message);
  });

  it('passes a complete form', () => {
    expect(checkShop(filled())).toBeUndefined();
  });
});

describe('shop editor: the record it saves', () => {
  it('sends a new shop without a mode as -1, the region as three names and the code', () => {
    // Built with -1, the record has no `store_id`; built with 7 in the next case, it carries
    // `store_id: 7`.
    expect(shopRecord(filled(), -1)).toEqual({
      store_name: '新店',
      store_mobile: '13800138001',
      store_province: '广东省',
      store_city: '深圳市',
      store_county: '南山区',
      store_city_code: 440305,
      map_address: '科兴科学园',
      store_address: '科苑路15号',
      store_locate: '113.95,22.55',
      isv_logis_type: -1,
      loading: true,
    });
  });

  it('keeps a stored position exactly, however late the phone position comes', () => {
    // The stored position is loaded first and the phone position comes second, the order in which
    // a slow locating call could overwrite it.
    const loaded = editorOf(shop(), newEditor());
    const later = withPhonePosition(loaded, { longitude: 116.1, latitude: 39.9 });
    // The map centre is numeric, but the record below repeats the stored text with its zeros. The
    // text must therefore not be rebuilt from the centre.
    expect(later.centre).toEqual({ longitude: 114.036592, latitude: 22.618261 });
    const record = shopRecord(later, 7);
    expect(record).toMatchObject({ store_id: 7, store_locate: '114.0365920,22.6182610' });
  });

  it('shows the phone position until a shop or a place brings its own', () => {
    const moved = withPhonePosition(newEditor(), { longitude: 114.1, latitude: 22.6 });
    expect(moved.centre).toEqual({ longitude: 114.1, latitude: 22.6 });
    // The opposite order: a phone position that is already shown gives way to the shop's own.
    const loaded = editorOf(shop(), moved);
    expect(loaded.centre).toEqual({ longitude: 114.036592, latitude: 22.618261 });
  });

  it('shows the three names joined by "," and takes no region from a shop without province', () => {
    const loaded = editorOf(shop(), newEditor());
    expect(loaded.regionText).toBe('广东省,深圳市,龙华区');
    // City and county are still set in this shop, yet without a province they are dropped too, so
    // the user must choose the region again. An undefined delivery mode becomes 0.
    const partial = editorOf(
      shop({ store_province: '', isv_logis_type: undefined as never }),
      newEditor(),
    );
    expect(partial).toMatchObject({ regionText: '', city: '', county: '', mode: 0 });
    expect(checkShop(partial)).toBe('请选择省市区');
  });
});

describe('shop list', () => {
  // Whitespace is removed, so a tile reads as name, address and button label in one string.
  const tiles = (wrapper: VueWrapper) =>
    wrapper.findAll('.shop-list__card').map((card) => card.text().replace(/\s+/g, ''));

  it('lists the shops with the add tile last, and deletes one at once after confirming', async () => {
    serve({
      [`GET ${STORE}`]: ok([
        shop(),
        shop({ store_id: 8, store_name: '龙华店', store_address: '人民路' }),
      ]),
      [`DELETE ${STORE}`]: ok(null, '删除成功'),
    });
    const { wrapper } = await mountScreen(ShopManager);
    expect(tiles(wrapper)).toEqual(['民治店民治大道1079号删除', '龙华店人民路删除', '+添加新店铺']);

    // Only the first dialog gets a queued "cancel". The second tap has no queued answer, and the
    // modal double then confirms.
    doubles().ui.modalAnswers.push('cancel');
    await wrapper.findAll('.shop-list__delete')[0].trigger('click');
    await flushPromises();
    expect(sent('DELETE', STORE)).toEqual([]);

    await wrapper.findAll('.shop-list__delete')[0].trigger('click');
    await flushPromises();
    expect(doubles().ui.record.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '确定删除该店铺',
    });
    expect(bodyOf(sent('DELETE', STORE)[0])).toMatchObject({ store_id: 7 });
    // The served GET reply still contains both shops, so the tile can only have gone by a local
    // removal and not by a reload.
    expect(tiles(wrapper)).toEqual(['龙华店人民路删除', '+添加新店铺']);
    expect(doubles().ui.lastToast()).toBe('删除成功');
    expect(doubles().navigation.calls).toEqual([]);
  });

  // The add tile opens the editor while the list is empty; with one shop it stays on the screen
  // and shows a toast.
  it.each([
    ['no shop', [], '/pages/manager/shop/kvr-shop', undefined],
    ['one shop', [shop()], undefined, '敬请期待'],
  ])('with %s, the add tile leads on or says "敬请期待"', async (_, list, url, toast) => {
    serve({ [`GET ${STORE}`]: ok(list) });
    const { wrapper } = await mountScreen(ShopManager);
    await wrapper.get('.shop-list__add').trigger('click');
    await flushPromises();
    expect(doubles().navigation.calls.map((call) => call.url)).toEqual(url ? [url] : []);
    expect(doubles().ui.lastToast()).toBe(toast);
  });

  it('opens the editor of a tapped shop', async () => {
    serve({ [`GET ${STORE}`]: ok([shop()]) });
    const { wrapper } = await mountScreen(ShopManager);
    await wrapper.get('.shop-list__name').trigger('click');
    expect(doubles().navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/manager/shop/kvr-shop?storeId=7' },
    ]);
  });
});

describe('shop editor screen', () => {
  beforeEach(() => {
    // The mobile prefills a new shop, and `mch_reg_source` 0 makes the delivery mode visible. It
    // is set before each case because the last one changes it.
    useStore()._setUserInfo({ emp_token: 't', emp_mobile: '13700001111', mch_reg_source: 0 });
  });

  // The map is replaced by a stub whose props can be read, which shows the centre the editor
  // passes on.
  const openEditor = (storeId?: number) =>
    mountScreen(KvrShop, {
      query: storeId ? { storeId: String(storeId) } : {},
      global: { stubs: { MapView: MapViewStub } },
    });

  it('saves an edited shop with PUT, its stored position untouched, and goes back', async () => {
    serve({ [`GET ${STORE}`]: ok([shop()]), [`PUT ${STORE}`]: ok(shop()) });
    // Far from the stored position, so the map props below would differ if the phone position were
    // applied to a loaded shop.
    doubles().maps.position = { longitude: 116.3, latitude: 39.9 };
    const { wrapper } = await openEditor(7);
    expect(wrapper.get('.shop-form__region').text()).toBe('广东省,深圳市,龙华区');
    expect(wrapper.getComponent(MapViewStub).props()).toMatchObject({
      longitude: 114.036592,
      latitude: 22.618261,
      scale: 13,
    });
    // Set before the save that schedules the return. Only `setTimeout` is faked; the other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await wrapper.get('.shop-form__save').trigger('click');
    await flushPromises();
    expect(bodyOf(sent('PUT', STORE)[0])).toMatchObject({
      store_id: 7,
      store_locate: '114.0365920,22.6182610',
      isv_logis_type: 0,
    });
    expect(doubles().ui.lastToast()).toBe('保存成功');
    // Right after the save the screen must still be open; the return comes within the 800 ms that
    // follow, which leaves the toast time to be seen.
    expect(doubles().navigation.calls.at(-1)?.op).not.toBe('navigateBack');
    await vi.advanceTimersByTimeAsync(800);
    expect(doubles().navigation.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it("starts a new shop with the user's mobile, takes a place from the address page and refuses what is missing", async () => {
    serve({ [`POST ${STORE}`]: ok(shop({ store_id: 9 })) });
    const { wrapper } = await openEditor();
    expect(wrapper.get('input[placeholder="请输入手机号"]').element).toHaveProperty(
      'value',
      '13700001111',
    );
    await wrapper.get('input[placeholder="请输入门店名称"]').setValue('新店');
    await wrapper.get('.shop-form__save').trigger('click');
    await flushPromises();
    // Name and mobile are filled by now, so the region is the first thing that stops the save.
    expect(doubles().ui.lastToast()).toBe('请选择省市区');

    await wrapper.get('input[placeholder="请输入地图位置"]').trigger('click');
    // No region has been chosen, so the city is handed to the address page as an empty string.
    expect(doubles().navigation.calls.at(-1)?.url).toBe(
      '/pages/fadan/address?data=' + encodeURIComponent('{"city":""}'),
    );
    // Calls the screen's own method, the way the chosen place is handed back here, since no
    // address page is mounted.
    (wrapper.vm as unknown as { updateAddress(place: object): void }).updateAddress({
      name: '深圳北站',
      address: '致远中路28号',
      longitude: 114.02956,
      latitude: 22.60972,
      city: '深圳市',
    });
    await flushPromises();
    expect(wrapper.get('input[placeholder="请输入地图位置"]').element).toHaveProperty(
      'value',
      '深圳北站',
    );
    // A POST reply is registered, so the empty list means that the form held the request back.
    expect(sent('POST', STORE)).toEqual([]);
  });

  it('offers the delivery mode only to merchants that registered in the app', async () => {
    serve({ [`GET ${STORE}`]: ok([shop()]) });
    const shown = await openEditor(7);
    // The shop starts with mode 0; answer 1 picks the second row, which the field must then show.
    doubles().ui.sheetAnswers.push(1);
    await shown.wrapper.get('.shop-form__mode').trigger('click');
    await flushPromises();
    expect(doubles().ui.record.sheets.at(-1)).toEqual({
      itemList: ['自配送-通用聚合配送', '专送-仅接单打印'],
      itemColor: '#666666',
    });
    expect(shown.wrapper.get('.shop-form__mode').text()).toBe('专送-仅接单打印');

    // The store is shared, so the new registration source applies to the screen mounted next; with
    // 2 the mode field is not rendered.
    useStore()._setUserInfo({ emp_token: 't', mch_reg_source: 2 });
    const hidden = await openEditor(7);
    expect(hidden.wrapper.find('.shop-form__mode').exists()).toBe(false);
  });
});
