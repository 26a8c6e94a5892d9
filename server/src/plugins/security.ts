import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import helmet from 'helmet';

import pageScript from '../../contract/pageScript.json' with { type: 'json' };
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';

type HeaderSet = Readonly<Record<string, string>>;

/**
 * The headers helmet sets for these options, worked out once at start: running the middleware on
 * every request rebuilt the same policy each time and cost more than the rest of a short answer.
 */
export function helmetHeaders(options: Parameters<typeof helmet>[0]): HeaderSet {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return Object.freeze(headers);
}

/** A CSP source that allows one inline script: the hash of its text. */
export const inlineScriptSource = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Pages, the web app and every file served beside them. */
const PAGE_HEADERS = helmetHeaders({
  contentSecurityPolicy: {
    directives: {
      defaultSrc: ["'self'"],
      // The web app's page asks for home's list itself, in the one inline script it has.
      scriptSrc: ["'self'", inlineScriptSource(pageScript.earlyRequest)],
      // react-native-web writes its styles at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Avatars of external accounts live on the providers' hosts.
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      // The web app reads back pictures it made itself (picker and editor outputs are blob:
      // addresses of this page's own memory) to send them.
      connectSrc: ["'self'", 'blob:'],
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

/**
 * JSON answers of the API. A browser never renders one as a page, so what matters is that it is
 * never sniffed as another type, framed, read by another site without CORS, or fetched over http
 * once the host is known to speak https; the CSP allows nothing at all. Answers carry tokens and
 * account data, refusals included: no cache on the way may keep them.
 */
export const API_HEADERS: HeaderSet = Object.freeze({
  ...helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    // Applies to no-cors reads only; the development web app's CORS calls are unaffected.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
  }),
  'cache-control': 'no-store',
});

// The answer to a listed origin differs from the others, so caches must keep them apart. Set with
// the rest in one go: each header set on its own costs a call per request.
const API_ANSWER = Object.freeze({ ...API_HEADERS, vary: 'Origin' });
const PAGE_ANSWER = Object.freeze({ ...PAGE_HEADERS, vary: 'Origin' });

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
      reply.headers(request.url.startsWith('/api/') ? API_ANSWER : PAGE_ANSWER);
      // The app never compresses what it sends; a body claimed to be compressed would otherwise be
      // read as it is.
      const encoding = request.headers['content-encoding']?.trim().toLowerCase();
      const hasBody =
        request.headers['transfer-encoding'] !== undefined ||
        Number(request.headers['content-length'] ?? 0) > 0;
      if (hasBody && encoding && encoding !== 'identity') {
        return done(new ApiError(415, '请求内容不能压缩发送'));
      }
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return done();
      reply.header('access-control-allow-origin', origin);
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply.code(204).headers(PREFLIGHT_HEADERS).send();
        return;
      }
      done();
    });

    // Read as bytes so broken UTF-8 is refused rather than turned into U+FFFD without a word.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (request, body: Buffer, done) => {
        if (!isUtf8(body)) return done(new ApiError(400, '请求内容含有无效的文字编码'), undefined);
        parseJson(request, body.toString('utf8'), done);
      },
    );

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
