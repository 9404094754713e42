/** New-order alerts: acknowledging them on any device, and the alert readiness test. */
import { Type, type Static } from '@sinclair/typebox';
import { Id, RequestRecord } from '../schema.js';

/** The orders whose alerts the caller acknowledges (the "新订单" tab opened, an order acted on). */
export const AlertAckRequest = RequestRecord({
  order_ids: Type.Array(Id, { minItems: 1, maxItems: 100 }),
});
export type AlertAckRequest = Static<typeof AlertAckRequest>;

/** How many of the orders were still waiting for an acknowledgement. */
export const AlertAckReply = Type.Object({ acked: Type.Integer() });
export type AlertAckReply = Static<typeof AlertAckReply>;

/** A test push to the caller's own subscribed devices; how many it reached. */
export const AlertTestReply = Type.Object({ devices: Type.Integer() });
export type AlertTestReply = Static<typeof AlertTestReply>;
