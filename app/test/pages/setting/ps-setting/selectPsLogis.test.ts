/*
 * Checks the screen where tapping a service tile rewrites the stored dispatch shops. The shops
 * arrive as JSON in the data query parameter and are drawn as tiles; each tap then sends the whole
 * list back as JSON text in one PUT. stored parses those bodies in the order of the taps. The
 * order and keys of the stored shops matter as much as their ids, because the tapped shop is
 * rebuilt and moved to the end.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import selectPsLogis from '@/pages/setting/ps-setting/select-ps-logis.vue';
import { mountScreen } from '../../../helpers/screen';
import { SETTING_PATH, entry, fieldsOf, sent, serve } from '../../manager/logis/fixtures';

const service = (id: number, select: boolean) => ({ ...entry(id, true), select });

const SHOPS = [
  {
    store_id: 11,
    store_name: '福田店',
    logis_ids: '2',
    isv_logis_type: 2,
    logisList: [service(2, true), service(5, false)],
  },
  { store_id: 12, store_name: '专送店', logis_ids: '', isv_logis_type: 1, logisList: [] },
  {
    store_id: 13,
    store_name: '南山店',
    logis_ids: '',
    isv_logis_type: 0,
    logisList: [service(8, false)],
  },
];

async function openScreen(shops: unknown[] = SHOPS) {
  serve({});
  const { wrapper } = await mountScreen(selectPsLogis, { query: { data: JSON.stringify(shops) } });
  return wrapper;
}

/**
 * shop counts the drawn shops, not the items of SHOPS: shop 12 has no services and is not drawn,
 * so index 1 is shop 13.
 */
const tiles = (wrapper: VueWrapper, shop: number) =>
  wrapper.findAll('.select-logis__shop')[shop].findAll('.select-logis__tile');
async function tap(wrapper: VueWrapper, shop: number, tile: number) {
  await tiles(wrapper, shop)[tile].trigger('click');
  await flushPromises();
}
/** The arrays stored, one per tap. */
const stored = () =>
  sent('PUT', SETTING_PATH).map((request) => {
    const body = fieldsOf(request);
    // With the check placed here, each test that reads the stored arrays also verifies the loading
    // flag.
    expect(body.loading).toBe(true);
    return JSON.parse(String(body.logis_auto_ps_store_logis_json)) as Record<string, unknown>[];
  });

describe('dispatch services: the tiles', () => {
  it('shows "暂无数据" for no shops', async () => {
    const wrapper = await openScreen([]);
    expect(wrapper.text()).toBe('暂无数据');
  });

  it('lists only shops with services, the chosen tiles framed blue', async () => {
    const wrapper = await openScreen();
    expect(wrapper.findAll('.select-logis__name').map((n) => n.text())).toEqual([
      '门店：福田店',
      '门店：南山店',
    ]);
    expect(tiles(wrapper, 0).map((t) => [t.text(), t.attributes('style')])).toEqual([
      ['顺丰同城', 'border-color: #72B3FF;'],
      ['达达', 'border-color: #FFFFFF;'],
    ]);
  });
});

describe('dispatch services: storing a tap', () => {
  it('stores the tapped shop last, with only its id, name and ids', async () => {
    const wrapper = await openScreen();
    // Tile 1 of shop 11 is service 5; added to the chosen 2 it gives "2,5".
    await tap(wrapper, 0, 1);
    // The untouched shops keep isv_logis_type and lose only logisList, while the tapped one is
    // reduced to three keys.
    expect(stored()).toEqual([
      [
        { store_id: 12, store_name: '专送店', logis_ids: '', isv_logis_type: 1 },
        { store_id: 13, store_name: '南山店', logis_ids: '', isv_logis_type: 0 },
        { store_id: 11, store_name: '福田店', logis_ids: '2,5' },
      ],
    ]);
    expect(tiles(wrapper, 0)[1].attributes('style')).toBe('border-color: #72B3FF;');
  });

  it('un-choosing the last chosen service stores empty text', async () => {
    const wrapper = await openScreen();
    await tap(wrapper, 0, 0);
    expect(stored()[0].at(-1)).toEqual({ store_id: 11, store_name: '福田店', logis_ids: '' });
  });

  it('changing shop A and then shop B stores both', async () => {
    const wrapper = await openScreen();
    await tap(wrapper, 0, 1);
    await tap(wrapper, 1, 0);
    // The second write has to carry the first change as well. Its order starts from the screen's
    // own list, not from the array stored before: 11 and 12 are untouched, and 13 goes last.
    const last = stored()[1];
    expect(last.map((shop) => [shop.store_id, shop.logis_ids])).toEqual([
      [11, '2,5'],
      [12, ''],
      [13, '8'],
    ]);
    // Shop 11 was not the one tapped this time, so it is stored with its delivery type again.
    expect(last[0]).toMatchObject({ isv_logis_type: 2 });
    expect(last[0]).not.toHaveProperty('logisList');
  });
});
