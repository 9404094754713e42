/** What a code is for: logging in or resetting the password of an account, or registering. */
export type SmsPurpose = 'account' | 'register';

export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: SmsPurpose;
}

/** Delivers verification codes; a failed delivery rejects. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/** A delivery that did not happen; its message never holds the code. */
export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}
