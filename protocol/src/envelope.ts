/** Codes with a fixed meaning for the app. Every other non-zero code is a failure with a message. */
export const ReplyCode = {
  /** API: success (the number 0; the text "0" is a failure). */
  OK: 0,
  /** API: the login is no longer valid; the app ends it. */
  UNAUTHORIZED: 401,
  /** Live channel: an order event carrying the order's id and state tag. */
  ORDER_EVENT: 1000,
  /** Live channel: the login is no longer valid; the app ends it. */
  LOGIN_INVALID: 1004,
  /** Live channel: a new order's alert was acknowledged on some device; every device stops it. */
  ALERT_ACK: 1010,
  /**
   * Live channel: the service is stopping (a restart or a deployment) and closes the connection
   * right after; the app connects again at once instead of waiting for its reconnect tick.
   */
  SERVICE_RESTART: 1012,
} as const;

/** The WebSocket close code that follows the restart notice: "service restart". */
export const LIVE_RESTART_CLOSE = 1012;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: ReplyCode.OK, message, data };
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** A reply body that carries a `code`; anything else is not an envelope. */
export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body;
}
