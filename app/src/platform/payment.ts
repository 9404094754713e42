import {
  cashierState,
  sandboxPays,
  type BrowserPaymentSettings,
  type PayProvider,
} from './cashier';
import { loadPopups } from './ui';

export {
  cashierState,
  PROVIDER_NAMES,
  type BrowserPaymentSettings,
  type PayProvider,
} from './cashier';

export interface PaymentResult {
  paid: boolean;
  /** Why nothing was paid, when known. */
  message?: string;
}

/** The phone's payment facility: WeChat Pay and Alipay take signed order information. */
export interface Payment {
  /** Whether the provider's app is there to pay with (WeChat: "com.tencent.mm" / "weixin://"). */
  isProviderInstalled(provider: PayProvider): boolean;
  /** Hands the order information over, unchanged; resolves when the payer is done. */
  requestPayment(provider: PayProvider, orderInfo: string): Promise<PaymentResult>;
}

const CHANNEL: Readonly<Record<PayProvider, 0 | 1>> = { wxpay: 0, alipay: 1 };
const NOT_IN_BROWSER = '浏览器中无法调起支付，请在手机App中充值';

interface CashierReply {
  code: number;
  message: string;
  data: { amount: string; subject: string } | null;
}

async function cashierCall(
  settings: BrowserPaymentSettings,
  path: 'checkout' | 'pay',
  provider: PayProvider,
  info: string,
): Promise<CashierReply> {
  const response = await fetch(`${settings.baseUrl}/sandbox/payments/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel: CHANNEL[provider], info }),
  });
  return (await response.json()) as CashierReply;
}

/** Shows the sheet and waits for "确认支付" (true) or "取消" (false). */
function askPayer(provider: PayProvider, amount: string, subject: string): Promise<boolean> {
  return new Promise((resolve) => {
    Object.assign(cashierState, { show: true, provider, amount, subject, busy: false });
    cashierState.answer = (confirmed) => {
      cashierState.answer = () => {};
      resolve(confirmed);
    };
  });
}

/**
 * A browser has no WeChat or Alipay app. In demo mode the sandbox cashier stands in for them:
 * it shows what the request pays and, on "确认支付", the sandbox provider pays it and notifies
 * the service as the real one would. Elsewhere the nearest honest thing is a clear notice.
 */
export function browserPayment(settings: () => BrowserPaymentSettings): Payment {
  const fail = (message: string): PaymentResult => {
    void loadPopups().then(({ toast }) => toast.showToast(message));
    return { paid: false, message };
  };
  return {
    isProviderInstalled: () => sandboxPays(settings()),
    async requestPayment(provider, orderInfo) {
      const current = settings();
      if (current.provider !== 'sandbox') return fail(NOT_IN_BROWSER);
      try {
        const checkout = await cashierCall(current, 'checkout', provider, orderInfo);
        if (checkout.code !== 0 || !checkout.data) return fail(checkout.message);
        const confirmed = await askPayer(provider, checkout.data.amount, checkout.data.subject);
        if (!confirmed) {
          cashierState.show = false;
          return { paid: false, message: '已取消支付' };
        }
        cashierState.busy = true;
        const paid = await cashierCall(current, 'pay', provider, orderInfo);
        cashierState.show = false;
        if (paid.code !== 0) return fail(paid.message);
        void loadPopups().then(({ toast }) =>
          toast.showToast({ message: '支付成功', type: 'success' }),
        );
        return { paid: true };
      } catch {
        cashierState.show = false;
        return fail('支付服务暂不可用，请稍后再试');
      }
    },
  };
}

/** The double: records each request and answers as told. */
export function memoryPayment() {
  const record = {
    requests: [] as { provider: PayProvider; orderInfo: string }[],
    installed: new Set<PayProvider>(['wxpay', 'alipay']),
    result: { paid: true } as PaymentResult,
  };
  const payment: Payment & { record: typeof record } = {
    record,
    isProviderInstalled: (provider) => record.installed.has(provider),
    async requestPayment(provider, orderInfo) {
      record.requests.push({ provider, orderInfo });
      return record.result;
    },
  };
  return payment;
}
