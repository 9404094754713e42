import { EventEmitter } from 'node:events';
import type { ListTag } from './state.js';

/** One committed change of an order, as the live channel announces it. */
export interface OrderChange {
  mch_id: number;
  store_id: number;
  order_id: number;
  /** The tag of the list the order moved to ("created", "confirm", ..., "remind", "cancel"). */
  tag: ListTag;
  /** Milliseconds since 1970 at which the change was committed. */
  committed_at: number;
  /** Set when the change is only that the order's new-order alert was acknowledged, by this name. */
  acked_by?: string;
}

/**
 * Order changes after their transaction committed. In one process the bus is an emitter; with
 * several instances on PostgreSQL, a relay carries each change to the other instances (LISTEN /
 * NOTIFY) and emits it there through `deliver`.
 */
export interface OrderEventBus {
  publish(change: OrderChange): void;
  /** Hands a change that arrived from another instance to this instance's listeners. */
  deliver(change: OrderChange): void;
  subscribe(listener: (change: OrderChange) => void): () => void;
}

export function createOrderEventBus(): OrderEventBus & { relay?: (change: OrderChange) => void } {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  const bus: OrderEventBus & { relay?: (change: OrderChange) => void } = {
    publish(change) {
      emitter.emit('change', change);
      bus.relay?.(change);
    },
    deliver(change) {
      emitter.emit('change', change);
    },
    subscribe(listener) {
      emitter.on('change', listener);
      return () => emitter.off('change', listener);
    },
  };
  return bus;
}
