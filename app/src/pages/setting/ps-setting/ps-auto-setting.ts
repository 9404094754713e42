import type {
  MerchantSettings,
  SettingUpdate,
  StoreLogisEntry,
  StoreLogistics,
} from '@kovra/protocol';
import { ref, shallowRef } from 'vue';
import { isvLogisType } from '@/common/logisticsType';
import type { SelectOb } from '@/components';
import { logFailure } from '@/globalData';
import { useHttpUtil } from '@/globals';
import { entriesFromReply, withData } from '@/pages/manager/logis/components/logisAuth';

/** 0 on/off switch, 1 value picked from a list, 2 opens another screen, 3 free text. */
export type RowKind = 0 | 1 | 2 | 3;

/** One rule row; a kind-1 row is also the value object of `bottomSelect`. */
export interface RuleRow extends SelectOb {
  title: string;
  kind: RowKind;
  key: string;
  /** The shown value of kinds 1 to 3. */
  content: string | number;
  /** The state of a kind-0 switch. */
  on: boolean;
  /** Kind 1: the text before the value. */
  prefix?: string;
}

export interface RuleSection {
  title: string;
  rows: RuleRow[];
}

/** A bound delivery service of a dispatch shop, chosen for automatic dispatch or not. */
export interface DispatchService extends StoreLogistics {
  select: boolean;
}

/** One element of `logis_auto_ps_store_logis_json`, with the shop's bound services. */
export interface DispatchShop extends StoreLogisEntry {
  /** Loaded on the phone, never written back. */
  logisList: DispatchService[];
  [field: string]: unknown;
}

/** The settings record as a reply gives it; a screen reads only the keys it shows. */
export type SettingsRecord = Partial<MerchantSettings>;

/** A PUT of `setting` with these keys; the service refuses a key it does not know, by name. */
export const settingUpdate = (fields: Record<string, unknown>): SettingUpdate =>
  ({ ...fields, loading: true }) as SettingUpdate;

export const STORE_LOGIS_KEY = 'logis_auto_ps_store_logis_json';
export const REMARK_KEY = 'logis_auto_ps_remarks';
export const SELECT_PS_LOGIS_ROUTE = '/pages/setting/ps-setting/select-ps-logis';

export const IMMEDIATE_MINUTES = ['1', '2', '3', '4', '5', '6', '10', '15'];
export const RESERVATION_MINUTES = ['10', '20', '25', '30', '35', '40', '45', '60'];

type RowFields = Pick<RuleRow, 'title' | 'kind' | 'key'> & Partial<RuleRow>;

export function ruleRow(fields: RowFields): RuleRow {
  const row: RuleRow = { content: '', on: false, ...fields };
  if (row.kind === 1) row.selectIndex ??= 0;
  return row;
}

/** The rules screen's sections and rows, in display order. */
export function autoRuleSections(): RuleSection[] {
  return [
    {
      title: '默认配送哪一个',
      rows: [ruleRow({ title: '默认配送', kind: 2, key: STORE_LOGIS_KEY })],
    },
    {
      title: '设置什么时间发单',
      rows: [
        ruleRow({
          title: '及时单',
          kind: 1,
          key: 'logis_auto_ps_jishidan_time',
          prefix: '顾客下单',
          selectList: IMMEDIATE_MINUTES,
          danwei: '分钟后',
        }),
        ruleRow({
          title: '预订单',
          kind: 1,
          key: 'logis_auto_ps_yudingdan_time',
          prefix: '期望送达前',
          selectList: RESERVATION_MINUTES,
          danwei: '分钟',
        }),
      ],
    },
    {
      title: '设置是否开启',
      rows: [
        ruleRow({ title: '及时单', kind: 0, key: 'logis_auto_ps_jishidan' }),
        ruleRow({ title: '预订单', kind: 0, key: 'logis_auto_ps_yudingdan' }),
      ],
    },
    {
      title: '设置默认备注',
      rows: [ruleRow({ title: '默认备注', kind: 3, key: REMARK_KEY })],
    },
  ];
}

/** What a kind-1 to kind-3 row shows at its right, before the arrow. */
export function shownValue(row: RuleRow): string {
  if (row.kind !== 1) return String(row.content ?? '');
  if (row.content === '') return '';
  const prefix = row.prefix ? `${row.prefix} ` : '';
  return `${prefix}${row.content}${row.danwei ?? ''}`;
}

const allRows = (sections: RuleSection[]) => sections.flatMap((section) => section.rows);

/**
 * Puts a settings record onto the rows in place. Switches are on for non-zero values; a
 * kind-1 row shows its value and, when `moveHighlight`, highlights the preset equal to it
 * (a value that is no preset leaves the highlight where it was). Kind-2 rows are not touched.
 */
export function applyRecord(
  sections: RuleSection[],
  record: Readonly<Record<string, unknown>>,
  { moveHighlight }: { moveHighlight: boolean },
): void {
  for (const row of allRows(sections)) {
    if (!Object.hasOwn(record, row.key)) continue;
    const value = record[row.key];
    if (row.kind === 0) row.on = Boolean(Number(value));
    else if (row.kind === 1) {
      row.content = value as string | number;
      if (moveHighlight) {
        const index = (row.selectList ?? []).findIndex(
          (preset) => String(preset) === String(value),
        );
        if (index >= 0) row.selectIndex = index;
      }
    } else if (row.kind === 3) row.content = value == null ? '' : String(value);
  }
}

/** A switch change sends every switch of the screen, with `set_type` 1. */
export function switchBody(sections: RuleSection[]): SettingUpdate {
  const body: Record<string, unknown> = { set_type: 1 };
  for (const row of allRows(sections)) if (row.kind === 0) body[row.key] = row.on ? 1 : 0;
  return settingUpdate(body);
}

/** A picked value goes as text, the digits picked or typed. */
export function valueBody(row: RuleRow, value: string | number): SettingUpdate {
  return settingUpdate({ [row.key]: String(value) });
}

export function remarkBody(remark: string): SettingUpdate {
  return settingUpdate({ [REMARK_KEY]: remark });
}

/** The dispatch shops of a stored value; none for empty text or a value that is no array. */
export function parseDispatchShops(value: unknown): DispatchShop[] {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return [];
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({
      ...item,
      store_id: item.store_id as number,
      store_name: String(item.store_name ?? ''),
      logis_ids: String(item.logis_ids ?? ''),
      logisList: [],
    }));
}

/** The ids of a `logis_ids` text ("1,2"; a text without a comma is one id). */
export function chosenIds(logisIds: string): string[] {
  return String(logisIds)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** The shop's bound services in the reply's order, each marked when it is among the ids. */
export function boundServices(entries: StoreLogistics[], logisIds: string): DispatchService[] {
  const ids = chosenIds(logisIds);
  return entries
    .filter((entry) => Number(entry.ready_bind) === 1)
    .map((entry) => ({ ...entry, select: ids.includes(String(entry.logis_id)) }));
}

/**
 * The text of the row that opens the service screen. With several shops it is "已设置" when
 * any shop has a chosen service: automatic dispatch then works for at least that shop.
 */
export function deliveryText(shops: DispatchShop[]): string {
  const anyChosen = shops.some((shop) => shop.logisList.some((service) => service.select));
  return anyChosen ? '已设置' : '未设置';
}

export function serviceScreenUrl(shops: DispatchShop[]): string {
  return withData(SELECT_PS_LOGIS_ROUTE, shops);
}

/**
 * The dispatch shops behind a settings record and their bound services. All shops' calls run
 * at once; the row text is computed from every shop loaded so far, so the order of the replies
 * does not matter. Dedicated-delivery shops are loaded only when `includeDedicated`.
 */
export function useDispatchShops({ includeDedicated }: { includeDedicated: boolean }) {
  const { httpRequest } = useHttpUtil();
  const shops = shallowRef<DispatchShop[]>([]);
  /** Empty until the first shop's services arrive. */
  const text = ref('');
  let generation = 0;

  function load(record: SettingsRecord): void {
    const loading = ++generation;
    const value = record[STORE_LOGIS_KEY];
    const list = value === undefined || value === '' ? [] : parseDispatchShops(value);
    shops.value = list;
    for (const shop of list) {
      if (!includeDedicated && !isvLogisType(shop.isv_logis_type)) continue;
      httpRequest
        .call('storePeisongList', { store_id: shop.store_id })
        .then((reply) => {
          // A reply that belongs to an earlier showing has been overtaken.
          if (loading !== generation) return;
          shop.logisList = boundServices(entriesFromReply(reply.data), shop.logis_ids);
          text.value = deliveryText(list);
        })
        .catch(logFailure('delivery services not loaded'));
    }
  }

  return { shops, text, load };
}
