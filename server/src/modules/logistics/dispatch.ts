import { Cancellation } from './dispatch/cancellation.js';
import {
  Background,
  DeliveryWrites,
  type DeliveryRowListener,
  type DispatchDeps,
} from './dispatch/context.js';
import { Quotes } from './dispatch/quotes.js';
import { CourierReports } from './dispatch/reports.js';
import { Sending } from './dispatch/sending.js';

export {
  DISPATCH_MESSAGES,
  type DeliveryRowListener,
  type DispatchActor,
  type DispatchDeps,
} from './dispatch/context.js';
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
  readonly #writes: DeliveryWrites;

  constructor(base: Omit<DispatchDeps, 'deliveries'>) {
    this.#writes = new DeliveryWrites();
    const deps: DispatchDeps = { ...base, deliveries: this.#writes };
    this.#background = new Background(deps.log);
    this.quotes = new Quotes(deps);
    this.sending = new Sending(deps, this.#background);
    this.reports = new CourierReports(deps);
    this.cancellation = new Cancellation(deps, this.#background);
  }

  /** Adds a listener that runs in the transaction of every write of a delivery's state or money. */
  onDeliveryWrite(listener: DeliveryRowListener): void {
    this.#writes.listen(listener);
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
