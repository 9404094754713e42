import type { GoodsRow } from '@kovra/protocol';

export type ListedGoods = GoodsRow & { checked: boolean };

export const GOODS_TABS = [{ title: '商品管理' }, { title: '商品关联' }];
export const EDIT_ROUTE = './goodEdit';
export const NOT_OPEN = '暂未开放';

/**
 * The rows after a load: the first load replaces them, later ones append. The source takes no
 * page, so a later load answers the same rows again: only rows not shown yet are appended.
 */
export function mergeGoods(
  rows: readonly ListedGoods[],
  reply: unknown,
  first: boolean,
  allChecked: boolean,
): ListedGoods[] {
  const incoming = (Array.isArray(reply) ? (reply as GoodsRow[]) : []).map((row) => ({
    ...row,
    checked: allChecked,
  }));
  if (first) return incoming;
  const shown = new Set(rows.map((row) => row.id));
  return [...rows, ...incoming.filter((row) => !shown.has(row.id))];
}

/** "全选": every row takes the new flag. */
export function checkAll(rows: readonly ListedGoods[], checked: boolean): ListedGoods[] {
  return rows.map((row) => ({ ...row, checked }));
}

export function toggleRow(rows: readonly ListedGoods[], index: number): ListedGoods[] {
  return rows.map((row, at) => (at === index ? { ...row, checked: !row.checked } : row));
}

/** The form's address for a row ("编辑"), or for a new one. */
export function editUrl(row?: GoodsRow): string {
  return row ? `${EDIT_ROUTE}?data=${encodeURIComponent(JSON.stringify(row))}` : EDIT_ROUTE;
}

export const CATEGORIES = ['小吃类', '水果', '烧烤'] as const;
export const NO_CATEGORY = '选择类型';

/** A line of the goods' variants (规格): name, price and weight as typed. */
export interface VariantRow {
  name: string;
  price: string;
  weight: string;
}

export const emptyVariant = (): VariantRow => ({ name: '', price: '', weight: '' });

/** A line's plus icon: an empty line right after it. */
export function insertVariantAfter(rows: readonly VariantRow[], index: number): VariantRow[] {
  return [...rows.slice(0, index + 1), emptyVariant(), ...rows.slice(index + 1)];
}

/** A line's minus icon: that line goes; the last one may go too. */
export function removeVariant(rows: readonly VariantRow[], index: number): VariantRow[] {
  return rows.filter((_, at) => at !== index);
}
