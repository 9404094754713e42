import type { LoginReply, LoginRequest, PhoneLoginRequest } from '@kovra/protocol';
import { checkPasswd, checkPhone, checkUserName, pwmd5 } from '@/common/utils';
import type { StoreState, UserLoadInfo } from '@/store';

/** 0: account and password; 1: phone and SMS code. */
export type LoginMode = 0 | 1;

export const LOGIN_TABS = [{ title: '账户密码登录' }, { title: '手机号码登录' }];
export const ORDER_BOARD = '/pages/order/order';
export const LOGIN_ROUTE = 'pages/login/login';

export interface LoginForm {
  protocolSelect: boolean;
  username: string;
  password: string;
  phoneNumber: string;
  vCode: string;
}

/** The first failing check of the mode's fields, as its toast text; nothing when all pass. */
export function checkLogin(mode: LoginMode, form: LoginForm): string | undefined {
  if (!form.protocolSelect) return '请阅读并勾选用户协议';
  if (mode === 0) {
    if (!checkUserName(form.username)) return '用户名2-20位字母或数字';
    if (!checkPasswd(form.password)) return '密码6-20位字母或数字';
    return undefined;
  }
  if (!checkPhone(form.phoneNumber)) return '手机号不合法';
  if (!form.vCode) return '验证码为空';
  return undefined;
}

/** The password leaves the phone only as its digest. */
export function passwordLoginData(form: LoginForm): LoginRequest {
  return { username: form.username, password: pwmd5(form.password), loading: true };
}

export function phoneLoginData(form: LoginForm): PhoneLoginRequest {
  return { mobile: form.phoneNumber, verification_code: form.vCode, loading: true };
}

/** The user record to store: the reply's user with the merchant's `mch_reg_source` copied in. */
export function userRecord(data: LoginReply): StoreState['userInfo'] {
  return { ...data.user, mch_reg_source: data.mch_reg_source };
}

export function loginMemory(mode: LoginMode, form: LoginForm): UserLoadInfo {
  return { lastTimeLoadType: mode, userOrPhone: mode === 0 ? form.username : form.phoneNumber };
}

/** The mode and fields that the login memory puts back on the screen. */
export function refill(
  memory: UserLoadInfo | undefined,
  form: Pick<LoginForm, 'username' | 'phoneNumber'>,
): { currentIndex: LoginMode; username: string; phoneNumber: string } {
  const currentIndex: LoginMode = memory?.lastTimeLoadType === 1 ? 1 : 0;
  const remembered = memory?.userOrPhone ?? '';
  if (currentIndex === 0) {
    return { currentIndex, username: remembered || form.username, phoneNumber: form.phoneNumber };
  }
  return { currentIndex, username: form.username, phoneNumber: remembered };
}
