/*
 * Checks the rules behind the automatic dispatch screen without mounting it. Each mapping or body
 * test builds a fresh set of sections from autoRuleSections, since applyRecord writes into the
 * rows it is given, and then reads the rows back or turns them into a request body. The last group
 * covers the path from stored shop text to parsed shops, to services marked as chosen, to the
 * one-word summary.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRecord,
  autoRuleSections,
  boundServices,
  deliveryText,
  parseDispatchShops,
  shownValue,
  switchBody,
  valueBody,
  type DispatchShop,
  type RuleRow,
  type RuleSection,
} from '@/pages/setting/ps-setting/ps-auto-setting';
import { entry } from '../../manager/logis/fixtures';

/**
 * The cast hides the undefined that find gives for an unknown key, so a mistyped key fails at the
 * first property read and not here.
 */
const rowOf = (sections: RuleSection[], key: string) =>
  sections.flatMap((s) => s.rows).find((row) => row.key === key) as RuleRow;

describe('automatic dispatch rules: mapping a settings record', () => {
  it('turns switches on for non-zero values, shows the minutes with their texts and the remark', () => {
    const sections = autoRuleSections();
    // The record mixes numbers and texts on purpose: 1 turns a switch on, while the text '0' must
    // turn it off although a non-empty string is truthy in JavaScript.
    applyRecord(
      sections,
      {
        logis_auto_ps_jishidan: 1,
        logis_auto_ps_yudingdan: '0',
        logis_auto_ps_jishidan_time: 5,
        logis_auto_ps_yudingdan_time: '30',
        logis_auto_ps_remarks: '小心轻放',
      },
      { moveHighlight: true },
    );
    const row = (key: string) => rowOf(sections, key);
    expect([row('logis_auto_ps_jishidan').on, row('logis_auto_ps_yudingdan').on]).toEqual([
      true,
      false,
    ]);
    expect(shownValue(row('logis_auto_ps_jishidan_time'))).toBe('顾客下单 5分钟后');
    expect(shownValue(row('logis_auto_ps_yudingdan_time'))).toBe('期望送达前 30分钟');
    expect(shownValue(row('logis_auto_ps_remarks'))).toBe('小心轻放');
    // With moveHighlight true, selectIndex follows the stored minutes to their place in the row's
    // own presets: 5 is at index 4 of one list, and '30' at index 3 of the other.
    expect([
      row('logis_auto_ps_jishidan_time').selectIndex,
      row('logis_auto_ps_yudingdan_time').selectIndex,
    ]).toEqual([4, 3]);
  });

  it('shows a value that is no preset unchanged and leaves the highlight where it was', () => {
    const sections = autoRuleSections();
    // 17 matches no preset, so the text still shows 17 while selectIndex keeps its starting 0,
    // even though moveHighlight is true.
    applyRecord(sections, { logis_auto_ps_yudingdan_time: 17 }, { moveHighlight: true });
    const row = rowOf(sections, 'logis_auto_ps_yudingdan_time');
    expect([shownValue(row), row.selectIndex]).toEqual(['期望送达前 17分钟', 0]);
  });

  it('after a write takes the value without moving the highlight', () => {
    const sections = autoRuleSections();
    applyRecord(sections, { logis_auto_ps_jishidan_time: '10' }, { moveHighlight: false });
    const row = rowOf(sections, 'logis_auto_ps_jishidan_time');
    // content keeps the text '10' as it came; selectIndex 0 shows that the flag, not the value,
    // decides whether the highlight moves.
    expect([row.content, row.selectIndex]).toEqual(['10', 0]);
  });
});

describe('automatic dispatch rules: bodies', () => {
  it('a switch change sends both switches with set_type 1', () => {
    const sections = autoRuleSections();
    rowOf(sections, 'logis_auto_ps_jishidan').on = true;
    expect(switchBody(sections)).toEqual({
      set_type: 1,
      logis_auto_ps_jishidan: 1,
      logis_auto_ps_yudingdan: 0,
      loading: true,
    });
  });

  // The number 0 is in the table because a truthiness test on the picked value would lose it; it
  // must go out as '0'.
  it.each([
    ['10', '10'],
    [0, '0'],
  ])('a picked %j goes as the text %j', (value, text) => {
    const row = rowOf(autoRuleSections(), 'logis_auto_ps_yudingdan_time');
    expect(valueBody(row, value)).toEqual({ logis_auto_ps_yudingdan_time: text, loading: true });
  });
});

describe('automatic dispatch rules: dispatch shops', () => {
  it.each([
    ['', []],
    ['not json', []],
    ['{"store_id":1}', []],
    [
      '[{"store_id":1,"store_name":"福田店","logis_ids":"2","isv_logis_type":2,"note":"x"}]',
      [
        {
          store_id: 1,
          store_name: '福田店',
          logis_ids: '2',
          isv_logis_type: 2,
          note: 'x',
          logisList: [],
        },
      ],
    ],
  ])('parses %j', (text, shops) => {
    expect(parseDispatchShops(text)).toEqual(shops);
  });

  it.each([
    ['1,5', [true, true]],
    ['5', [false, true]],
    ['', [false, false]],
  ])('marks the bound services among "%s", in the reply order', (ids, marks) => {
    // The entry built with false drops out whatever the ids say. The comma-separated ids then mark
    // the remaining two: '5' gives false for service 1 and true for service 5.
    const services = boundServices([entry(1, true), entry(3, false), entry(5, true)], ids);
    expect(services.map((s) => [s.logis_id, s.select])).toEqual([
      [1, marks[0]],
      [5, marks[1]],
    ]);
  });

  it('says "已设置" when any shop has a chosen service', () => {
    const shop = (selects: boolean[]): DispatchShop => ({
      store_id: 1,
      store_name: '',
      logis_ids: '',
      logisList: selects.map((select) => ({ ...entry(2, true), select })),
    });
    // One true among all the shops is enough. A shop with an empty logisList counts as having
    // nothing chosen.
    expect(deliveryText([shop([false]), shop([false, true])])).toBe('已设置');
    expect(deliveryText([shop([false]), shop([])])).toBe('未设置');
  });
});
