import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { ApiError } from '../errors.js';

const HSTS = 'max-age=31536000; includeSubDomains';

/** Pages, the web app and every file served beside them. */
const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': [
    "default-src 'self'",
    "base-uri 'self'",
    "font-src 'self' data:",
    "form-action 'self'",
    "frame-ancestors 'self'",
    // Avatars of external accounts live on the providers' hosts.
    "img-src 'self' data: blob: https:",
    "object-src 'none'",
    "script-src 'self'",
    "script-src-attr 'none'",
    // react-native-web writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "connect-src 'self'",
    "frame-src 'self'",
    // No upgrade-insecure-requests: the server is often reached over plain http (a LAN address).
  ].join(';'),
  'cross-origin-opener-policy': 'same-origin',
  // Pictures are also shown by the development web app on another port.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': HSTS,
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/**
 * JSON answers of the API. A browser never renders one as a page, so what matters is that it is
 * never sniffed as another type, framed, read by another site without CORS, or fetched over http
 * once the host is known to speak https; the CSP allows nothing at all.
 */
const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  // Applies to no-cors reads only; the development web app's CORS calls are unaffected.
  'cross-origin-resource-policy': 'same-origin',
  'strict-transport-security': HSTS,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Content-Type, Authorization, Accept-Language',
  'access-control-max-age': '600',
  // Some browsers wait for a body after a 204 without it.
  'content-length': '0',
};

/** Security headers, CORS for the development origin only, and per-route rate limits. */
export default fp(
  async (app, opts: { config: Config }) => {
    const allowed = new Set(opts.config.corsOrigins);

    // First of all hooks, so even refusals of later ones (401, 429, bad bodies) carry the headers,
    // and a preflight is answered before any token check. One hook with fixed header sets: the
    // generic middlewares cost more per request than the rest of a short answer.
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(request.url.startsWith('/api/') ? API_HEADERS : PAGE_HEADERS);
      // The answer to a listed origin differs from the others, so caches must keep them apart.
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return done();
      reply.header('access-control-allow-origin', origin);
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply.code(204).headers(PREFLIGHT_HEADERS).send();
        return;
      }
      done();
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
