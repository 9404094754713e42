import type { MtChatRecord } from '@kovra/protocol';
import { settings } from '@/common/settings';
import { AESEncrypt } from '@/network/mtCipher';
import { useStore } from '@/store';

export const MESSAGE_KEY = '0123456789abcdef';

let nextId = 1064428965123973120n;

/** A customer's message; `customer` picks the `open_user_id`. */
export function customerMessage(
  customer: bigint,
  text: string,
  extra: Partial<MtChatRecord> = {},
): MtChatRecord {
  nextId += 1n;
  return {
    msg_id: nextId,
    msg_content: AESEncrypt(text),
    msg_type: 1,
    msg_source: 2,
    cts: 1614055020,
    order_id: 2717000000000001234n,
    app_id: 5873n,
    app_poi_code: 'mt-0001',
    open_user_id: customer,
    ...extra,
  };
}

/** A logged-in employee of the merchant, the chat switched on. */
export function chatLogin(merchantId = 7, token = 'tok-' + merchantId) {
  settings.mtChatEnabled = true;
  settings.mtMessageKey = MESSAGE_KEY;
  settings.mtImPushUrl = 'wss://push.test';
  useStore()._setUserInfo({
    emp_token: token,
    emp_id: 1,
    emp_name: '王',
    role_id: 1,
    mch_id: merchantId,
  });
}

/** The service's connection-token reply for every token request. */
export const TOKEN_REPLY = {
  code: 0,
  message: 'success',
  data: { code: 'OP_SUCCESS', data: { connectionId: 'c1', connectionToken: 't1' } },
};
