/*
 * Mounts the automatic dispatch screen against the HTTP double and checks what it renders and what
 * it sends. Loading runs in two stages: the settings record first, then one services request for
 * each eligible shop named in its JSON text. The change tests work the rows and the picker panel,
 * then read the recorded PUT bodies and the value shown afterwards. Replies have to be installed
 * before mountScreen, because mounting already triggers the requests.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { json, type HttpResponse } from '@/platform/http';
import psAutoSetting from '@/pages/setting/ps-setting/ps-auto-setting.vue';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import {
  ENTRIES_PATH,
  SETTING_PATH,
  dataOf,
  fieldsOf,
  ok,
  pathOf,
  sent,
} from '../../manager/logis/fixtures';
import { ENTRIES, serveSettings, settingsRecord } from './fixtures';

const row = (wrapper: VueWrapper, key: string) => wrapper.find(`.rules__row--${key}`);
const shown = (wrapper: VueWrapper, key: string) => row(wrapper, key).find('.rules__value').text();
const puts = () => sent('PUT', SETTING_PATH).map(fieldsOf);

/**
 * Opens the row's picker, lets choose tap or type a value, then presses the second header button,
 * which confirms. The final flush lets the PUT and its reply settle before the caller asserts.
 */
async function pickValue(
  wrapper: VueWrapper,
  key: string,
  choose: (w: VueWrapper) => Promise<void>,
) {
  await row(wrapper, key).trigger('click');
  await choose(wrapper);
  await wrapper.findAll('.panel-header button')[1].trigger('click');
  await flushPromises();
}
/**
 * Cells of the same class that are no buttons are left out, so index 0 is the first preset.
 */
const presetCells = (wrapper: VueWrapper) =>
  wrapper.findAll('.bottom-select__cell').filter((cell) => cell.element.tagName === 'BUTTON');

describe('automatic dispatch rules: loading', () => {
  it('shows the sections, rows and stored values', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(psAutoSetting);
    expect(wrapper.findAll('.rules__title').map((t) => t.text())).toEqual([
      '默认配送哪一个',
      '设置什么时间发单',
      '设置是否开启',
      '设置默认备注',
    ]);
    expect(wrapper.findAll('.rules__label').map((t) => t.text())).toEqual([
      '默认配送',
      '及时单',
      '预订单',
      '及时单',
      '预订单',
      '默认备注',
    ]);
    expect(shown(wrapper, 'logis_auto_ps_jishidan_time')).toBe('顾客下单 5分钟后');
    expect(shown(wrapper, 'logis_auto_ps_yudingdan_time')).toBe('期望送达前 30分钟');
    // Shop 11 stores logis_ids "2" and entry 2 is among its services, so one chosen service
    // exists.
    expect(shown(wrapper, 'logis_auto_ps_store_logis_json')).toBe('已设置');
    const switches = wrapper.findAll('.rules__switch').map((s) => s.classes('van-switch--on'));
    expect(switches).toEqual([false, true]);
  });

  it('asks for the services of every shop but the dedicated-delivery one, each time it is shown', async () => {
    serveSettings();
    const { page } = await mountScreen(psAutoSetting);
    // Shop 12 is skipped because its isv_logis_type is 1. The ids are compared as text.
    expect(sent('GET', ENTRIES_PATH).map((r) => fieldsOf(r).store_id)).toEqual(['11', '13']);
    page.run('show');
    await flushPromises();
    // The double's record is cumulative: two showings give two settings reads, and two shops asked
    // twice give four service reads.
    expect(sent('GET', SETTING_PATH)).toHaveLength(2);
    expect(sent('GET', ENTRIES_PATH)).toHaveLength(4);
  });

  it('"默认配送" says "已设置" whatever the order of the shops’ replies', async () => {
    const held: { storeId: string; resolve: (r: HttpResponse) => void }[] = [];
    const record = settingsRecord();
    // The settings reply comes at once, while each services request is parked in held until the
    // test resolves it.
    doubles().http.respond((request) => {
      if (pathOf(request) === SETTING_PATH) return json(ok(record));
      const storeId = String(fieldsOf(request).store_id);
      return new Promise((resolve) => held.push({ storeId, resolve }));
    });
    const { wrapper } = await mountScreen(psAutoSetting);
    for (const { storeId, resolve } of [held[0], held[1]]) {
      resolve(await json(ok(ENTRIES[storeId])));
      await flushPromises();
    }
    expect(held.map((h) => h.storeId)).toEqual(['11', '13']);
    expect(shown(wrapper, 'logis_auto_ps_store_logis_json')).toBe('已设置');
  });

  it('with no stored shops asks for no services and leaves "默认配送" empty', async () => {
    serveSettings(settingsRecord({ logis_auto_ps_store_logis_json: '' }));
    const { wrapper } = await mountScreen(psAutoSetting);
    expect(sent('GET', ENTRIES_PATH)).toEqual([]);
    // Blank differs from "未设置", which is the text for shops that are present but have no chosen
    // service.
    expect(shown(wrapper, 'logis_auto_ps_store_logis_json')).toBe('');
  });
});

describe('automatic dispatch rules: changes', () => {
  it('turning "及时单" on sends both switches with set_type 1', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(psAutoSetting);
    await row(wrapper, 'logis_auto_ps_jishidan').find('.van-switch').trigger('click');
    await flushPromises();
    // Only the first switch was tapped; the second goes along with its stored 1. States are sent
    // as the numbers 0 and 1, not as booleans.
    expect(puts()).toEqual([
      { set_type: 1, logis_auto_ps_jishidan: 1, logis_auto_ps_yudingdan: 1, loading: true },
    ]);
  });

  it('picking 10 for "预订单" shows it and sends "10" as text', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(psAutoSetting);
    await pickValue(wrapper, 'logis_auto_ps_yudingdan_time', async (w) => {
      expect(presetCells(w).map((c) => c.text())[0]).toBe('10分钟');
      await presetCells(w)[0].trigger('click');
    });
    expect(shown(wrapper, 'logis_auto_ps_yudingdan_time')).toBe('期望送达前 10分钟');
    // Comparing the whole list also proves that picking and confirming caused a single write.
    expect(puts()).toEqual([{ logis_auto_ps_yudingdan_time: '10', loading: true }]);
    expect(wrapper.find('.bottom-select__grid').exists()).toBe(false);
  });

  it('a typed "-3" stores 0', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(psAutoSetting);
    await pickValue(wrapper, 'logis_auto_ps_jishidan_time', async (w) => {
      await w.find('.bottom-select__other input').setValue('-3');
    });
    // Negative input is raised to 0 before it is sent, so "-3" goes out as "0" and the row reads 0
    // minutes.
    expect(puts()).toEqual([{ logis_auto_ps_jishidan_time: '0', loading: true }]);
    expect(shown(wrapper, 'logis_auto_ps_jishidan_time')).toBe('顾客下单 0分钟后');
  });

  it('a stored value that is no preset shows unchanged and the picker opens on the first preset', async () => {
    serveSettings(settingsRecord({ logis_auto_ps_jishidan_time: 7 }));
    const { wrapper } = await mountScreen(psAutoSetting);
    expect(shown(wrapper, 'logis_auto_ps_jishidan_time')).toBe('顾客下单 7分钟后');
    await row(wrapper, 'logis_auto_ps_jishidan_time').trigger('click');
    const highlighted = presetCells(wrapper).findIndex((c) => c.classes('bottom-select__cell--on'));
    // No preset matches 7, so the highlight stays at its starting index, while the row itself
    // keeps showing 7 rather than a nearby preset.
    expect(highlighted).toBe(0);
  });

  it('the remark is sent on "确定" and not on "取消"', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(psAutoSetting);
    // button is the index in the panel header: 0 is "取消" and 1 is "确定".
    const edit = async (text: string, button: number) => {
      await row(wrapper, 'logis_auto_ps_remarks').trigger('click');
      const field = wrapper.find('.rules__remark textarea');
      expect(field.attributes('placeholder')).toBe('备注');
      await field.setValue(text);
      await wrapper.findAll('.panel-header button')[button].trigger('click');
      await flushPromises();
    };
    await edit('不要辣', 0);
    // This has to be checked before the second edit, so that the one PUT found later can only stem
    // from the confirmed text.
    expect(puts()).toEqual([]);
    await edit('放门口', 1);
    expect(puts()).toEqual([{ logis_auto_ps_remarks: '放门口', loading: true }]);
    expect(shown(wrapper, 'logis_auto_ps_remarks')).toBe('放门口');
  });

  it('"默认配送" opens the service screen with the shops and their bound services', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(psAutoSetting);
    await row(wrapper, 'logis_auto_ps_store_logis_json').trigger('click');
    // The empty fallback turns a missing navigation into a failed prefix check instead of an
    // exception.
    const url = doubles().navigation.calls.at(-1)?.url ?? '';
    expect(url.startsWith('/pages/setting/ps-setting/select-ps-logis?data=')).toBe(true);
    const shops = dataOf(url) as {
      store_id: number;
      logisList: { logis_id: number; select: boolean }[];
    }[];
    // Entry 3 of shop 11 is missing because its flag is false. Of the other two, 2 is selected
    // since logis_ids is "2", and 5 is not. Shop 12 stays in the list with no services, although
    // ENTRIES has one for it, because its services were not requested.
    expect(shops.map((s) => [s.store_id, s.logisList.map((l) => [l.logis_id, l.select])])).toEqual([
      [
        11,
        [
          [2, true],
          [5, false],
        ],
      ],
      [12, []],
      [13, [[5, false]]],
    ]);
  });
});
