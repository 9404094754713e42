/**
 * The header that makes a repeated request answer the first one's result instead of acting
 * twice (a manual order whose reply was lost): one new key per order the app sends.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** A key: 8 to 64 letters, digits, "-" and "_". */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,64}$/;
