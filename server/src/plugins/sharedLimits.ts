import type { onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError } from '../errors.js';

interface RouteLimit {
  max: number;
  timeWindow: number;
}

/**
 * On Postgres, several instances may serve one address: the per-route limits per address are
 * counted in the database as well, so the sum over the instances holds. Each process's own
 * in-memory count stays beside it (it never lets more through); SQLite has only the latter.
 */
export default fp(
  async (app) => {
    if (app.storage.dialect !== 'postgres') return;
    const { counters } = app.repos;

    app.addHook('onRoute', (route) => {
      const limit = (route.config as { rateLimit?: RouteLimit } | undefined)?.rateLimit;
      if (!limit || !(limit.max > 0)) return;
      const name = `rate:${route.method}:${route.url}`;
      const check: onRequestHookHandler = (request, _reply, done) => {
        const now = Date.now();
        counters.take(`${name}@${request.ip}`, now, limit.timeWindow, limit.max).then((slot) => {
          if (slot.taken) return done();
          const seconds = Math.max(1, Math.ceil((slot.resetsAt - now) / 1000));
          done(new ApiError(429, '操作太频繁，请稍后再试', { timeCheck: seconds }));
        }, done);
      };
      const hooks = route.onRequest;
      route.onRequest = hooks === undefined ? [check] : [...[hooks].flat(), check];
    });
  },
  { name: 'shared-limits', dependencies: ['storage'] },
);
