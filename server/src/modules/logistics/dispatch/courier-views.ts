import type { DeliveryRow, OrderRow, StoreRow } from '../../../db/types.js';
import type {
  CourierDelivery,
  CourierOrder,
  CourierShop,
} from '../../../integrations/couriers/courier.js';

/** What a courier is told of the shop that hands over an order. */
export function courierShop(shop: StoreRow): CourierShop {
  return {
    store_id: shop.store_id,
    store_name: shop.store_name,
    store_mobile: shop.store_mobile,
    store_address: shop.store_address,
    store_locate: shop.store_locate,
  };
}

/** What a courier is told of the order it carries. */
export function courierOrder(order: OrderRow): CourierOrder {
  return {
    order_id: order.order_id,
    order_day_sn: order.order_day_sn,
    chan_id: order.chan_id,
    order_consignee: order.order_consignee,
    order_book_mobile: order.order_book_mobile,
    order_recv_address: order.order_recv_address,
    order_recv_locate: order.order_recv_locate,
  };
}

/** A delivery as its courier sees it. */
export function courierDelivery(delivery: DeliveryRow): CourierDelivery {
  return {
    delivery_id: delivery.delivery_id,
    order_id: delivery.order_id,
    mch_id: delivery.mch_id,
    logis_id: delivery.logis_id,
    state: delivery.state,
    courier_order_id: delivery.courier_order_id,
    price_fen: delivery.price_fen,
    tip_fen: delivery.tip_fen,
    created_at: delivery.created_at,
    accepted_at: delivery.accepted_at,
    picked_up_at: delivery.picked_up_at,
  };
}
