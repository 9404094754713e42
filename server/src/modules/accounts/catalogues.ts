import type { MenuEntry, MenuGroup } from '@kovra/protocol';

/** Business categories offered at registration, ids 1 to 7. */
export const BUSINESS_CATEGORIES = [
  { biz_cte_id: 1, biz_cte_name: '美食' },
  { biz_cte_id: 2, biz_cte_name: '甜品饮品' },
  { biz_cte_id: 3, biz_cte_name: '生鲜果蔬' },
  { biz_cte_id: 4, biz_cte_name: '超市便利' },
  { biz_cte_id: 5, biz_cte_name: '鲜花绿植' },
  { biz_cte_id: 6, biz_cte_name: '医药健康' },
  { biz_cte_id: 7, biz_cte_name: '其他' },
] as const;

export const BUSINESS_CATEGORY_IDS: readonly number[] = BUSINESS_CATEGORIES.map(
  (category) => category.biz_cte_id,
);

/** How far an employee's shops reach: all of them, those of some cities, or some shops. */
export const AuthType = { all: 0, byCity: 1, byStore: 2 } as const;
export type AuthType = (typeof AuthType)[keyof typeof AuthType];

export const AUTH_TYPES = [
  { emp_auth_type_name: '按全部', emp_auth_type: String(AuthType.all) },
  { emp_auth_type_name: '按城市', emp_auth_type: String(AuthType.byCity) },
  { emp_auth_type_name: '按门店', emp_auth_type: String(AuthType.byStore) },
] as const;

/** The role every new merchant's owner gets; it is a root role. */
export const OWNER_ROLE_ID = 1;

/** A menu entry of the catalogue: the form's entry before anything is ticked. */
type MenuItem = Omit<MenuEntry, 'checked'>;

interface MenuItemGroup extends MenuItem {
  children: readonly MenuItem[];
}

/** What a non-root role may be permitted: groups by hundreds, their entries numbered within. */
export const MENU: readonly MenuItemGroup[] = [
  group(100, '订单', ['订单处理', '订单查询', '手动下单']),
  group(200, '钱包', ['余额查看', '充值']),
  group(300, '数据', ['数据统计']),
  group(400, '门店', ['门店管理', '平台管理']),
  group(500, '配送', ['配送管理', '自动配送设置']),
  group(600, '设置', ['通用设置', '打印设置', '账户管理', '操作记录']),
];

function group(id: number, title: string, entries: string[]): MenuItemGroup {
  return {
    menu_id: id,
    menu_title: title,
    children: entries.map((entry, index) => ({ menu_id: id + index + 1, menu_title: entry })),
  };
}

export const MENU_IDS: ReadonlySet<number> = new Set(
  MENU.flatMap((entry) => [entry.menu_id, ...entry.children.map((child) => child.menu_id)]),
);

/** The menu as the account form shows it, nothing ticked. */
export function menuForForm(): MenuGroup[] {
  return MENU.map((entry) => ({
    menu_id: entry.menu_id,
    menu_title: entry.menu_title,
    checked: false,
    children: entry.children.map((child) => ({ ...child, checked: false })),
  }));
}
