import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

/** A check that does not answer in this time counts as failed (ms). */
const CHECK_TIMEOUT_MS = 2000;

/** Whether one part the instance needs is reachable; a throw counts as no. */
export type ReadinessCheck = () => boolean | Promise<boolean>;

declare module 'fastify' {
  interface FastifyInstance {
    /** What `/readyz` asks, by name, besides the database. */
    readinessChecks: Map<string, ReadinessCheck>;
  }
}

const statusRecord = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    checks: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;
const healthSchema = { response: { 200: statusRecord, 503: statusRecord } } as const;

/** Whether the check passed in time; else what went wrong. */
async function outcome(check: ReadinessCheck): Promise<{ ok: boolean; error?: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  try {
    return { ok: await Promise.race([Promise.resolve().then(check), timeout]) };
  } catch (error) {
    return { ok: false, error };
  } finally {
    clearTimeout(timer);
  }
}

/** Adds a part to the readiness check (the live relay, the sandbox world's lock...). */
export function addReadinessCheck(app: FastifyInstance, name: string, check: ReadinessCheck) {
  app.readinessChecks.set(name, check);
}

/**
 * `/healthz`: the instance is alive and reaches its database (load balancers and the start-up
 * wait). `/readyz`: it may take traffic: the database and every registered part (the live relay
 * on PostgreSQL) are reachable; the reply names each part.
 */
export function registerHealth(app: FastifyInstance): void {
  app.decorate('readinessChecks', new Map<string, ReadinessCheck>());
  const database: ReadinessCheck = async () => {
    await sql`select 1`.execute(app.db);
    return true;
  };

  // Polled every few seconds: only failures are worth a log line.
  app.get('/healthz', { schema: healthSchema, logLevel: 'warn' }, async (request, reply) => {
    const { ok, error } = await outcome(database);
    if (ok) return { status: 'ok' };
    request.log.error({ err: error }, 'database check failed');
    return reply.code(503).send({ status: 'unavailable' });
  });

  app.get('/readyz', { schema: healthSchema, logLevel: 'warn' }, async (request, reply) => {
    const parts: [string, ReadinessCheck][] = [['database', database], ...app.readinessChecks];
    const results = await Promise.all(parts.map(([, check]) => outcome(check)));
    const checks = Object.fromEntries(
      parts.map(([name], index) => [name, results[index].ok ? 'ok' : 'unavailable']),
    );
    if (results.every((result) => result.ok)) return { status: 'ok', checks };
    const err = results.find((result) => result.error !== undefined)?.error;
    request.log.error({ checks, err }, 'readiness check failed');
    return reply.code(503).send({ status: 'unavailable', checks });
  });
}
