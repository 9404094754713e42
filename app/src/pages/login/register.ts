import type { BusinessCategory, RegisterRequest } from '@kovra/protocol';
import { checkPasswd, checkPhone, pwmd5 } from '@/common/utils';

export interface RegisterForm {
  storeName: string;
  mobile: string;
  password: string;
  vCode: string;
  inviteCode: string;
  agreed: boolean;
}

const STORE_NAME_MAX = 20;

/** Until the service's list arrives (or when it cannot be loaded), the one choice. */
export function builtInCategories(): BusinessCategory[] {
  return [{ biz_cte_id: 1, biz_cte_name: '美食', checked: true }];
}

/** The service's list as the screen keeps it; anything but a list keeps what is shown. */
export function categoriesFromReply(
  data: readonly Partial<BusinessCategory>[] | null | undefined,
  current: BusinessCategory[],
): BusinessCategory[] {
  if (!Array.isArray(data)) return current;
  return data.map((item) => ({
    biz_cte_id: Number(item.biz_cte_id ?? 0),
    biz_cte_name: item.biz_cte_name ?? '',
    checked: item.checked === true,
  }));
}

/** Exactly one category is ticked: the tapped one (tapping it again keeps it). */
export function tickCategory(list: BusinessCategory[], index: number): BusinessCategory[] {
  return list.map((item, i) => ({ ...item, checked: i === index }));
}

export function tickedCategory(list: BusinessCategory[]): BusinessCategory | undefined {
  return list.find((item) => item.checked);
}

/** The first failing check of "下一步", as its toast text; nothing when all pass. */
export function checkRegister(
  form: RegisterForm,
  categories: BusinessCategory[],
): string | undefined {
  const nameLength = Array.from(form.storeName).length;
  if (nameLength < 1 || nameLength > STORE_NAME_MAX) return '店铺名称不能为空或不超过20位';
  if (!checkPhone(form.mobile)) return '手机号不合法';
  if (!checkPasswd(form.password)) return '密码6-20位字母或数字';
  if (!tickedCategory(categories)) return '请选择经营类目';
  if (!form.vCode) return '验证码为空';
  if (!form.agreed) return '请阅读并勾选用户协议';
  return undefined;
}

/** The invitation code as a whole number; 0 when empty or not one ("12a" is not one either). */
export function regSource(inviteCode: string): number {
  const text = inviteCode.trim();
  if (!/^\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The registration body; the password goes only as its digest. Call after `checkRegister`. */
export function registerBody(form: RegisterForm, categories: BusinessCategory[]): RegisterRequest {
  return {
    store_name: form.storeName,
    mobile: form.mobile,
    emp_password: pwmd5(form.password),
    verification_code: form.vCode,
    biz_cte_id: tickedCategory(categories)?.biz_cte_id ?? 0,
    reg_source: regSource(form.inviteCode),
  };
}
