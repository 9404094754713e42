import type { Mode } from '../../config.js';
import type { Random } from '../../lib/random.js';
import {
  CourierRefusal,
  type CourierAdapter,
  type CourierDelivery,
  type QuoteAnswer,
} from './courier.js';
import { CANCEL_TEXTS, SandboxCourier, type RiderFleet } from './sandbox.js';
import { TARIFFS } from './tariffs.js';

export const NOT_CONNECTED = '该配送平台暂未接入';

/** The services whose shops are associated with the courier's own shops (蜂鸟). */
const ASSOCIATING_SERVICES: ReadonlySet<number> = new Set([1]);

/** A service the deployment has no courier connection for: it quotes nothing and takes nothing. */
class UnconnectedCourier implements CourierAdapter {
  constructor(readonly logisId: number) {}

  async quote(): Promise<QuoteAnswer> {
    return { ok: false, message: NOT_CONNECTED, error: NOT_CONNECTED };
  }

  async create(): Promise<{ courierOrderId: string }> {
    throw new CourierRefusal(NOT_CONNECTED);
  }

  async cancelFee(_delivery: CourierDelivery) {
    return { feeFen: 0, text: CANCEL_TEXTS.free };
  }

  async cancel(_delivery: CourierDelivery) {
    return { feeFen: 0 };
  }

  async riderPosition() {
    return null;
  }
}

/** The adapter of every delivery service, by logistics id. */
export interface CourierRegistry {
  adapterFor(logisId: number): CourierAdapter;
}

export interface SandboxCourierTuning {
  random: Random;
  /** Chance that a quote is refused with "当前区域运力紧张，请稍后再试". */
  refusalChance: number;
}

export interface RegistryOptions {
  mode: Mode;
  timeZone: string;
  /** Demo mode: the riders of the sandbox couriers. */
  riders?: RiderFleet;
  sandbox: SandboxCourierTuning;
}

/**
 * Demo mode: the eight sandbox couriers. Production: no courier is connected yet, so every
 * service answers "该配送平台暂未接入"; a real adapter takes the place of one here.
 */
export function createCourierRegistry(options: RegistryOptions): CourierRegistry {
  const adapters = new Map<number, CourierAdapter>();
  for (const tariff of TARIFFS) {
    const adapter =
      options.mode === 'demo' && options.riders
        ? new SandboxCourier(
            tariff,
            {
              random: options.sandbox.random,
              refusalChance: options.sandbox.refusalChance,
              timeZone: options.timeZone,
              riders: options.riders,
            },
            { associates: ASSOCIATING_SERVICES.has(tariff.logisId) },
          )
        : new UnconnectedCourier(tariff.logisId);
    adapters.set(tariff.logisId, adapter);
  }
  return {
    adapterFor(logisId) {
      const adapter = adapters.get(logisId);
      if (!adapter) throw new RangeError(`no delivery service ${logisId}`);
      return adapter;
    },
  };
}
