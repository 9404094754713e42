/** Printing an order's ticket on its shop's cloud printer. */
import { type Static } from '@sinclair/typebox';
import { Id, RequestRecord } from '../schema.js';

export const PrintRequest = RequestRecord({ store_id: Id, order_id: Id });
export type PrintRequest = Static<typeof PrintRequest>;
