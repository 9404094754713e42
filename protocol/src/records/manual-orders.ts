/** Orders the merchant enters by hand: typed, pasted, or read from a photo of a paper ticket. */
import { Type, type Static } from '@sinclair/typebox';
import { Id, RequestRecord, Text } from '../schema.js';

/**
 * A manual order of one shop. Degrees travel as decimal text; the longitude's key is spelt
 * `customer_longtitude`. Types only: the service checks the rules with readable messages.
 */
export const ManualOrderRequest = RequestRecord({
  store_id: Id,
  customer_name: Text(200),
  customer_tel: Text(100),
  customer_ext_tel: Type.Optional(Text(100)),
  customer_addr: Text(1000),
  customer_latitude: Text(40),
  customer_longtitude: Text(40),
});
export type ManualOrderRequest = Static<typeof ManualOrderRequest>;

/** The order made (also for a repeat of its request). */
export const ManualOrder = Type.Object({ order_id: Type.Integer() });
export type ManualOrder = Static<typeof ManualOrder>;

/**
 * The longest data URL of a ticket photo: as long as the route's whole body may be, so that a
 * photo too large is answered by the service's own message.
 */
export const TICKET_TEXT_MAX = 7 * 1024 * 1024 + 1024;

/**
 * A photo of a paper ticket as a data URL ("data:image/jpeg;base64,..."); the service checks
 * its type, size and Base64 itself.
 */
export const ScanTicketRequest = RequestRecord({ file_base: Text(TICKET_TEXT_MAX) });
export type ScanTicketRequest = Static<typeof ScanTicketRequest>;

/** What the ticket says of the recipient; "" for what it does not say. */
export const TicketRecipient = Type.Object({
  customer_addr: Type.String(),
  customer_poi_addr: Type.String(),
  customer_tel: Type.String(),
  customer_name: Type.String(),
});
export type TicketRecipient = Static<typeof TicketRecipient>;

export const ScannedTicket = Type.Object({ custom_order: TicketRecipient });
export type ScannedTicket = Static<typeof ScannedTicket>;
