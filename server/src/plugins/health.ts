import fp from 'fastify-plugin';
import { sql } from 'kysely';

import pkg from '../../package.json' with { type: 'json' };

/**
 * GET /healthz for a load balancer: 200 while the database answers and the instance takes jobs;
 * 503 when the database is out of reach or the instance is shutting down, so traffic moves on.
 * Anyone can call it, so it names no host or process: the instance is in the log instead.
 */
export default fp(
  async (app) => {
    app.addHook('onReady', async () => {
      app.log.info({ instance: app.instanceId }, 'instance started');
    });
    app.get('/healthz', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const base = { version: pkg.version };
      try {
        await sql`select 1`.execute(app.db);
      } catch (err) {
        app.log.warn({ err }, 'health check: database unreachable');
        return reply.code(503).send({ status: 'unavailable', database: 'unreachable', ...base });
      }
      if (!app.jobs.accepting) {
        return reply.code(503).send({ status: 'draining', database: 'ok', ...base });
      }
      return { status: 'ok', database: 'ok', ...base, runningJobs: app.jobs.running };
    });
  },
  { name: 'health', dependencies: ['storage', 'services'] },
);
