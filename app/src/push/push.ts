import { settings } from '@/common/settings';
import { isJsonString } from '@/common/utils';
import { globalData } from '@/globalData';
import { httpRequest } from '@/network/httpRequest';
import { navigation, push } from '@/platform';
import { useStore } from '@/store';
import { event, eventUtil } from './eventUtil';

/** Set once `initPush` has run. */
let isReady = false;

export interface PushPayload {
  page?: string;
  [field: string]: unknown;
}

function report(clientId: string): void {
  void httpRequest.call('upClientId', { emp_push_cid: clientId }).catch(() => {});
}

/**
 * Reports this device's push client id, so that the service can address notices to the
 * employee: its Web Push subscription where the service sends pushes and the device takes them.
 */
export function upClientID(): void {
  if (!isReady || !useStore().getAuthToken) return;
  if (!settings.vapidPublicKey) return report(push.clientId());
  void push
    .subscribe(settings.vapidPublicKey)
    .then((subscription) => report(subscription ?? push.clientId()))
    .catch(() => report(push.clientId()));
}

/** A tapped notice: a notice about orders opens a fresh board; every payload goes on the bus. */
export function pushDataDispense(payload: unknown): void {
  const data = (payload ?? {}) as PushPayload;
  if (data.page === 'order') void navigation.redirectTo('/pages/order/order');
  eventUtil.emitEvent(event.EVENT_PUSH, payload);
}

export function initPush(): void {
  isReady = true;
  upClientID();
  push.onTapped((payload) => {
    pushDataDispense(isJsonString(payload) ? JSON.parse(payload as string) : payload);
  });
  push.onReceived((notice) => globalData.dLog('push received', notice.title));
}

/** Empties the notification centre of this app's notices. */
export function clear(): void {
  push.clearAll();
}

export default { initPush, upClientID, pushDataDispense, clear };
