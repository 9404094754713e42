/*
 * Checks the merchant settings record through its HTTP route: what is answered before anything is
 * set, how a partial change is merged and stored, and which bodies are refused. Each test calls
 * setUp() for its own app, shops and logged-in clients, and compares answers with the `initial`
 * record built there. The per-shop delivery choices get the closest look, because they travel as a
 * JSON string and the answer is fitted to the merchant's present shops, while the stored value is
 * not. Some tests therefore also read the stored record through settingsOf.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from '../../src/modules/settings/keys.js';
import { settingsOf } from '../../src/modules/settings/service.js';
import { buildOrdersApp, clientOf, makeWorld, paths } from '../orders/world.js';

/** The shops of the owner's merchant, as the per-shop choices list them before any is made. */
const UNCHOSEN = (world: { shopA: number; shopB: number }) =>
  JSON.stringify([
    { store_id: world.shopA, store_name: '一号店', logis_ids: '', isv_logis_type: 0 },
    { store_id: world.shopB, store_name: '二号店', logis_ids: '', isv_logis_type: 0 },
  ]);

/**
 * `initial` is the plain defaults with one key replaced: the per-shop choices, which name shop ids
 * that exist only once makeWorld has run.
 */
async function setUp() {
  const built = await buildOrdersApp();
  const world = await makeWorld(built.db);
  return {
    ...built,
    world,
    /** The record answered before anything is set. */
    initial: { ...SETTING_DEFAULTS, logis_auto_ps_store_logis_json: UNCHOSEN(world) },
    owner: await clientOf(built.app, 'owner'),
    other: await clientOf(built.app, 'other'),
  };
}

describe('settings: the merchant settings record', () => {
  it('answers every key with its default before anything is set, with every shop unchosen', async () => {
    const { owner, initial, db, world } = await setUp();
    const reply = await owner.get(paths.setting);
    expect(reply).toEqual({ code: 0, message: 'success', data: initial });
    // The shops are only in the answer: nothing is stored until the merchant chooses.
    expect((await settingsOf(db, world.merchantId)).logis_auto_ps_store_logis_json).toBe('');
    // `initial` is built from SETTING_DEFAULTS and would follow any change made there, so these
    // figures are written out to pin the defaults themselves.
    expect(reply.data).toMatchObject({
      comm_jiedan_audo_jiedan: 0,
      inform_sound: 1,
      logis_auto_ps_jishidan_time: 5,
      logis_auto_ps_yudingdan_time: 30,
      logis_auto_aggre_time_out: 10,
      logis_auto_aggre_price_max_limit: 10,
      logis_auto_cron_baodi_time: 10,
    });
  });

  it('changes only the keys sent, stores numbers, and answers the record after the change', async () => {
    const { owner, other, world, db, initial } = await setUp();
    // The second entry has no isv_logis_type. The same text is expected back later, so an entry
    // the merchant stored is not completed with the missing field.
    const shops = JSON.stringify([
      { store_id: world.shopA, store_name: '一号店', logis_ids: '1,5', isv_logis_type: 0 },
      { store_id: world.shopB, store_name: '二号店', logis_ids: '' },
    ]);
    // inform_sound goes in as the text '0' and must come back as the number 0. set_type,
    // sms_on_off and loading are accepted but must not appear in the record, which toEqual would
    // show as extra keys.
    const switches = await owner.put(paths.setting, {
      set_type: 1,
      comm_jiedan_audo_jiedan: 1,
      inform_sound: '0',
      sms_on_off: 0,
      loading: true,
    });
    expect(switches.data).toEqual({
      ...initial,
      comm_jiedan_audo_jiedan: 1,
      inform_sound: 0,
    });
    // Names neither switch from the first change, so their values in `expected` prove that a later
    // change leaves unsent keys alone.
    const more = await owner.put(paths.setting, {
      logis_auto_ps_yudingdan_time: '10',
      logis_auto_aggre_price_max_limit: 7.5,
      logis_auto_ps_remarks: '请尽快取餐',
      logis_auto_ps_store_logis_json: shops,
      loading: true,
    });
    // Starts from SETTING_DEFAULTS rather than `initial`, since the per-shop choices are now
    // stored text and no longer filled in.
    const expected = {
      ...SETTING_DEFAULTS,
      comm_jiedan_audo_jiedan: 1,
      inform_sound: 0,
      logis_auto_ps_yudingdan_time: 10,
      logis_auto_aggre_price_max_limit: 7.5,
      logis_auto_ps_remarks: '请尽快取餐',
      logis_auto_ps_store_logis_json: shops,
    };
    expect(more.data).toEqual(expected);
    expect((await owner.get(paths.setting)).data).toEqual(expected);
    // With an entry stored for both shops nothing needs adding to the answer, so the stored and
    // the answered record are the same.
    expect(await settingsOf(db, world.merchantId)).toEqual(expected);
    // Another merchant's record is its own.
    expect((await other.get(paths.setting)).data).toMatchObject({ logis_auto_ps_remarks: '' });
  });

  it('answers a shop left out of the stored choices after the stored ones, with nothing chosen', async () => {
    const { owner, world } = await setUp();
    const onlyB = [{ store_id: world.shopB, store_name: '二号店', logis_ids: '5' }];
    await owner.put(paths.setting, { logis_auto_ps_store_logis_json: JSON.stringify(onlyB) });
    const answered = JSON.parse(
      String((await owner.get(paths.setting)).data.logis_auto_ps_store_logis_json),
    );
    // Shop B comes first although shop A leads the list when nothing is chosen: stored entries
    // keep their place and missing shops are appended.
    expect(answered).toEqual([
      ...onlyB,
      { store_id: world.shopA, store_name: '一号店', logis_ids: '', isv_logis_type: 0 },
    ]);
  });

  it('leaves out the stored entry of a shop that is gone, so the list can be written again', async () => {
    const { owner, world, db } = await setUp();
    const both = [
      { store_id: world.shopA, store_name: '一号店', logis_ids: '1' },
      { store_id: world.shopB, store_name: '二号店', logis_ids: '5' },
    ];
    await owner.put(paths.setting, { logis_auto_ps_store_logis_json: JSON.stringify(both) });
    // The shop's row stays in the table and is only marked as deleted, so its stored entry still
    // names an existing store_id.
    await db
      .updateTable('stores')
      .set({ deleted_at: Date.now() })
      .where('store_id', '=', world.shopA)
      .execute();
    const answered = String((await owner.get(paths.setting)).data.logis_auto_ps_store_logis_json);
    // Shop A must vanish completely, neither kept as stored nor put back as an unchosen shop.
    expect(JSON.parse(answered)).toEqual([both[1]]);
    // Sends the answered text back unchanged, as a client does that reads the list and saves it
    // again.
    const again = await owner.put(paths.setting, { logis_auto_ps_store_logis_json: answered });
    expect(again.code).toBe(0);
  });

  it.each([
    [{ nonsense_key: 1 }, '参数错误：未知的设置项 nonsense_key'],
    [{ comm_jiedan_audo_jiedan: 2 }, '参数错误：comm_jiedan_audo_jiedan 只能是0或1'],
    [{ inform_sound: true }, '参数错误：inform_sound 只能是0或1'],
    [
      { logis_auto_ps_jishidan_time: -3 },
      '参数错误：logis_auto_ps_jishidan_time 必须是不小于0的数字',
    ],
    [
      { logis_auto_aggre_time_out: 'ten' },
      '参数错误：logis_auto_aggre_time_out 必须是不小于0的数字',
    ],
    [{ logis_auto_ps_remarks: '长'.repeat(201) }, '参数错误：logis_auto_ps_remarks 最多200个字符'],
    [
      { logis_auto_ps_jishidan_time: 1e300 },
      '参数错误：logis_auto_ps_jishidan_time 不能超过100000',
    ],
    [
      { logis_auto_cron_baodi_time: '1e400' },
      '参数错误：logis_auto_cron_baodi_time 必须是不小于0的数字',
    ],
    [
      { logis_auto_ps_remarks: '放门口\u202E请' },
      '参数错误：logis_auto_ps_remarks 含有不支持的字符',
    ],
    [
      {
        logis_auto_ps_store_logis_json: '[{"store_id":1,"store_name":"x\\u0000","logis_ids":"1"}]',
      },
      '参数错误：logis_auto_ps_store_logis_json 必须是门店配送设置的JSON数组',
    ],
    [
      { logis_auto_ps_store_logis_json: '{"store_id":1}' },
      '参数错误：logis_auto_ps_store_logis_json 必须是门店配送设置的JSON数组',
    ],
    [
      { logis_auto_ps_store_logis_json: '[{"store_id":1,"store_name":"x","logis_ids":"1,99"}]' },
      '参数错误：logis_auto_ps_store_logis_json 必须是门店配送设置的JSON数组',
    ],
    [
      { inform_sound: 0, comm_jiedan_audo_jiedan: 'on' },
      '参数错误：comm_jiedan_audo_jiedan 只能是0或1',
    ],
  ])('refuses %o and changes nothing', async (body, message) => {
    const { owner, initial } = await setUp();
    expect(await owner.put(paths.setting, body)).toEqual({ code: 400, message, data: null });
    // The last row pairs a valid inform_sound of 0 with a bad switch. inform_sound must still read
    // 1 here, so a body is checked as a whole before any of it is stored.
    expect((await owner.get(paths.setting)).data).toEqual(initial);
  });

  it('refuses shops that are not the merchant’s in the per-shop choices', async () => {
    const { owner, world, initial } = await setUp();
    // The JSON is well formed and fails only on whose shop it names, hence 422 here and not the
    // 400 given for malformed values.
    const reply = await owner.put(paths.setting, {
      logis_auto_ps_store_logis_json: JSON.stringify([
        { store_id: world.otherShop, store_name: '别家店', logis_ids: '1' },
      ]),
    });
    expect(reply).toEqual({
      code: 422,
      message: '配送设置中的门店不存在，请刷新后重试',
      data: null,
    });
    expect((await owner.get(paths.setting)).data).toEqual(initial);
  });
});
