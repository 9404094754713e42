import type { ResetPasswordRequest } from '@kovra/protocol';
import { checkPasswd, checkPhone, pwmd5 } from '@/common/utils';

export interface ResetForm {
  mobile: string;
  password: string;
  password2: string;
  vCode: string;
}

/** The page stack starts again on the login screen this long after "重置成功" (ms). */
export const RELAUNCH_DELAY_MS = 1500;
export const LOGIN_PAGE = './login';

/** The first failing check of "重置密码", as its toast text; nothing when all pass. */
export function checkReset(form: ResetForm): string | undefined {
  if (!checkPhone(form.mobile)) return '手机号不合法';
  if (!checkPasswd(form.password)) return '密码6-20位字母或数字';
  if (form.password !== form.password2) return '密码不一致';
  if (!form.vCode) return '请输入验证码';
  return undefined;
}

/** The new password goes only as its digest. */
export function resetBody(form: ResetForm): ResetPasswordRequest {
  return {
    mobile: form.mobile,
    emp_password: pwmd5(form.password),
    verification_code: form.vCode,
  };
}

/**
 * The service no longer hands out full numbers to whoever types a login name: when only the
 * masked form came, the user is told which number to type.
 */
export function mobileHint(query: Record<string, string | undefined>): string {
  const masked = query.mobile_safe ?? '';
  return !query.mobile && masked ? '请输入账号绑定的手机号 ' + masked : '';
}
