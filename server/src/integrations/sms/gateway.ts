/**
 * What a message is for: a code for logging in or resetting the password of an account, or for
 * registering; or an order left unanswered (`text` then holds the message, `code` is empty).
 */
export type SmsPurpose = 'account' | 'register' | 'order_alert';

export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: SmsPurpose;
  /** The message of a notice that is not a code. */
  text?: string;
}

/** Delivers verification codes; a failed delivery rejects. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/** A delivery that did not happen; its message never holds the code. */
export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}
