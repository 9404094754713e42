import type { WalletBalance } from '@kovra/protocol';
import { computed, shallowRef } from 'vue';
import { logFailure } from '@/globalData';
import type { httpRequest as HttpRequestModule } from '@/network/httpRequest';
import { push } from '@/platform';
import { onShow, onUnload } from '@/platform/navigation';

export const WALLET_ROUTE = '/pages/wallet/wallet';
export const LOW_BALANCE_TITLE = '余额不足';
/** The board reads the balance again at most this often while events come in (ms). */
export const BALANCE_READ_GAP_MS = 10_000;

/** What the board's banner says, or "" while nothing needs saying. */
export function warningText(balance: WalletBalance | undefined): string {
  if (!balance || balance.low_balance !== 1) return '';
  if (balance.waiting_orders > 0) {
    return `余额不足，${balance.waiting_orders}单充值后自动配送`;
  }
  return `余额${balance.money}元，低于${balance.warn_money}元，请及时充值`;
}

/** A notice goes out when the balance falls low, and when another order starts to wait. */
export function shouldNotify(before: WalletBalance | undefined, now: WalletBalance): boolean {
  if (now.low_balance !== 1) return false;
  if (!before || before.low_balance !== 1) return true;
  return now.waiting_orders > before.waiting_orders;
}

/**
 * The board's low-balance warning: the balance is read at each showing and, at most every
 * `BALANCE_READ_GAP_MS`, after order events; falling low posts a notice too.
 */
export function useLowBalanceWarning(
  httpRequest: Pick<typeof HttpRequestModule, 'call'>,
  now: () => number = Date.now,
) {
  const balance = shallowRef<WalletBalance>();
  let lastRead = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function read(): void {
    lastRead = now();
    httpRequest
      .call('wallet', {}, { method: 'GET' })
      .then(({ data }) => {
        if (shouldNotify(balance.value, data)) {
          push.show({
            title: LOW_BALANCE_TITLE,
            content: warningText(data),
            payload: { page: 'wallet' },
          });
        }
        balance.value = data;
      })
      .catch(logFailure('balance not loaded'));
  }

  /** After an order event: read now, or once the gap has passed. */
  function refresh(): void {
    const wait = lastRead + BALANCE_READ_GAP_MS - now();
    if (wait <= 0) return read();
    timer ??= setTimeout(() => {
      timer = undefined;
      read();
    }, wait);
  }

  onShow(read);
  onUnload(() => clearTimeout(timer));
  return { balance, text: computed(() => warningText(balance.value)), refresh };
}
