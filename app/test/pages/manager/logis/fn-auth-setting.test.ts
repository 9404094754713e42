/*
 * Checks the screen that ties a shop to the courier's own shop: which choices come preselected
 * from a reply, what the screen requests on opening and what it sends on saving. `stateFromReply`
 * is tested on its own; the screen cases register replies with `serveAssociation`, mount with
 * `openScreen`, then click and call `save`. The replies must be registered before mounting,
 * because the screen loads its lists as it opens. Results are read from the recorded requests,
 * toasts and navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import fnAuthSetting from '@/pages/manager/logis/fengniao/fn-auth-setting.vue';
import { stateFromReply } from '@/pages/manager/logis/fengniao/fn-auth-setting';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { ASSOCIATION_PATH, fieldsOf, ok, sent, serve } from './fixtures';

/**
 * Only the second shop carries `is_select` and neither type does, so one pair of lists covers both
 * rules: shop 502 is taken by its mark, type 1 as the first element.
 */
const SHOPS = [
  { shop_id: 501, shop_name: '蜂鸟福田' },
  { shop_id: 502, shop_name: '蜂鸟南山', is_select: true },
];
const TYPES = [
  { type_id: 1, type_name: '自有门店' },
  { type_id: 2, type_name: '合作门店' },
];

function serveAssociation(data: unknown) {
  serve({
    [`GET ${ASSOCIATION_PATH}`]: ok(data),
    [`PUT ${ASSOCIATION_PATH}`]: ok(null, '关联成功'),
  });
}

async function openScreen(params: Record<string, unknown>) {
  // `params` is spread last, so a case can override `storeId`; the saving cases pass the string
  // '12' this way.
  const { wrapper } = await mountScreen(fnAuthSetting, {
    query: { data: JSON.stringify({ storeId: 12, logisId: 1, ...params }) },
  });
  return wrapper;
}

const save = async (wrapper: VueWrapper) => {
  await wrapper.find('.fn-auth__save').trigger('click');
  await flushPromises();
};
/**
 * Reads the choice from the rendered icon, not from component state. The labels come in list
 * order, and an empty array means that nothing is checked.
 */
const checked = (wrapper: VueWrapper, list: string) =>
  wrapper
    .findAll(`.fn-auth__${list} .van-radio`)
    .filter((radio) => radio.find('.van-radio__icon--checked').exists())
    .map((radio) => radio.text());

describe('association: preselection', () => {
  it.each([
    ['the marked elements', SHOPS, TYPES, [502, 1]],
    [
      'the first shop when none is marked',
      SHOPS.map(({ shop_id, shop_name }) => ({ shop_id, shop_name })),
      TYPES,
      [501, 1],
    ],
    ['nothing in empty lists', [], [], [undefined, undefined]],
  ])('takes %s', (_, shops, types, [shopId, typeId]) => {
    // The courier's shop ids may come as numbers; the lists may lack the marks.
    const state = stateFromReply({
      ShopList: shops,
      TypeList: types,
      store_logistics: { default: 1 },
    } as never);
    expect([state.shopId, state.typeId, state.isDefault]).toEqual([shopId, typeId, true]);
  });
});

describe('association: the screen', () => {
  it('loads for the shop and service and shows the lists with the choices and the default switch', async () => {
    serveAssociation({ ShopList: SHOPS, TypeList: TYPES, store_logistics: { default: 0 } });
    const wrapper = await openScreen({});
    // The GET fields arrive as strings ('12'), while the PUT below must carry numbers.
    expect(sent('GET', ASSOCIATION_PATH).map(fieldsOf)).toEqual([
      { store_id: '12', logistics_id: '1' },
    ]);
    expect(checked(wrapper, 'shops')).toEqual(['蜂鸟南山']);
    expect(checked(wrapper, 'types')).toEqual(['自有门店']);
    expect(wrapper.find('.fn-auth__switch').classes()).not.toContain('van-switch--on');
  });

  it.each([
    ['opened from the management screen', {}, 1],
    ['opened after the unified authorization', { isFromUp: 1 }, 2],
  ])('saves the choices and, %s, goes back %i level(s)', async (_, params, delta) => {
    serveAssociation({ ShopList: SHOPS, TypeList: TYPES, store_logistics: { default: 0 } });
    const wrapper = await openScreen({ ...params, storeId: '12' });
    // The screen opens on shop 502, type 1 and default 0. These three clicks move to 501, 2 and 1,
    // so a field that ignored its control would show up in the request.
    await wrapper.findAll('.fn-auth__shops .van-radio')[0].trigger('click');
    await wrapper.findAll('.fn-auth__types .van-radio')[1].trigger('click');
    await wrapper.find('.fn-auth__switch').trigger('click');
    await save(wrapper);
    // `store_id` is the number 12 although the screen was opened with '12', so the conversion is
    // checked too.
    expect(sent('PUT', ASSOCIATION_PATH).map(fieldsOf)).toEqual([
      { store_id: 12, logistics_id: 1, ass_type: 2, ass_store_id: 501, default: 1 },
    ]);
    expect(doubles().ui.lastToast()).toBe('关联成功');
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta }]);
  });

  it.each([
    ['no shop', [], TYPES, '暂无可关联的门店'],
    ['no type', SHOPS, [], '暂无关联类型'],
  ])('with %s says so and sends nothing', async (_, shops, types, message) => {
    serveAssociation({ ShopList: shops, TypeList: types, store_logistics: { default: 0 } });
    const wrapper = await openScreen({});
    // With an empty list the matching id stays undefined, and the save has to stop before the PUT
    // and before going back.
    await save(wrapper);
    expect(doubles().ui.lastToast()).toBe(message);
    expect(sent('PUT', ASSOCIATION_PATH)).toEqual([]);
    expect(doubles().navigation.calls).toEqual([]);
  });
});
