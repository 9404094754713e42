/** The delivery services an order can be handed to, by logistics id. */
export const LOGISTICS = [
  { logis_id: 1, logis_name: '蜂鸟跑腿' },
  { logis_id: 2, logis_name: '顺丰同城' },
  { logis_id: 3, logis_name: '美团专送' },
  { logis_id: 4, logis_name: '美团众包' },
  { logis_id: 5, logis_name: '达达配送' },
  { logis_id: 6, logis_name: '点我达' },
  { logis_id: 7, logis_name: '饿了么专送' },
  { logis_id: 8, logis_name: 'UU跑腿' },
] as const;

export const LOGISTICS_IDS: ReadonlySet<number> = new Set(LOGISTICS.map((entry) => entry.logis_id));

/** The service's name; "" for an id that names none (0: no delivery yet). */
export function logisName(logisId: number): string {
  return LOGISTICS.find((entry) => entry.logis_id === logisId)?.logis_name ?? '';
}
