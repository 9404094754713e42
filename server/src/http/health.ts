import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

const healthSchema = {
  response: {
    200: { type: 'object', properties: { status: { type: 'string' } } },
    503: { type: 'object', properties: { status: { type: 'string' } } },
  },
} as const;

/** Liveness for load balancers and the start-up wait: answers once the database answers. */
export function registerHealth(app: FastifyInstance): void {
  // Polled every few seconds: only failures are worth a log line.
  app.get('/healthz', { schema: healthSchema, logLevel: 'warn' }, async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'database check failed');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
