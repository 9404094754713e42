/*
 * Provides a stateful settings service for the dispatch screen tests. Each serveSettings call
 * keeps its own record, which PUTs change and GETs read back, while service lookups are answered
 * from ENTRIES by shop id. SHOPS travels inside the record as JSON text, and its ids have to match
 * the keys of ENTRIES.
 */
import type { HttpRequest } from '@/platform/http';
import {
  ENTRIES_PATH,
  SETTING_PATH,
  entry,
  fieldsOf,
  ok,
  serve,
} from '../../manager/logis/fixtures';

export const SHOPS = [
  { store_id: 11, store_name: '福田店', logis_ids: '2', isv_logis_type: 2 },
  { store_id: 12, store_name: '专送店', logis_ids: '', isv_logis_type: 1 },
  { store_id: 13, store_name: '南山店', logis_ids: '', isv_logis_type: 0 },
];

/** The merchant settings record with the keys of automatic and fallback dispatch. */
export function settingsRecord(changes: Record<string, unknown> = {}) {
  return {
    logis_auto_ps_jishidan: 0,
    logis_auto_ps_yudingdan: 1,
    logis_auto_ps_jishidan_time: 5,
    logis_auto_ps_yudingdan_time: 30,
    logis_auto_ps_remarks: '',
    logis_auto_ps_store_logis_json: JSON.stringify(SHOPS),
    logis_auto_cron_baodi: 0,
    logis_auto_cron_baodi_time: 10,
    ...changes,
  };
}

export const ENTRIES: Record<string, unknown[]> = {
  '11': [entry(2, true), entry(3, false), entry(5, true)],
  '12': [entry(8, true)],
  '13': [entry(5, true)],
};

/** The service double: GET answers the record, PUT merges the body into it. */
export function serveSettings(record = settingsRecord()) {
  // The copy keeps later PUTs from changing the record the caller passed in.
  const stored: Record<string, unknown> = { ...record };
  serve({
    [`GET ${SETTING_PATH}`]: () => ok({ ...stored }),
    [`PUT ${SETTING_PATH}`]: (request: HttpRequest) => {
      // Both names accompany a write without being settings, so they are dropped before the merge.
      const { loading: _loading, set_type: _setType, ...changes } = fieldsOf(request);
      Object.assign(stored, changes);
      return ok({ ...stored });
    },
    // A shop id without an entry gets an empty list instead of a failed reply.
    [`GET ${ENTRIES_PATH}`]: (request: HttpRequest) =>
      ok(ENTRIES[String(fieldsOf(request).store_id)] ?? []),
  });
}
