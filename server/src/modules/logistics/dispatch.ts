import { Cancellation } from './dispatch/cancellation.js';
import { Background, type DispatchDeps } from './dispatch/context.js';
import { Quotes } from './dispatch/quotes.js';
import { CourierReports } from './dispatch/reports.js';
import { Sending } from './dispatch/sending.js';

export { DISPATCH_MESSAGES, type DispatchActor, type DispatchDeps } from './dispatch/context.js';
export {
  QUOTE_VALID_MS,
  QuoteCode,
  type DeliveryQuote,
  type QuoteOptions,
} from './dispatch/quotes.js';
export { COURIER_CREATE_JOB, CREATE_RETRY_MS } from './dispatch/sending.js';

/**
 * Handing orders to delivery services, in four parts: quotes, sending (with the retry of a
 * delivery the courier never confirmed), the couriers' reports and cancellation. The dispatch
 * screen, automatic dispatch and the job runner reach them through this one service.
 */
export class DispatchService {
  readonly quotes: Quotes;
  readonly sending: Sending;
  readonly reports: CourierReports;
  readonly cancellation: Cancellation;
  readonly #background: Background;

  constructor(deps: DispatchDeps) {
    this.#background = new Background(deps.log);
    this.quotes = new Quotes(deps);
    this.sending = new Sending(deps, this.#background);
    this.reports = new CourierReports(deps);
    this.cancellation = new Cancellation(deps, this.#background);
  }

  /** Waits for the courier calls still running in the background (closing, tests). */
  settled(): Promise<void> {
    return this.#background.settled();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Handing orders to delivery services (the dispatch screen and automatic dispatch). */
    dispatch: DispatchService;
  }
}
