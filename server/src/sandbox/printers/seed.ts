import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { sealKey } from '../../modules/printers/keys.js';
import { findBinding, insertPrinter } from '../../modules/printers/repo.js';
import { findSettingsRecord, saveSettingsRecord } from '../../modules/settings/repo.js';
import { listStores } from '../../modules/stores/repo.js';
import { SandboxPrinters } from './cloud.js';

/** The demo printer: a 飞鹅 printer by the counter of the first shop, order and kitchen tickets. */
export const DEMO_PRINTER = {
  prt_sup_id: 1,
  prt_name: '前台打印机',
  prt_terminal: '918510001',
  key: 'kovraDemo2026',
  prt_count: 1,
  prt_wide: 58,
  prt_tem_type: '1,2',
} as const;

/** The three switches of automatic printing, all on in the demo. */
const AUTO_PRINT_ON = {
  comm_jiedan_auto_dayinxiaopiao: 1,
  comm_jiedan_auto_elemexiaopiao: 1,
  comm_jiedan_auto_mtxiaopiao: 1,
} as const;

/**
 * Binds the demo printer to the merchant's first shop, registered with the sandbox cloud, and
 * switches automatic printing on, so that a confirmed order comes out on paper at once.
 */
export async function seedDemoPrinter(
  db: Kysely<Database>,
  merchantId: number,
  dataKey: string,
  now: number,
): Promise<void> {
  const [shop] = await listStores(db, merchantId);
  if (!shop) return;
  if (await findBinding(db, DEMO_PRINTER.prt_sup_id, DEMO_PRINTER.prt_terminal)) return;
  await db.transaction().execute(async (trx) => {
    const { key, ...printer } = DEMO_PRINTER;
    await insertPrinter(trx, {
      ...printer,
      mch_id: merchantId,
      store_id: shop.store_id,
      prt_key_sealed: sealKey(dataKey, key),
      prt_status: 1,
      created_at: now,
      updated_at: now,
    });
    await new SandboxPrinters({ db: trx, now: () => now }).register(
      DEMO_PRINTER.prt_sup_id,
      DEMO_PRINTER.prt_terminal,
    );
    const record = JSON.parse((await findSettingsRecord(trx, merchantId)) ?? '{}') as object;
    await saveSettingsRecord(trx, merchantId, JSON.stringify({ ...record, ...AUTO_PRINT_ON }), now);
  });
}
