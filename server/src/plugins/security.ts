import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { ApiError } from '../errors.js';

/** Security headers, CORS for the development origin only, and per-route rate limits. */
export default fp(
  async (app, opts: { config: Config }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // react-native-web writes its styles at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          // Avatars of external accounts live on the providers' hosts.
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          frameSrc: ["'self'"],
          frameAncestors: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          // The server is often reached over plain http (localhost, a LAN address).
          upgradeInsecureRequests: null,
        },
      },
      // Pictures are also shown by the development web app on another port.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });

    await app.register(cors, {
      origin: opts.config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
      maxAge: 600,
    });

    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        new ApiError(429, '操作太频繁，请稍后再试', {
          timeCheck: Math.max(1, Math.ceil(context.ttl / 1000)),
        }),
    });
  },
  { name: 'security' },
);
