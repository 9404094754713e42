import { PLAIN_TEXT } from '@kovra/protocol/schemas';
import type { Kysely } from 'kysely';
import type { Database, StoreRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { requireRights } from '../accounts/rights.js';
import { LOGISTICS_IDS } from '../logistics/catalogue.js';
import type { Session } from '../sessions/service.js';
import { listStores } from '../stores/repo.js';
import { covers, shopScopeOf, type ShopScope } from '../stores/scope.js';
import { operatorOf, recordOperation } from '../oplogs/service.js';
import {
  describeSetting,
  isSettingKey,
  REMARK_MAX_LENGTH,
  REQUEST_ONLY_FIELDS,
  SETTING_DEFAULTS,
  SETTING_KEYS,
  SETTING_KINDS,
  SETTING_RIGHTS,
  type MerchantSettings,
  type SettingKey,
  type StoreLogisEntry,
} from './keys.js';
import { findSettingsRecord, lockSettingsRecord, saveSettingsRecord } from './repo.js';

type Db = Kysely<Database>;
type Changes = Partial<Record<SettingKey, number | string>>;

const NUMBER_TEXT = /^\d{1,12}(\.\d{1,6})?$/;
const LOGIS_IDS = /^(\d{1,3}(,\d{1,3})*)?$/;
const STORE_LOGIS_MAX_LENGTH = 20_000;

const invalid = (message: string) => new ServiceError(Errors.badRequest, `参数错误：${message}`);

/** The keys of a stored record text that are settings of the kind they should be. */
function storedValues(text: string | undefined): Changes {
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  const values: Changes = {};
  if (typeof parsed !== 'object' || parsed === null) return values;
  for (const [key, value] of Object.entries(parsed)) {
    if (isSettingKey(key) && typeof value === typeof SETTING_DEFAULTS[key]) {
      values[key] = value as number | string;
    }
  }
  return values;
}

function withDefaults(values: Changes): MerchantSettings {
  return { ...SETTING_DEFAULTS, ...values } as MerchantSettings;
}

/** A merchant's whole settings record: stored values over the defaults. */
export async function settingsOf(db: Db, merchantId: number): Promise<MerchantSettings> {
  return withDefaults(storedValues(await findSettingsRecord(db, merchantId)));
}

function switchValue(key: string, value: unknown): number {
  if (value === 0 || value === 1) return value;
  if (value === '0' || value === '1') return Number(value);
  throw invalid(`${key} 只能是0或1`);
}

/** Minutes or yuan: far above any rule a merchant sets, far below what overflows a time. */
export const AMOUNT_MAX = 100_000;

function amountValue(key: string, value: unknown): number {
  let amount: number | undefined;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) amount = value;
  else if (typeof value === 'string' && NUMBER_TEXT.test(value)) amount = Number(value);
  if (amount === undefined) throw invalid(`${key} 必须是不小于0的数字`);
  if (amount > AMOUNT_MAX) throw invalid(`${key} 不能超过${AMOUNT_MAX}`);
  return amount;
}

function remarkValue(key: string, value: unknown): string {
  if (typeof value !== 'string') throw invalid(`${key} 格式不正确`);
  if (!PLAIN_TEXT.test(value)) throw invalid(`${key} 含有不支持的字符`);
  if ([...value].length > REMARK_MAX_LENGTH) {
    throw invalid(`${key} 最多${REMARK_MAX_LENGTH}个字符`);
  }
  return value;
}

function isStoreLogisEntry(entry: unknown): entry is StoreLogisEntry {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const { store_id, store_name, logis_ids, isv_logis_type } = entry as Record<string, unknown>;
  return (
    Number.isSafeInteger(store_id) &&
    (store_id as number) > 0 &&
    typeof store_name === 'string' &&
    store_name.length <= 100 &&
    PLAIN_TEXT.test(store_name) &&
    typeof logis_ids === 'string' &&
    LOGIS_IDS.test(logis_ids) &&
    (logis_ids === '' || logis_ids.split(',').every((id) => LOGISTICS_IDS.has(Number(id)))) &&
    (isv_logis_type === undefined || Number.isSafeInteger(isv_logis_type))
  );
}

/** The per-shop choices as stored: "" or a JSON array of entries; returns the shops named. */
function storeLogisValue(key: string, value: unknown): { text: string; storeIds: number[] } {
  const refusal = invalid(`${key} 必须是门店配送设置的JSON数组`);
  if (typeof value !== 'string' || value.length > STORE_LOGIS_MAX_LENGTH) throw refusal;
  if (value === '') return { text: value, storeIds: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw refusal;
  }
  if (!Array.isArray(parsed) || !parsed.every(isStoreLogisEntry)) throw refusal;
  return { text: value, storeIds: parsed.map((entry) => entry.store_id) };
}

/** The settings a PUT body changes, each checked for its kind; the shops it names. */
export function checkedChanges(body: Record<string, unknown>): {
  changes: Changes;
  storeIds: number[];
} {
  const changes: Changes = {};
  let storeIds: number[] = [];
  for (const [key, value] of Object.entries(body)) {
    if (REQUEST_ONLY_FIELDS.has(key)) continue;
    if (!isSettingKey(key)) throw invalid(`未知的设置项 ${key}`);
    switch (SETTING_KINDS[key]) {
      case 'switch':
        changes[key] = switchValue(key, value);
        break;
      case 'amount':
        changes[key] = amountValue(key, value);
        break;
      case 'remark':
        changes[key] = remarkValue(key, value);
        break;
      case 'storeLogis': {
        const checked = storeLogisValue(key, value);
        changes[key] = checked.text;
        storeIds = checked.storeIds;
        break;
      }
    }
  }
  return { changes, storeIds };
}

/**
 * The per-shop choices as the app sees them: the stored entries of the merchant's shops, then
 * one with nothing chosen for each shop not listed yet, so that the merchant can choose services
 * for every shop (a new merchant has no stored entries at all). An entry of a shop that is gone
 * is left out, or the app's next write of the whole list would be refused. The stored text is
 * not changed.
 */
export function withEveryShop(text: string, shops: readonly StoreRow[]): string {
  let entries: unknown = [];
  if (text !== '') {
    try {
      entries = JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (!Array.isArray(entries)) return text;
  const shopIds = new Set(shops.map((shop) => shop.store_id));
  const kept = (entries as Partial<StoreLogisEntry>[]).filter((entry) =>
    shopIds.has(entry?.store_id as number),
  );
  const listed = new Set(kept.map((entry) => entry.store_id));
  const missing: StoreLogisEntry[] = shops
    .filter((shop) => !listed.has(shop.store_id))
    .map((shop) => ({
      store_id: shop.store_id,
      store_name: shop.store_name,
      logis_ids: '',
      isv_logis_type: shop.isv_logis_type,
    }));
  if (missing.length === 0 && kept.length === entries.length) return text;
  return JSON.stringify([...kept, ...missing]);
}

/** Each shop's chosen services in a per-shop text; a shop listed twice counts by its last entry. */
function choicesByShop(text: string): Map<number, string> {
  const choices = new Map<number, string>();
  if (text === '') return choices;
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    return choices;
  }
  if (!Array.isArray(entries)) return choices;
  for (const entry of entries as Partial<StoreLogisEntry>[]) {
    if (typeof entry?.store_id === 'number') choices.set(entry.store_id, entry.logis_ids ?? '');
  }
  return choices;
}

/** The shops outside the scope whose chosen services the new text would change. */
function changedOutside(scope: ShopScope, before: string, after: string): number[] {
  const old = choicesByShop(before);
  const next = choicesByShop(after);
  return [...new Set([...old.keys(), ...next.keys()])].filter(
    (storeId) => !covers(scope, storeId) && (old.get(storeId) ?? '') !== (next.get(storeId) ?? ''),
  );
}

/** Told of a saved change inside its transaction, with the whole record after it. */
export type SettingsListener = (
  trx: Db,
  merchantId: number,
  settings: MerchantSettings,
) => Promise<unknown>;

/** Reads and changes the merchant settings record. */
export class SettingsService {
  readonly #db: Db;
  readonly #now: () => number;
  readonly #listeners: readonly SettingsListener[];

  /** `listeners` hear every saved change in its transaction (the dispatch rules re-time jobs). */
  constructor(db: Db, now: () => number, listeners: readonly SettingsListener[] = []) {
    this.#db = db;
    this.#now = now;
    this.#listeners = listeners;
  }

  /** The record as the app is answered: every shop of the merchant among the per-shop choices. */
  async read(merchantId: number): Promise<MerchantSettings> {
    return this.#answer(merchantId, await settingsOf(this.#db, merchantId));
  }

  async #answer(merchantId: number, settings: MerchantSettings): Promise<MerchantSettings> {
    const shops = await listStores(this.#db, merchantId);
    const text = withEveryShop(settings.logis_auto_ps_store_logis_json, shops);
    return { ...settings, logis_auto_ps_store_logis_json: text };
  }

  /**
   * Applies the changed keys of a PUT and answers the whole record after the change. Each key
   * takes its menu right; an account limited to some shops changes the dispatch choices of its
   * own shops only.
   */
  async update(session: Session, body: Record<string, unknown>): Promise<MerchantSettings> {
    const { merchantId } = session;
    const { changes, storeIds } = checkedChanges(body);
    const keys = Object.keys(changes) as SettingKey[];
    await requireRights(this.#db, session, new Set(keys.map((key) => SETTING_RIGHTS[key])));
    const perShop = changes.logis_auto_ps_store_logis_json;
    if (typeof perShop === 'string') {
      const scope = await shopScopeOf(this.#db, merchantId, session.employeeId);
      const stored = (await settingsOf(this.#db, merchantId)).logis_auto_ps_store_logis_json;
      if (!scope.all && changedOutside(scope, stored, perShop).length > 0) {
        throw new ServiceError(Errors.forbidden, '无权限修改其他门店的配送设置');
      }
    }
    if (storeIds.length > 0) {
      const shops = new Set((await listStores(this.#db, merchantId)).map((shop) => shop.store_id));
      if (!storeIds.every((id) => shops.has(id))) {
        throw new ServiceError(Errors.refused, '配送设置中的门店不存在，请刷新后重试');
      }
    }
    if (Object.keys(changes).length === 0) return this.read(merchantId);
    const saved = await this.#db.transaction().execute(async (trx) => {
      const kept = storedValues(await lockSettingsRecord(trx, merchantId));
      const before = withDefaults(kept);
      const values = { ...kept, ...changes };
      const stored = Object.fromEntries(
        SETTING_KEYS.filter((key) => key in values).map((key) => [key, values[key]]),
      );
      const now = this.#now();
      await saveSettingsRecord(trx, merchantId, JSON.stringify(stored), now);
      const saved = withDefaults(values);
      const changed = keys.filter((key) => before[key] !== saved[key]);
      if (changed.length > 0) {
        const what = changed.map((key) => describeSetting(key, saved[key])).join('，');
        await recordOperation(trx, operatorOf(session), { title: `修改设置：${what}`, at: now });
      }
      for (const listener of this.#listeners) await listener(trx, merchantId, saved);
      return saved;
    });
    return this.#answer(merchantId, saved);
  }
}
