/*
 * Measures the running app and hands the result to Prometheus as text, on a port of its own or as
 * a route of the API. Request hooks add plain numbers to shared tallies, while the job and SMS
 * callbacks feed prom-client counters and histograms. Gauges and the remaining totals are read
 * from live objects at the moment of a scrape. It has to be registered before the routes it should
 * count, because the hook that wires them sees later declarations only, and before the services
 * plugin, which reads the callbacks from the app while it builds the code sender and the job
 * runner.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  type Metric,
  Registry,
} from 'prom-client';

import type { JobEvents } from '../ai/jobs.js';
import type { SendOutcome } from '../auth/codes.js';
import { passwordQueue } from '../auth/passwords.js';
import type { MetricsSettings } from '../config.js';
import { ApiError } from '../errors.js';
import { sendFailure } from './errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set only while metrics are on; the services then report what they count to it. */
    metrics: AppMetrics | undefined;
  }
}

/**
 * The callbacks are passed on as plain values: the job runner takes `jobs` as its events and the
 * verification codes take `codeSent`. With metrics off both receive undefined through optional
 * chaining.
 */
export interface AppMetrics {
  registry: Registry;
  jobs: JobEvents;
  codeSent: (outcome: SendOutcome) => void;
  /** Where the metrics port listens, once the app is ready; undefined without one. */
  address(): AddressInfo | undefined;
}

/** Seconds; from a cached answer's tenth of a millisecond to a slow upload. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/**
 * One shared label for unmatched addresses, so that paths made up by clients cannot each start a
 * new time series.
 */
const NO_ROUTE = '(no route)';

interface Tally {
  method: string;
  route: string;
  /** By status; a handful each. */
  statuses: Map<number, number>;
  /** Observations at or under each bound, not yet summed up; the last is above them all. */
  buckets: number[];
  /**
   * In seconds, like the bucket bounds.
   */
  sum: number;
  count: number;
}

/**
 * `metricName` replaces the metric's own name for one line, which a histogram needs for its
 * _bucket, _sum and _count series.
 */
type Sample = { labels: Record<string, string | number>; value: number; metricName?: string };

/**
 * Requests by route, method and status, and their latency. Counted in plain numbers on the
 * request's path and turned into Prometheus' shapes only when scraped: a labelled prom-client
 * observation builds and hashes its labels every time, more than an answer from the cache costs.
 */
class RequestTallies {
  private readonly tallies: Tally[] = [];

  /** The tally of one route and method, made once. */
  tally(method: string, route: string): Tally {
    // Nothing here looks for an existing pair. Callers keep the returned object in a map, since a
    // second tally for the same route and method would print the same labels twice.
    const tally = {
      method,
      route,
      statuses: new Map<number, number>(),
      buckets: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0),
      sum: 0,
      count: 0,
    };
    this.tallies.push(tally);
    return tally;
  }

  /**
   * Finds the first bound that is not below the value and counts it there alone. 0.003 s passes
   * 0.001 and 0.0025 and lands at index 2 (0.005); exactly 0.005 lands there too, as Prometheus
   * bounds are inclusive. 20 s passes all 13 bounds and lands in the extra slot at index 13.
   */
  static add(tally: Tally, status: number, seconds: number): void {
    tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
    let at = 0;
    while (at < LATENCY_BUCKETS.length && seconds > (LATENCY_BUCKETS[at] as number)) at++;
    (tally.buckets[at] as number)++;
    tally.sum += seconds;
    tally.count++;
  }

  requests(): Sample[] {
    const samples: Sample[] = [];
    for (const { method, route, statuses } of this.tallies) {
      for (const [status, value] of statuses) {
        samples.push({ labels: { method, route, status }, value });
      }
    }
    return samples;
  }

  /**
   * Prometheus wants cumulative buckets, so the raw counts are summed here. Raw counts 1, 0, 2
   * followed by zeros print as 1, 1, 3, 3 and so on, and the +Inf line always equals the count.
   */
  durations(name: string): Sample[] {
    const samples: Sample[] = [];
    for (const { method, route, buckets, sum, count } of this.tallies) {
      if (count === 0) continue;
      let below = 0;
      for (const [i, bound] of [...LATENCY_BUCKETS, Number.POSITIVE_INFINITY].entries()) {
        below += buckets[i] as number;
        samples.push({
          metricName: `${name}_bucket`,
          labels: { method, route, le: bound === Number.POSITIVE_INFINITY ? '+Inf' : bound },
          value: below,
        });
      }
      samples.push({ metricName: `${name}_sum`, labels: { method, route }, value: sum });
      samples.push({ metricName: `${name}_count`, labels: { method, route }, value: count });
    }
    return samples;
  }
}

/** A metric the registry prints from values read when scraped. */
function observed(
  name: string,
  help: string,
  type: 'counter' | 'gauge' | 'histogram',
  read: () => Sample[],
): Metric {
  return {
    name,
    help,
    type,
    aggregator: 'sum',
    // Runs at each scrape, so `read` must be quick and must return the full current state, not the
    // change since last time.
    get: async () => ({ name, help, type, aggregator: 'sum', values: read() }),
    // Resetting the registry leaves these values alone, because they belong to the objects being
    // read.
    reset: () => undefined,
  } as unknown as Metric;
}

/**
 * Always 32 bytes, which matters because timingSafeEqual throws when its inputs differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared in constant time: hashing first makes every length take the same path. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  // The scheme matches in any letter case and spaces around the token are dropped: "bearer  abc "
  // gives "abc". A missing header or another scheme gives an empty string, which is hashed and
  // compared like the rest.
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

export default fp(
  async (app, opts: { settings: MetricsSettings }) => {
    const { settings } = opts;
    // Either setting turns metrics on. Otherwise the property is still declared, as undefined, and
    // no hook is added, so requests cost nothing extra.
    if (settings.port === undefined && !settings.token) {
      app.decorate('metrics', undefined);
      return;
    }
    // A registry of its own, not prom-client's global one, so a second app in the same process
    // does not clash over metric names.
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const registers = [registry];

    const tallies = new RequestTallies();
    registry.registerMetric(
      observed(
        'vell_http_requests_total',
        'Requests answered, by route, method and status.',
        'counter',
        () => tallies.requests(),
      ),
    );
    const durationName = 'vell_http_request_duration_seconds';
    registry.registerMetric(
      observed(durationName, 'Time to answer a request, by route and method.', 'histogram', () =>
        tallies.durations(durationName),
      ),
    );
    // elapsedTime is in milliseconds: 12.5 becomes 0.0125 s.
    const record = (tally: Tally, reply: FastifyReply) =>
      RequestTallies.add(tally, reply.statusCode, reply.elapsedTime / 1000);

    // Each route's tallies are found when it is declared; a request only adds to them.
    app.addHook('onRoute', (route) => {
      const byMethod = new Map<string, Tally>();
      // The declared pattern, not the requested address, so every value of a path parameter shares
      // one series.
      const url = route.url;
      const hook: onResponseHookHandler = (request, reply, done) => {
        let tally = byMethod.get(request.method);
        if (!tally) byMethod.set(request.method, (tally = tallies.tally(request.method, url)));
        record(tally, reply);
        done();
      };
      const own = route.onResponse;
      // The option may be unset, one function or a list. The route's own hooks keep their order
      // and the counting comes last.
      route.onResponse = own === undefined ? [hook] : [...(Array.isArray(own) ? own : [own]), hook];
    });
    const unrouted = new Map<string, Tally>();
    app.addHook('onResponse', (request, reply, done) => {
      // Routed requests reach this hook as well, but their route's hook has already counted them;
      // without the check they would count twice.
      if (request.is404) {
        let tally = unrouted.get(request.method);
        if (!tally) unrouted.set(request.method, (tally = tallies.tally(request.method, NO_ROUTE)));
        record(tally, reply);
      }
      done();
    });

    new Gauge({
      name: 'vell_jobs_running',
      help: 'Generation jobs this instance is streaming now.',
      registers,
      // Called at scrape time, when the services plugin has long set `app.jobs`; it need not exist
      // yet while this plugin loads.
      collect() {
        this.set(app.jobs.running);
      },
    });
    const jobsFinished = new Counter({
      name: 'vell_jobs_finished_total',
      help: 'Generation jobs ended here: completed, cut at a length limit, or failed.',
      labelNames: ['kind', 'outcome'],
      registers,
    });
    const firstToken = new Histogram({
      name: 'vell_model_first_token_seconds',
      help: "From a job's start to the model's first text.",
      labelNames: ['kind'],
      buckets: [0.1, 0.25, 0.5, 1, 2, 3, 5, 8, 13, 20, 30, 60],
      registers,
    });
    const charRate = new Histogram({
      name: 'vell_model_chars_per_second',
      help: "A job's characters a second, from the model's first text to its last.",
      labelNames: ['kind'],
      buckets: [5, 10, 20, 40, 80, 160, 320, 640, 1280],
      registers,
    });
    const upstreamErrors = new Counter({
      name: 'vell_upstream_errors_total',
      help: 'Jobs the AI service failed: timeout, upstream, empty, cut, time-limit or other.',
      labelNames: ['reason'],
      registers,
    });
    const jobs: JobEvents = {
      finished(kind, outcome, stream) {
        jobsFinished.inc({ kind, outcome });
        if (stream.firstTokenMs !== undefined)
          firstToken.observe({ kind }, stream.firstTokenMs / 1000);
        // A text that came in one piece says nothing of the model's pace.
        if (stream.streamMs && stream.streamMs > 0 && outcome !== 'failed') {
          // 600 characters over 4000 ms are observed as 150 a second.
          charRate.observe({ kind }, stream.chars / (stream.streamMs / 1000));
        }
      },
      writerFailed(reason) {
        upstreamErrors.inc({ reason });
      },
    };

    const smsSent = new Counter({
      name: 'vell_sms_sent_total',
      help: 'Verification codes handed to the SMS gateway.',
      registers,
    });
    const smsRefused = new Counter({
      name: 'vell_sms_refused_total',
      help: 'Code sends refused: the per-number interval or a daily or hourly cap.',
      labelNames: ['reason'],
      registers,
    });
    const smsFailed = new Counter({
      name: 'vell_sms_failed_total',
      help: 'Code sends the SMS gateway failed.',
      registers,
    });
    const codeSent = (outcome: SendOutcome) => {
      if (outcome === 'sent') smsSent.inc();
      else if (outcome === 'failed') smsFailed.inc();
      else smsRefused.inc({ reason: outcome });
    };

    // The password line is the process's, so these are too.
    registry.registerMetric(
      observed('vell_password_hashes', 'Password hashes running and waiting now.', 'gauge', () => {
        // Read once, so both states come from the same moment.
        const { running, waiting } = passwordQueue.busy;
        return [
          { labels: { state: 'running' }, value: running },
          { labels: { state: 'waiting' }, value: waiting },
        ];
      }),
    );
    registry.registerMetric(
      observed(
        'vell_password_refused_total',
        'Sign-ins answered 503 because the password line was full.',
        'counter',
        () => [{ labels: {}, value: passwordQueue.refused }],
      ),
    );
    registry.registerMetric(
      observed('vell_connections_open', 'Open client connections.', 'gauge', () => [
        { labels: {}, value: app.connectionStats.open },
      ]),
    );
    registry.registerMetric(
      observed(
        'vell_connections_closed_total',
        'Connections closed by the server: refused new ones, and slow or idle ones ended for room.',
        'counter',
        () => [
          { labels: { why: 'refused' }, value: app.connectionStats.refused },
          { labels: { why: 'ended' }, value: app.connectionStats.ended },
        ],
      ),
    );

    // Without a token every request passes. That can only happen on the separate port, since the
    // plugin returns early when neither is set.
    const allowed = (authorization: string | undefined) =>
      !settings.token || tokenMatches(authorization, settings.token);

    let server: http.Server | undefined;
    if (settings.port !== undefined) {
      // Its own server: nothing of the API's (limits, headers, logging) stands in its way.
      server = http.createServer((request, response) => {
        // The query is cut off, so /metrics?x=1 is still answered.
        const path = (request.url ?? '').split('?')[0];
        if (request.method !== 'GET' || path !== '/metrics') {
          response.writeHead(404).end();
        } else if (!allowed(request.headers.authorization)) {
          response.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
        } else {
          // The second callback turns a failed collection into a 500, so the rejection does not go
          // unhandled and the scraper gets an answer.
          registry.metrics().then(
            (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
            (err: unknown) => {
              app.log.warn({ err }, 'metrics not collected');
              response.writeHead(500).end();
            },
          );
        }
      });
      // A constant keeps the narrowed type inside the hooks below; `server` could be undefined
      // there as far as TypeScript knows.
      const listening = server;
      app.addHook('onReady', async () => {
        await new Promise<void>((resolve, reject) => {
          // A port that cannot be opened rejects the hook, so the app fails to start instead of
          // running without its metrics.
          listening.once('error', reject);
          listening.listen(settings.port, settings.host, () => resolve());
        });
      });
      app.addHook('onClose', async () => {
        // The app can be closed without the port ever having opened.
        if (!listening.listening) return;
        await new Promise<void>((resolve) => listening.close(() => resolve()));
      });
    } else {
      // Declared after the hooks above, so scrapes are counted too; each one shows up from the
      // next scrape on.
      app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
        if (!allowed(request.headers.authorization)) {
          reply.header('www-authenticate', 'Bearer');
          return sendFailure(request, reply, new ApiError(401, '需要有效的监控令牌'));
        }
        reply.header('cache-control', 'no-store').type(registry.contentType);
        return registry.metrics();
      });
    }

    app.decorate('metrics', {
      registry,
      jobs,
      codeSent,
      // With port 0 the system picks a free port, and this is how to learn which. The cast holds
      // because the server listens on a port, not on a pipe, whose address would be a string.
      address: () => (server?.listening ? (server.address() as AddressInfo) : undefined),
    });
  },
  { name: 'metrics' },
);
