import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import { loggerOptions, requestLogging } from './logging.js';
import appLinksPlugin from './plugins/appLinks.js';
import authPlugin from './plugins/auth.js';
import catalogPlugin from './plugins/catalog.js';
import connectionsPlugin, { proxyTrust } from './plugins/connections.js';
import errorsPlugin, { clientFailure, frameworkFailure } from './plugins/errors.js';
import healthPlugin from './plugins/health.js';
import housekeepingPlugin from './plugins/housekeeping.js';
import metricsPlugin from './plugins/metrics.js';
import securityPlugin from './plugins/security.js';
import servicesPlugin, { type AppDeps } from './plugins/services.js';
import sharedLimitsPlugin from './plugins/sharedLimits.js';
import storagePlugin from './plugins/storage.js';
import webPlugin from './plugins/web.js';
import apiRoutes from './routes/index.js';

export type { AppDeps };

/** The whole server as a plugin tree; listening is left to the caller. */
export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = config.connections;
  const app = Fastify({
    ...loggerOptions(config, deps.logStream),
    bodyLimit: config.limits.bodyBytes,
    // Refusals before routing (bad addresses, what the HTTP parser rejects) answer like the rest.
    frameworkErrors: frameworkFailure,
    clientErrorHandler: clientFailure,
    trustProxy: proxyTrust(config.trustProxy),
    // A client that sends slowly, or not at all, must not hold a socket for long.
    http: {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeoutMs || 1000)),
    },
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
  });

  app.register(requestLogging, { settings: config });
  // Before every route, so each is counted.
  app.register(metricsPlugin, { settings: config.metrics });
  app.register(connectionsPlugin, { config });
  app.register(errorsPlugin);
  app.register(securityPlugin, { config });
  app.register(storagePlugin, { config });
  app.register(catalogPlugin, { config });
  app.register(servicesPlugin, { config, deps });
  app.register(authPlugin);
  app.register(housekeepingPlugin);
  app.register(sharedLimitsPlugin);
  app.register(healthPlugin);
  app.register(apiRoutes, { prefix: '/api/vell' });
  app.register(appLinksPlugin, { settings: config.appLinks });
  app.register(webPlugin, { config });
  return app;
}
