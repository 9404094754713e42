/*
 * Mounts the smart dispatch screen against served settings and follows it from loading to the
 * requests it sends. The replies have to be in place before mounting, because the screen asks for
 * its record and the shops' services on its own. Changes are then made by clicking rows, switches
 * and the bottom sheet, and are judged by the PUT bodies and by the text in the rows.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import zhinengDiaodu from '@/pages/setting/ps-setting/zhineng-diaodu.vue';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { ENTRIES_PATH, SETTING_PATH, dataOf, fieldsOf, sent } from '../../manager/logis/fixtures';
import { serveSettings, settingsRecord } from './fixtures';

/**
 * Rows are found by the setting key in their class name, so the keys used here have to match those
 * the screen renders.
 */
const row = (wrapper: VueWrapper, key: string) => wrapper.find(`.rules__row--${key}`);
const shown = (wrapper: VueWrapper, key: string) => row(wrapper, key).find('.rules__value').text();
/**
 * Collects the PUTs sent so far in order, so comparing the whole array also proves that no extra
 * write went out.
 */
const puts = () => sent('PUT', SETTING_PATH).map(fieldsOf);

describe('smart dispatch', () => {
  it('shows the fallback rule and loads every shop, dedicated delivery included', async () => {
    serveSettings(settingsRecord({ logis_auto_cron_baodi: 1, logis_auto_cron_baodi_time: 6 }));
    const { wrapper } = await mountScreen(zhinengDiaodu);
    expect(wrapper.find('.rules__title').text()).toBe('设置保底配送');
    expect(wrapper.findAll('.rules__label').map((l) => l.text())).toEqual([
      '开启保底',
      '保底配送',
      '触发时间',
    ]);
    expect(row(wrapper, 'logis_auto_cron_baodi').find('.van-switch').classes()).toContain(
      'van-switch--on',
    );
    expect(shown(wrapper, 'logis_auto_cron_baodi_time')).toBe('6分钟');
    expect(shown(wrapper, 'logis_auto_ps_store_logis_json')).toBe('已设置');
    // One request for services goes out per shop, in shop order. None may be skipped for its
    // delivery type.
    expect(sent('GET', ENTRIES_PATH).map((r) => fieldsOf(r).store_id)).toEqual(['11', '12', '13']);
    await row(wrapper, 'logis_auto_ps_store_logis_json').trigger('click');
    // The shops travel to the next screen inside the url, so the service lists loaded above are
    // read back from it: 2, 1 and 1 entries for the three shops.
    const shops = dataOf(doubles().navigation.calls.at(-1)?.url) as { logisList: unknown[] }[];
    expect(shops.map((shop) => shop.logisList.length)).toEqual([2, 1, 1]);
  });

  it('turning the fallback on sends only set_type and its switch', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(zhinengDiaodu);
    await row(wrapper, 'logis_auto_cron_baodi').find('.van-switch').trigger('click');
    await flushPromises();
    // The exact match matters: the body holds this one switch, without the two switches that the
    // automatic dispatch screen sends together.
    expect(puts()).toEqual([{ set_type: 1, logis_auto_cron_baodi: 1, loading: true }]);
  });

  it('picking 15 for "触发时间" shows "15分钟" and sends it as text', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(zhinengDiaodu);
    await row(wrapper, 'logis_auto_cron_baodi_time').trigger('click');
    // Other elements can carry the same cell class, so the tag name keeps just the cells that can
    // be picked.
    const cells = wrapper
      .findAll('.bottom-select__cell')
      .filter((cell) => cell.element.tagName === 'BUTTON');
    expect(cells.map((c) => c.text())).toEqual(
      ['1', '2', '3', '4', '5', '6', '10', '15'].map((v) => v + '分钟'),
    );
    expect(cells.findIndex((c) => c.classes('bottom-select__cell--on'))).toBe(0);
    // Index 7 is '15', the last of the eight values. Tapping it does not finish the choice; the
    // second header button confirms it.
    await cells[7].trigger('click');
    await wrapper.findAll('.panel-header button')[1].trigger('click');
    await flushPromises();
    expect(shown(wrapper, 'logis_auto_cron_baodi_time')).toBe('15分钟');
    // The value goes out as the text '15' and, unlike a switch change, without set_type.
    expect(puts()).toEqual([{ logis_auto_cron_baodi_time: '15', loading: true }]);
  });

  it('"触发时间" opens on its first value every time, after a pick and after a cancel', async () => {
    serveSettings();
    const { wrapper } = await mountScreen(zhinengDiaodu);
    const open = async () => {
      await row(wrapper, 'logis_auto_cron_baodi_time').trigger('click');
      return wrapper.findAll('button.bottom-select__cell');
    };
    const lit = () =>
      wrapper
        .findAll('button.bottom-select__cell')
        .findIndex((c) => c.classes('bottom-select__cell--on'));
    // Positions of the two header buttons: cancel comes first, confirm second.
    const [sure, cancel] = [1, 0];
    const header = (at: number) => wrapper.findAll('.panel-header button')[at].trigger('click');
    await (await open())[7].trigger('click');
    await header(sure);
    await flushPromises();
    await open();
    // '15' at index 7 was just confirmed, yet the sheet lights index 0 again, so the highlight
    // does not follow the stored value on this screen.
    expect(lit()).toBe(0);
    // Index 3 is lit by this tap and then cancelled; the next opening must not remember it either.
    await (await open())[3].trigger('click');
    await header(cancel);
    await open();
    expect(lit()).toBe(0);
  });
});
