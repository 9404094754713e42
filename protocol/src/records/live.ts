/** The messages of the live order channel (WebSocket `/v1/ws?U-Token=<token>`). */
import { Type, type Static } from '@sinclair/typebox';
import { BoardTag } from './orders.js';

/** Any message, service to app: a `code` and, for some codes, `data`. */
export const LiveMessage = Type.Object({
  code: Type.Integer(),
  data: Type.Optional(Type.Unknown()),
});
export type LiveMessage = Static<typeof LiveMessage>;

/** The `data` of an order event (code 1000): the order and the list it moved to. */
export const OrderEvent = Type.Object({ order_id: Type.Integer(), tag: BoardTag });
export type OrderEvent = Static<typeof OrderEvent>;

export const OrderEventMessage = Type.Object({ code: Type.Literal(1000), data: OrderEvent });
export type OrderEventMessage = Static<typeof OrderEventMessage>;

/** The `data` of an alert acknowledgement (code 1010): the order and who acknowledged it. */
export const AlertAck = Type.Object({ order_id: Type.Integer(), acked_by: Type.String() });
export type AlertAck = Static<typeof AlertAck>;

export const AlertAckMessage = Type.Object({ code: Type.Literal(1010), data: AlertAck });
export type AlertAckMessage = Static<typeof AlertAckMessage>;

/** Code 1004: the login is no longer valid; the app ends it. */
export const LoginInvalidMessage = Type.Object({ code: Type.Literal(1004) });
export type LoginInvalidMessage = Static<typeof LoginInvalidMessage>;

/** Code 1012: the service is stopping; the app connects again at once. */
export const RestartMessage = Type.Object({ code: Type.Literal(1012) });
export type RestartMessage = Static<typeof RestartMessage>;

/** The heartbeat, app to service: milliseconds since 1970, cut to whole seconds. */
export const Heartbeat = Type.Object({ time: Type.Number() });
export type Heartbeat = Static<typeof Heartbeat>;

/** The service's answer to a heartbeat, with the heartbeat's time. */
export const Pong = Type.Object({
  code: Type.Literal(0),
  message: Type.Literal('pong'),
  data: Type.Object({ time: Type.Number() }),
});
export type Pong = Static<typeof Pong>;
