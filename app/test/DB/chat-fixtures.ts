import type { MtChatRecord } from '@kovra/protocol';
import { expect, vi } from 'vitest';
import { settings } from '@/common/settings';
import { init, resetChatHub } from '@/DB/mt-DB-manager';
import { AESEncrypt } from '@/network/mtCipher';
import { resetMtConnection } from '@/network/mtWebSocket';
import { json } from '@/platform/http';
import { useStore } from '@/store';
import { doubles } from '../helpers/platform';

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

/** Logs in, starts the chat and lets the service accept its IM connection. */
export async function chatStarted(merchantId = 7) {
  chatLogin(merchantId);
  doubles().http.respond(() => json(TOKEN_REPLY));
  init();
  await vi.waitFor(() => expect(doubles().socket.last()).toBeDefined(), { timeout: 5000 });
  const line = doubles().socket.last()!;
  line.serverOpen();
  return line;
}

/** No hub state and no IM connection left from an earlier test. */
export function freshChat(): void {
  resetChatHub();
  resetMtConnection();
}
