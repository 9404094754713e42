import { reactive } from 'vue';

// What the app shell needs of payments at start, apart from the code that pays.

/** The payment apps the wallet hands order information to. */
export type PayProvider = 'wxpay' | 'alipay';

export const PROVIDER_NAMES: Readonly<Record<PayProvider, string>> = {
  wxpay: '微信支付',
  alipay: '支付宝',
};

/** What the sandbox cashier sheet (`CashierSheet.vue`) draws. */
export const cashierState = reactive({
  show: false,
  provider: 'wxpay' as PayProvider,
  /** Yuan as the provider reports it, "50.00". */
  amount: '',
  subject: '',
  busy: false,
  answer: (_confirmed: boolean) => {},
});

export interface BrowserPaymentSettings {
  baseUrl: string;
  /** "sandbox": the service's sandbox providers stand in for the payment apps. */
  provider: '' | 'sandbox';
}

/** In a browser only the sandbox cashier can stand in for the payment apps. */
export function sandboxPays(settings: BrowserPaymentSettings): boolean {
  return settings.provider === 'sandbox';
}
