import type { FastifyInstance } from 'fastify';
import {
  createCourierRegistry,
  type CourierRegistry,
} from '../../integrations/couriers/registry.js';
import { systemRandom, type Random } from '../../lib/random.js';
import { SandboxRiders } from '../../sandbox/riders.js';
import { COURIER_CREATE_JOB, DispatchService } from './dispatch.js';

/** Demo mode: the sandbox couriers' chances and source of randomness (tests seed it). */
export interface CourierTuning {
  random: Random;
  /** Chance that a quote is refused with "当前区域运力紧张，请稍后再试". */
  refusalChance: number;
  /** Chance that a courier gives a delivery up before the pick-up. */
  giveUpChance: number;
  /** Compresses the riders' delays and rides; the setting KOVRA_SANDBOX_RIDER_SPEEDUP else. */
  speedup: number;
}

const DEFAULT_REFUSAL_CHANCE = 0.05;
const DEFAULT_GIVE_UP_CHANCE = 0.04;

/**
 * The couriers and the dispatch service on the root instance, before the plugins: automatic
 * dispatch, the routes and the riders' jobs all reach the same ones.
 */
export function setupLogistics(
  app: FastifyInstance,
  options: { now: () => number; couriers?: Partial<CourierTuning> },
): void {
  const { db, config, jobs, orders } = app;
  const tuning = options.couriers ?? {};
  const random = tuning.random ?? systemRandom;
  // Refusals and give-ups make the demo lifelike; an operator showing a fixed script turns them off.
  const mishaps = config.sandboxMishaps ? 1 : 0;
  const riders =
    config.mode === 'demo'
      ? new SandboxRiders(
          { db, jobs, now: options.now },
          {
            random,
            giveUpChance: tuning.giveUpChance ?? DEFAULT_GIVE_UP_CHANCE * mishaps,
            speedup: tuning.speedup ?? config.sandboxRiderSpeedup,
          },
        )
      : undefined;
  const couriers = createCourierRegistry({
    mode: config.mode,
    timeZone: config.timeZone,
    riders,
    sandbox: { random, refusalChance: tuning.refusalChance ?? DEFAULT_REFUSAL_CHANCE * mishaps },
  });
  const dispatch = new DispatchService({
    db,
    orders,
    couriers,
    now: options.now,
    log: app.log.child({ module: 'dispatch' }),
  });
  riders?.reportTo(dispatch.reports.report);
  jobs.handle(COURIER_CREATE_JOB, (job, trx) => dispatch.sending.recreate(job, trx));
  dispatch.cancellation.watch(app.orderEvents);
  app.decorate('couriers', couriers);
  app.decorate('dispatch', dispatch);
  // After the job runner has stopped, before the database closes.
  app.addHook('preClose', () => dispatch.settled());
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The adapter of every delivery service. */
    couriers: CourierRegistry;
  }
}
