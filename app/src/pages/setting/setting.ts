import type { SettingUpdate } from '@kovra/protocol';
import { isvLogisType } from '@/common/logisticsType';
import {
  applyRecord,
  parseDispatchShops,
  ruleRow,
  settingUpdate,
  STORE_LOGIS_KEY,
  type RuleRow,
  type RuleSection,
  type SettingsRecord,
} from './ps-setting/ps-auto-setting';

/** The two switches of automatic dispatch, shown together as one row of this screen. */
export const AUTO_CALL_KEYS = ['logis_auto_ps_jishidan', 'logis_auto_ps_yudingdan'] as const;
export const AUTO_CALL_KEY = AUTO_CALL_KEYS.join(',');
export const AUTO_DISPATCH_ROUTE = '/pages/setting/ps-setting/ps-auto-setting';
export const DEDICATED_ONLY_TEXT = '专送不能设置';

const AGGREGATED_KEY = 'logis_auto_aggre_open';
const LIMIT_PRESETS = ['1', '2', '3', '4', '5', '6', '10', '15'];
const REPEAT_INTERVAL_PRESETS = ['10', '20', '30', '60', '120'];
const REPEAT_TIMES_PRESETS = ['0', '1', '2', '3', '5', '10'];
const ESCALATE_PRESETS = ['0', '3', '5', '10', '15', '30'];
/** Merchants registered through a platform's dedicated delivery have no aggregated delivery. */
const DEDICATED_REG_SOURCE = '2';

/** The screen's sections in display order; a merchant of registration source 2 has no aggregated section. */
export function generalSections(mchRegSource: unknown): RuleSection[] {
  const sections: RuleSection[] = [
    {
      title: '基本设置',
      rows: [ruleRow({ title: '自动接单', kind: 0, key: 'comm_jiedan_audo_jiedan' })],
    },
    {
      title: '通知设置',
      rows: [
        ruleRow({ title: '提示音开启', kind: 0, key: 'inform_sound' }),
        ruleRow({ title: '短信服务(收费)', kind: 0, key: 'sms_on_off' }),
      ],
    },
    {
      title: '新订单提醒',
      rows: [
        ruleRow({ title: '语音播报', kind: 0, key: 'inform_speech' }),
        ruleRow({
          title: '重复提醒间隔',
          kind: 1,
          key: 'inform_repeat_interval',
          selectList: REPEAT_INTERVAL_PRESETS,
          danwei: '秒',
        }),
        ruleRow({
          title: '重复提醒次数',
          kind: 1,
          key: 'inform_repeat_times',
          selectList: REPEAT_TIMES_PRESETS,
          danwei: '次',
        }),
        ruleRow({
          title: '超时未处理通知全店(0为不通知)',
          kind: 1,
          key: 'inform_escalate_minutes',
          selectList: ESCALATE_PRESETS,
          danwei: '分钟',
        }),
      ],
    },
    {
      title: '配送设置',
      rows: [ruleRow({ title: '开启自动呼叫配送', kind: 2, key: AUTO_CALL_KEY })],
    },
    {
      title: '聚合配送设置(专送-仅接单打印模式不生效)',
      rows: [
        ruleRow({ title: '聚合配送', kind: 0, key: AGGREGATED_KEY }),
        ruleRow({
          title: '配送超时时间',
          kind: 1,
          key: 'logis_auto_aggre_time_out',
          selectList: LIMIT_PRESETS,
          danwei: '分钟',
        }),
        ruleRow({
          title: '配送费最大上限',
          kind: 1,
          key: 'logis_auto_aggre_price_max_limit',
          selectList: LIMIT_PRESETS,
          danwei: '元',
        }),
      ],
    },
  ];
  if (String(mchRegSource) !== DEDICATED_REG_SOURCE) return sections;
  return sections.filter((section) => !section.rows.some((row) => row.key === AGGREGATED_KEY));
}

/** Puts a loaded record onto the rows; the automatic-call row is on when either of its switches is. */
export function applyGeneralRecord(sections: RuleSection[], record: SettingsRecord): void {
  applyRecord(sections, record, { moveHighlight: true });
  const autoCall = sections.flatMap((s) => s.rows).find((row) => row.key === AUTO_CALL_KEY);
  if (autoCall) autoCall.on = AUTO_CALL_KEYS.some((key) => Boolean(Number(record[key])));
}

/** A picker of aggregated delivery shows only while the switch that heads its section is on. */
export function isRowShown(section: RuleSection, row: RuleRow): boolean {
  return row.kind !== 1 || section.rows[0].key !== AGGREGATED_KEY || section.rows[0].on;
}

const ALERT_SWITCH_KEY = 'inform_speech';

/** Whether a row belongs to the new-order alert section, whose changes go alone. */
export const isAlertRow = (row: RuleRow) => ALERT_SECTION_KEYS.has(row.key);
const ALERT_SECTION_KEYS: ReadonlySet<string> = new Set([
  ALERT_SWITCH_KEY,
  'inform_repeat_interval',
  'inform_repeat_times',
  'inform_escalate_minutes',
]);

/** The sections whose switches one switch change sends together: all but the alert section. */
export function sentTogether(sections: RuleSection[]): RuleSection[] {
  return sections.filter((section) => !section.rows.some(isAlertRow));
}

/** The sound flag that the phone keeps: the "提示音开启" row's state. */
export function soundFlag(sections: RuleSection[]): 0 | 1 {
  const row = sections.flatMap((s) => s.rows).find((r) => r.key === 'inform_sound');
  return row?.on ? 1 : 0;
}

/** A picked limit goes alone, as the picker reports it. */
export function limitBody(row: RuleRow, value: string | number): SettingUpdate {
  return settingUpdate({ [row.key]: value });
}

/**
 * Whether the automatic dispatch screen may open for the stored record: always while no shop
 * has been set up for it, otherwise only when some shop delivers by the aggregated services.
 */
export function mayOpenAutoDispatch(record: SettingsRecord): boolean {
  const shops = parseDispatchShops(record[STORE_LOGIS_KEY]);
  if (shops.length === 0) return true;
  return shops.some((shop) => isvLogisType(shop.isv_logis_type));
}
