/*
 * Applies what couriers report to the stored deliveries and their orders, and looks up where a
 * rider is. A report runs in one transaction: the delivery is read, its row is updated only while
 * it is in a state the report may follow, and only then is the order locked and updated. The
 * resulting order change is handed back rather than announced inside the transaction. The position
 * lookup writes nothing; it asks the courier first and falls back to the coordinates that earlier
 * reports left on the delivery.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../../../db/types.js';
import type {
  CourierReport,
  CourierReporter,
  RiderPosition,
} from '../../../integrations/couriers/courier.js';
import type { OrderChange } from '../../orders/events.js';
import { refund } from '../../wallet/service.js';
import { logisName } from '../catalogue.js';
import { findDeliveryForChange } from '../deliveries.js';
import { activeDeliveryOf, followDelivery, lockOrderOf, type DispatchDeps } from './context.js';
import { courierDelivery } from './courier-views.js';

/**
 * What couriers tell of the deliveries they carry: the rider's acceptance, arrival, pick-up,
 * delivery or giving up, and where the rider is. A report that no longer fits the delivery
 * changes nothing.
 */
export class CourierReports {
  readonly #deps: DispatchDeps;

  constructor(deps: DispatchDeps) {
    this.#deps = deps;
  }

  /** The couriers' status reports, in the caller's transaction or one of their own. */
  readonly report: CourierReporter = async (report, trx) => {
    // With the caller's transaction the writes commit or roll back with the caller's own work;
    // without one, they are committed once this await ends.
    const change = trx
      ? await this.#apply(trx, report)
      : await this.#deps.db.transaction().execute((own) => this.#apply(own, report));
    // The caller must run this only after its commit, or it would announce a change that can still
    // be rolled back. It does nothing when the report changed nothing.
    return () => {
      if (change) this.#deps.orders.announce(change);
    };
  };

  /** Where the rider of the order's delivery of a service is; null while there is none. */
  async riderPosition(
    orderId: number,
    mchId: number,
    logisId: number,
  ): Promise<RiderPosition | null> {
    const delivery = await activeDeliveryOf(this.#deps.db, orderId, mchId, logisId);
    if (!delivery) return null;
    try {
      const position = await this.#deps.couriers
        .adapterFor(logisId)
        .riderPosition(courierDelivery(delivery));
      // No position and a thrown error end the same way: both go on to the stored coordinates
      // below.
      if (position) return position;
    } catch (error) {
      this.#deps.log.warn(
        { err: error, delivery_id: delivery.delivery_id },
        'rider position failed',
      );
    }
    const { rider_lon: lon, rider_lat: lat, go_type: goType } = delivery;
    // Only null counts as a missing coordinate, so a stored 0 is still answered.
    if (lon === null || lat === null || (goType !== 1 && goType !== 2)) return null;
    return { lon, lat, goType };
  }

  async #apply(
    trx: Transaction<Database>,
    { delivery_id: deliveryId, update, position }: CourierReport,
  ): Promise<OrderChange | null> {
    const delivery = await findDeliveryForChange(trx, deliveryId);
    if (!delivery) return null;
    const now = this.#deps.now();
    const name = logisName(delivery.logis_id);
    // Without a position the spread adds no columns, so the coordinates stored earlier stay
    // instead of being cleared.
    const where = position
      ? { rider_lon: position.lon, rider_lat: position.lat, go_type: position.goType }
      : {};
    // Kept as a function so that the order is locked only after the delivery update went through;
    // a stale report returns before it takes that lock.
    const order = () => lockOrderOf(this.#deps, trx, delivery.order_id);
    switch (update.kind) {
      case 'accepted': {
        const changed = await this.#deps.deliveries.update(trx, deliveryId, ['waiting'], {
          state: 'accepted',
          rider_name: update.rider_name,
          rider_mobile: update.rider_mobile,
          accepted_at: now,
          updated_at: now,
          ...where,
        });
        if (!changed) return null;
        const title = `骑手${update.rider_name}已接单，电话${update.rider_mobile}`;
        return followDelivery(this.#deps, trx, await order(), {
          action: 'rider_accepted',
          title,
          empName: name,
        });
      }
      case 'arrived_shop': {
        // An arrival leaves the state at "accepted", so the state check alone would let a repeated
        // report through and note the arrival twice.
        if (delivery.arrived_at !== null) return null;
        const changed = await this.#deps.deliveries.update(trx, deliveryId, ['accepted'], {
          arrived_at: now,
          updated_at: now,
          ...where,
        });
        if (!changed) return null;
        return this.#deps.orders.noteDelivery(trx, await order(), {
          emp_name: name,
          title: '骑手已到店',
        });
      }
      case 'picked_up': {
        // `go_type` stands before the spread here, so a position sent with the report overrides
        // the 2. For "delivered" it stands after the spread, so the 0 wins whatever the position
        // says.
        const changed = await this.#deps.deliveries.update(trx, deliveryId, ['accepted'], {
          state: 'picked_up',
          picked_up_at: now,
          updated_at: now,
          go_type: 2,
          ...where,
        });
        if (!changed) return null;
        return this.#deps.orders.noteDelivery(trx, await order(), {
          emp_name: name,
          title: '骑手已取货',
        });
      }
      case 'delivered': {
        // "accepted" is allowed too, so a delivery whose pick-up was never reported can still
        // finish. Clearing `active_order_id` ends its time as the order's active delivery.
        const changed = await this.#deps.deliveries.update(
          trx,
          deliveryId,
          ['accepted', 'picked_up'],
          {
            state: 'delivered',
            active_order_id: null,
            finished_at: now,
            updated_at: now,
            ...where,
            go_type: 0,
          },
        );
        if (!changed) return null;
        return followDelivery(this.#deps, trx, await order(), {
          action: 'delivered',
          title: '骑手已送达',
          empName: name,
        });
      }
      case 'gave_up': {
        // Once the order is picked up, giving up no longer applies and the report is dropped.
        const changed = await this.#deps.deliveries.update(
          trx,
          deliveryId,
          ['waiting', 'accepted'],
          {
            state: 'gave_up',
            active_order_id: null,
            end_reason: update.reason,
            finished_at: now,
            updated_at: now,
            go_type: 0,
          },
        );
        if (!changed) return null;
        // Comes after the state check, so a repeated report cannot refund twice. A fee of 600 fen
        // with a tip of 200 gives back 800, in the same transaction that ends the delivery.
        await refund(trx, {
          mch_id: delivery.mch_id,
          fen: delivery.price_fen + delivery.tip_fen,
          order_id: delivery.order_id,
          delivery_id: deliveryId,
          note: `${name}${update.reason}，退还配送费和小费`,
          now,
        });
        return followDelivery(this.#deps, trx, await order(), {
          action: 'courier_gave_up',
          title: `${update.reason}，配送费已退回`,
          empName: name,
          current: 'none',
        });
      }
    }
  }
}
