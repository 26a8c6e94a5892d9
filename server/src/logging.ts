import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
  type onResponseHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import pino from 'pino';

import type { Config } from './config.js';

export type LogSettings = Pick<
  Config,
  'logLevel' | 'logRequests' | 'slowRequestMs' | 'logSummarySeconds'
>;

// Secrets that may pass through a log line; pino replaces them before anything is written.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.newPassword',
  '*.token',
  '*.identityToken',
  '*.accessToken',
];

/** The address as logged: a token in the query (event-stream clients) is never written. */
export function loggedUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token)=)[^&#]*/gi, '$1[redacted]');
}

// Fastify's own request fields, with the address cleaned.
const serializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: loggedUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};

let stdoutDestination: pino.DestinationStream | undefined;

/**
 * Standard output written from a buffer between requests, not a write per line; pino flushes
 * it synchronously when the process exits. One per process, however many apps it builds.
 */
function bufferedStdout(): pino.DestinationStream {
  stdoutDestination ??= pino.destination({ dest: 1, sync: false });
  return stdoutDestination;
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger that becomes its pino child (with the request's id) on its first line.
 * Making that child runs the redaction over its bindings, which cost more per request than
 * all the rest of summary logging, and in summary mode few requests log anything.
 */
class RequestLogger {
  // Set on the prototype below.
  declare fatal: LogMethod;
  declare error: LogMethod;
  declare warn: LogMethod;
  declare info: LogMethod;
  declare debug: LogMethod;
  declare trace: LogMethod;
  private made: pino.Logger | undefined;

  constructor(
    private readonly parent: pino.Logger,
    private readonly bindings: pino.Bindings,
  ) {}

  real(): pino.Logger {
    this.made ??= this.parent.child(this.bindings);
    return this.made;
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.made ?? this.parent).isLevelEnabled(level);
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): pino.Logger {
    return this.real().child(bindings, options);
  }

  silent(): void {}
}
for (const level of LEVELS) {
  RequestLogger.prototype[level] = function (this: RequestLogger, ...args: unknown[]) {
    if (!this.isLevelEnabled(level)) return;
    const real = this.real();
    (real[level] as LogMethod).apply(real, args);
  };
}

const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  options,
) {
  // A route's own level or serializers make a real child at once.
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLogger(logger as pino.Logger, bindings) as unknown as FastifyBaseLogger;
};

/** Fastify's logger options for the settings; `stream` replaces standard output (tests). */
export function loggerOptions(
  settings: LogSettings,
  stream?: NodeJS.WritableStream,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  if (settings.logLevel === 'silent') return { logger: false };
  const summary = settings.logRequests === 'summary';
  const destination = stream ?? (summary ? bufferedStdout() : undefined);
  return {
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers,
      ...(destination ? { stream: destination } : {}),
    },
    ...(summary
      ? {
          logController: new LogController({ disableRequestLogging: true }),
          childLoggerFactory: requestLogger,
        }
      : {}),
  };
}

interface Tally {
  count: number;
  totalMs: number;
  maxMs: number;
}

const round = (ms: number) => Math.round(ms * 10) / 10;
const NO_ROUTE = '(no route)';

/** Counts of answered requests by route and status, handed out and reset at each summary. */
export class AccessCounts {
  // Route, method, status: no key is built per request.
  private routes = new Map<string, Map<string, Map<number, Tally>>>();
  private total = 0;

  add(method: string, route: string | undefined, status: number, ms: number): void {
    const url = route ?? NO_ROUTE;
    let methods = this.routes.get(url);
    if (!methods) this.routes.set(url, (methods = new Map()));
    let statuses = methods.get(method);
    if (!statuses) methods.set(method, (statuses = new Map()));
    let tally = statuses.get(status);
    if (!tally) statuses.set(status, (tally = { count: 0, totalMs: 0, maxMs: 0 }));
    tally.count++;
    tally.totalMs += ms;
    if (ms > tally.maxMs) tally.maxMs = ms;
    this.total++;
  }

  /** The counts since the last take, busiest first; undefined when nothing was answered. */
  take(): { total: number; routes: object[] } | undefined {
    if (this.total === 0) return undefined;
    const routes = [];
    for (const [url, methods] of this.routes) {
      for (const [method, statuses] of methods) {
        for (const [status, { count, totalMs, maxMs }] of statuses) {
          routes.push({
            route: `${method} ${url}`,
            status,
            count,
            meanMs: round(totalMs / count),
            maxMs: round(maxMs),
          });
        }
      }
    }
    routes.sort((a, b) => b.count - a.count);
    const taken = { total: this.total, routes };
    this.routes = new Map();
    this.total = 0;
    return taken;
  }
}

function answered(request: FastifyRequest, reply: FastifyReply, ms: number) {
  return { req: request, res: reply, responseTime: round(ms) };
}

/**
 * In summary mode: a line for each failed or slow request, and the access counts every
 * `logSummarySeconds` and once more at close, so a shutdown loses none.
 */
export const requestLogging = fp(
  async (app: FastifyInstance, opts: { settings: LogSettings }) => {
    const { logRequests, slowRequestMs, logSummarySeconds } = opts.settings;
    if (logRequests !== 'summary' || opts.settings.logLevel === 'silent') return;

    const counts = new AccessCounts();
    const summarise = () => {
      const taken = counts.take();
      if (taken) app.log.info({ seconds: logSummarySeconds, ...taken }, 'requests');
    };

    const record = (
      request: FastifyRequest,
      reply: FastifyReply,
      route: string | undefined,
      longLived = false,
    ) => {
      const ms = reply.elapsedTime;
      const status = reply.statusCode;
      counts.add(request.method, route, status, ms);
      if (status >= 500) request.log.error(answered(request, reply, ms), 'request errored');
      else if (ms >= slowRequestMs && !longLived) {
        request.log.warn(answered(request, reply, ms), 'slow request');
      }
    };

    // Each route counts under its own address, known when it is declared: reading a request's
    // route options builds a new object every time.
    app.addHook('onRoute', (route) => {
      const url = route.url;
      const longLived = route.config?.longLived === true;
      const hook: onResponseHookHandler = (request, reply, done) => {
        record(request, reply, url, longLived);
        done();
      };
      const own = route.onResponse;
      route.onResponse = own === undefined ? [hook] : [...(Array.isArray(own) ? own : [own]), hook];
    });
    // What no route answered: unknown addresses and refusals before routing.
    app.addHook('onResponse', (request, reply, done) => {
      if (request.is404) record(request, reply, undefined);
      done();
    });

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      if (logSummarySeconds > 0) timer = setInterval(summarise, logSummarySeconds * 1000).unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      summarise();
    });
  },
  { name: 'request-logging' },
);
