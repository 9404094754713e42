import { SmsDeliveryError, type SmsGateway, type SmsMessage } from './gateway.js';

export interface WebhookOptions {
  url: string;
  /** Sent as "Authorization: Bearer <token>". */
  token: string;
  timeoutMs?: number;
}

/**
 * Production SMS: each code is posted as JSON `{ mobile, code, purpose }` (a notice adds `text`) to the operator's
 * webhook, which hands it to the SMS provider. Any answer but 2xx is a failed delivery.
 */
export class WebhookSmsGateway implements SmsGateway {
  readonly #url: string;
  readonly #token: string;
  readonly #timeoutMs: number;

  constructor(options: WebhookOptions) {
    this.#url = options.url;
    this.#token = options.token;
    this.#timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send({ mobile, code, purpose, text }: SmsMessage): Promise<void> {
    // A timer of our own rather than AbortSignal.timeout, so that tests can move the clock.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.#timeoutMs);
    let status: number;
    try {
      const response = await fetch(this.#url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.#token}`,
        },
        body: JSON.stringify(
          text === undefined ? { mobile, code, purpose } : { mobile, code, purpose, text },
        ),
        signal: abort.signal,
        redirect: 'error',
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      const reason = abort.signal.aborted ? 'timed out' : (error as Error).message;
      throw new SmsDeliveryError(`SMS webhook unreachable: ${reason}`);
    } finally {
      clearTimeout(timer);
    }
    if (status < 200 || status >= 300) {
      throw new SmsDeliveryError(`SMS webhook answered HTTP ${status}`);
    }
  }
}
