/*
 * Covers the general settings screen from loading through changes, and the rule that decides
 * whether automatic dispatch may be opened. mountAs prepares the signed-in merchant and the served
 * record and then mounts, after which tests click rows and compare PUT bodies, row texts and the
 * sound flag in the store. That flag is shared state outside the screen, so tests that depend on
 * its earlier value set it first. The gate is also tested directly as a function, with no screen.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useStore } from '@/store';
import setting from '@/pages/setting/setting.vue';
import { mayOpenAutoDispatch } from '@/pages/setting/setting';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { SETTING_PATH, fieldsOf, lastOpened, ok, serve, sent } from '../manager/logis/fixtures';

/**
 * This row stands for two settings at once, so its key is both names joined by a hyphen.
 */
const AUTO_CALL = 'logis_auto_ps_jishidan-logis_auto_ps_yudingdan';
const record = (changes: Record<string, unknown> = {}) => ({
  comm_jiedan_audo_jiedan: 0,
  inform_sound: 1,
  sms_on_off: 0,
  logis_auto_ps_jishidan: 0,
  logis_auto_ps_yudingdan: 0,
  logis_auto_ps_store_logis_json: '',
  logis_auto_aggre_open: 0,
  logis_auto_aggre_time_out: 10,
  logis_auto_aggre_price_max_limit: 6,
  ...changes,
});

/**
 * Each reply is a fresh copy, so nothing the screen does to a record can alter the next reply. PUT
 * answers with the stored record, not with the values just written.
 */
function serveRecord(stored: Record<string, unknown> = record()) {
  serve({
    [`GET ${SETTING_PATH}`]: () => ok({ ...stored }),
    [`PUT ${SETTING_PATH}`]: () => ok({ ...stored }),
  });
}

async function mountAs(mchRegSource: number, stored = record()) {
  // This has to precede mounting: the registration source decides whether the aggregated section
  // exists, and the screen reads its record as soon as it is mounted.
  useStore()._setUserInfo({ emp_id: 1, mch_reg_source: mchRegSource });
  serveRecord(stored);
  return mountScreen(setting);
}

const row = (wrapper: VueWrapper, key: string) => wrapper.find(`.rules__row--${key}`);
const switchOf = (wrapper: VueWrapper, key: string) => row(wrapper, key).find('.van-switch');
const value = (wrapper: VueWrapper, key: string) => row(wrapper, key).find('.rules__value').text();
const puts = () => sent('PUT', SETTING_PATH).map(fieldsOf);

describe('general settings: loading', () => {
  it('shows the five sections with the stored switches and the automatic-call state', async () => {
    // Just one of the two automatic-call switches is set here, and that is enough for the joint
    // row to read as on.
    const { wrapper } = await mountAs(0, record({ sms_on_off: 1, logis_auto_ps_yudingdan: 1 }));
    expect(wrapper.findAll('.rules__title').map((t) => t.text())).toEqual([
      '基本设置',
      '通知设置',
      '新订单提醒',
      '配送设置',
      '聚合配送设置(专送-仅接单打印模式不生效)',
    ]);
    const on = (key: string) => switchOf(wrapper, key).classes('van-switch--on');
    expect(['comm_jiedan_audo_jiedan', 'inform_sound', 'sms_on_off'].map(on)).toEqual([
      false,
      true,
      true,
    ]);
    expect(value(wrapper, AUTO_CALL)).toBe('已开启');
  });

  it('shows the limit rows only while "聚合配送" is on, with the values last loaded', async () => {
    const { wrapper } = await mountAs(0);
    expect(row(wrapper, 'logis_auto_aggre_time_out').exists()).toBe(false);
    await switchOf(wrapper, 'logis_auto_aggre_open').trigger('click');
    // The numbers come from the loaded record, 10 and 6, with the units added for display. Before
    // the click these rows were not rendered at all.
    expect(value(wrapper, 'logis_auto_aggre_time_out')).toBe('10分钟');
    expect(value(wrapper, 'logis_auto_aggre_price_max_limit')).toBe('6元');
  });

  it('leaves out the aggregated section for a merchant of registration source 2', async () => {
    const { wrapper } = await mountAs(2);
    // Four titles against the five a merchant of source 0 sees. The automatic-call row stays, and
    // with both of its settings at 0 it reads as off.
    expect(wrapper.findAll('.rules__title')).toHaveLength(4);
    expect(value(wrapper, AUTO_CALL)).toBe('未开启');
  });

  it('reloads on every showing and never writes the sound flag while loading', async () => {
    // The record holds inform_sound 1, so a flag of 0 that survives two loads proves that loading
    // leaves the store alone.
    useStore()._setSoundSet(0);
    const { page } = await mountAs(0);
    page.run('show');
    await flushPromises();
    // One read comes from mounting and one from the extra show event.
    expect(sent('GET', SETTING_PATH)).toHaveLength(2);
    expect(useStore().soundStatus).toBe(0);
  });
});

describe('general settings: changes', () => {
  it('a switch sends every switch of the screen and rewrites the sound flag from its row', async () => {
    // Starts the flag opposite to the record's inform_sound, so that the later 1 can only come
    // from the write that follows the switch change.
    useStore()._setSoundSet(0);
    const { wrapper } = await mountAs(0);
    await switchOf(wrapper, 'sms_on_off').trigger('click');
    await flushPromises();
    // Just sms_on_off changed, but the other switches go along with their present values,
    // including the aggregated one. The automatic-call settings are not part of this body.
    expect(puts()).toEqual([
      {
        set_type: 1,
        comm_jiedan_audo_jiedan: 0,
        inform_sound: 1,
        sms_on_off: 1,
        logis_auto_aggre_open: 0,
        loading: true,
      },
    ]);
    expect(useStore().soundStatus).toBe(1);
  });

  it('without the aggregated section the body has no "logis_auto_aggre_open"', async () => {
    const { wrapper } = await mountAs(2);
    await switchOf(wrapper, 'inform_sound').trigger('click');
    await flushPromises();
    expect(puts()).toEqual([
      { set_type: 1, comm_jiedan_audo_jiedan: 0, inform_sound: 0, sms_on_off: 0, loading: true },
    ]);
    // The click turned inform_sound from 1 to 0, and the store flag takes that new value.
    expect(useStore().soundStatus).toBe(0);
  });

  it('the alert rows send their own key alone and show whatever aggregated delivery is', async () => {
    // logis_auto_aggre_open stays at its default 0 here, which shows that these rows, unlike the
    // limit rows, do not depend on it.
    const { wrapper } = await mountAs(
      0,
      record({ inform_speech: 1, inform_repeat_interval: 30, inform_repeat_times: 5 }),
    );
    expect(value(wrapper, 'inform_repeat_interval')).toBe('30秒');
    expect(value(wrapper, 'inform_repeat_times')).toBe('5次');
    await switchOf(wrapper, 'inform_speech').trigger('click');
    await flushPromises();
    // An alert switch goes out alone and without set_type, unlike the switches that are sent as a
    // group.
    expect(puts()).toEqual([{ inform_speech: 0, loading: true }]);
  });

  it('a picked limit is sent alone and shown with its unit', async () => {
    const { wrapper } = await mountAs(0, record({ logis_auto_aggre_open: 1 }));
    await row(wrapper, 'logis_auto_aggre_price_max_limit').trigger('click');
    // Presets are counted once the sheet is open, and the last one is taken; the body below shows
    // that it is '15'.
    const presets = wrapper.findAll('button.bottom-select__cell');
    await presets[presets.length - 1].trigger('click');
    await wrapper.findAll('.panel-header button')[1].trigger('click');
    await flushPromises();
    expect(puts()).toEqual([{ logis_auto_aggre_price_max_limit: '15', loading: true }]);
    // The served reply to the PUT still holds 6, so 15 on the row means the screen keeps the
    // picked value and does not fall back to the reply.
    expect(value(wrapper, 'logis_auto_aggre_price_max_limit')).toBe('15元');
  });

  it('the automatic-call row opens the automatic dispatch screen', async () => {
    const { wrapper } = await mountAs(0);
    await row(wrapper, AUTO_CALL).trigger('click');
    expect(lastOpened()?.url).toBe('/pages/setting/ps-setting/ps-auto-setting');
  });

  it('with only dedicated-delivery shops set up the row says "专送不能设置" and opens nothing', async () => {
    const shops = JSON.stringify([{ store_id: 1, logis_ids: '', isv_logis_type: 1 }]);
    const { wrapper } = await mountAs(0, record({ logis_auto_ps_store_logis_json: shops }));
    // Counted after mounting, so the check below concerns only what the click does and not any
    // navigation before it.
    const opened = doubles().navigation.calls.length;
    await row(wrapper, AUTO_CALL).trigger('click');
    expect(doubles().ui.record.toasts.at(-1)?.title).toBe('专送不能设置');
    expect(doubles().navigation.calls).toHaveLength(opened);
  });
});

describe('general settings: the gate of automatic dispatch', () => {
  // JSON.stringify leaves out a property whose value is undefined, so shops(undefined) yields a
  // shop with no isv_logis_type at all.
  const shops = (...types: unknown[]) =>
    JSON.stringify(types.map((type, i) => ({ store_id: i + 1, isv_logis_type: type })));
  // The gate closes only when there are shops and all of them have type 1, as a number or as text.
  // Absent, empty or unreadable data leaves it open, and so does a single shop of another type or
  // of none.
  it.each([
    ['never set', undefined, true],
    ['empty text', '', true],
    ['an empty list', '[]', true],
    ['text that is no JSON', '{oops', true],
    ['only dedicated delivery', shops(1, '1'), false],
    ['one aggregated shop among dedicated ones', shops(1, 2), true],
    ['a shop without a delivery type', shops(undefined), true],
  ])('%s', (_name, stored, opens) => {
    // For the never-set case the key is left out altogether, which differs from a key holding an
    // empty text.
    const settings = stored === undefined ? {} : { logis_auto_ps_store_logis_json: stored };
    expect(mayOpenAutoDispatch(settings)).toBe(opens);
  });
});
