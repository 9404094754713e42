/*
 * Gives tests of the account manager their request paths, a profile reply and a builder for
 * account records, and re-exports the request helpers so one import covers both.
 */
import type { AccountEntry } from '@kovra/protocol';

export const LIST_PATH = '/v1/user/user_manage/all';
export const PROFILE_PATH = '/v1/user/user_manage/cfg';
export const ACCOUNT_PATH = '/v1/user/user_manage';

/**
 * The keys of emp_auth_values are the emp_auth_type strings: '1' leads to the cities, '2' to the
 * shops, and '0' has no list. It is one shared object, so a test that changes it in place changes
 * it for later tests in the same run of the module.
 */
export const PROFILE = {
  emp_auth_types: [
    { emp_auth_type_name: '按全部', emp_auth_type: '0' },
    { emp_auth_type_name: '按城市', emp_auth_type: '1' },
    { emp_auth_type_name: '按门店', emp_auth_type: '2' },
  ],
  emp_auth_values: {
    '1': [
      { id: 440300, name: '深圳市', checked: false },
      { id: 440100, name: '广州市', checked: true },
    ],
    '2': [
      { id: 11, name: '福田店', checked: false },
      { id: 12, name: '南山店', checked: false },
    ],
  },
  roles: [
    { role_id: 1, role_title: '超级管理员', role_root: 1 },
    { role_id: 2, role_title: '店长', role_root: 0 },
    { role_id: 3, role_title: '区域经理', role_root: 1 },
  ],
  menu: [
    {
      menu_id: 10,
      menu_title: '订单',
      checked: false,
      children: [
        { menu_id: 11, menu_title: '订单处理', checked: false },
        { menu_id: 12, menu_title: '订单查询', checked: false },
      ],
    },
    {
      menu_id: 20,
      menu_title: '门店',
      checked: false,
      children: [
        { menu_id: 21, menu_title: '门店管理', checked: false },
        { menu_id: 22, menu_title: '打印设置', checked: false },
      ],
    },
  ],
};

/**
 * Overrides are spread last, so employee({ role_id: 3 }) changes the role and keeps the other
 * defaults.
 */
export function employee(fields: Partial<AccountEntry> = {}): AccountEntry {
  return {
    emp_id: 7,
    emp_name: '小周',
    emp_username: 'zhou01',
    emp_mobile: '13900001111',
    role_id: 2,
    ...fields,
  };
}

export { bodyOf, ok, pathOf, sent, serve } from '../../../helpers/serve';
