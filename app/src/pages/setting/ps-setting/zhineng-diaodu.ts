import type { SettingUpdate } from '@kovra/protocol';
import { IMMEDIATE_MINUTES, STORE_LOGIS_KEY, ruleRow, type RuleSection } from './ps-auto-setting';

export const BAODI_KEY = 'logis_auto_cron_baodi';
export const BAODI_TIME_KEY = 'logis_auto_cron_baodi_time';

/** The fallback rule's one section; the trigger time offers the immediate-order presets. */
export function fallbackSections(): RuleSection[] {
  return [
    {
      title: '设置保底配送',
      rows: [
        ruleRow({ title: '开启保底', kind: 0, key: BAODI_KEY }),
        ruleRow({ title: '保底配送', kind: 2, key: STORE_LOGIS_KEY }),
        ruleRow({
          title: '触发时间',
          kind: 1,
          key: BAODI_TIME_KEY,
          selectList: IMMEDIATE_MINUTES,
          danwei: '分钟',
        }),
      ],
    },
  ];
}

/** Turning the fallback on or off sends only its own switch. */
export function fallbackSwitchBody(on: boolean): SettingUpdate {
  return { set_type: 1, [BAODI_KEY]: on ? 1 : 0, loading: true };
}
