import type { OrderPrintState } from '@kovra/protocol';

/** While a ticket is on its way, the detail asks again this often (ms). */
export const PRINT_STATE_POLL_MS = 5000;

/** A usable print state from a reply, or undefined (an old service, an odd reply). */
export function printStateOf(data: unknown): OrderPrintState | undefined {
  const state = data as Partial<OrderPrintState> | null | undefined;
  if (!state || typeof state.print_state !== 'string' || typeof state.print_text !== 'string') {
    return undefined;
  }
  return state as OrderPrintState;
}

export const isPrinting = (state: OrderPrintState | undefined) => state?.print_state === 'waiting';

/** A failed print can be printed again from the detail. */
export const mayPrintAgain = (state: OrderPrintState | undefined) =>
  state?.print_state === 'failed';
