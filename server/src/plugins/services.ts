import { randomBytes } from 'node:crypto';
import os from 'node:os';

import fp from 'fastify-plugin';

import { createWriter } from '../ai/createWriter.js';
import { JobRunner } from '../ai/jobs.js';
import type { Writer } from '../ai/writer.js';
import { type CarrierLogin, createCarrierLogin } from '../auth/carrier.js';
import { VerificationCodes } from '../auth/codes.js';
import { configurePasswordHashing } from '../auth/passwords.js';
import { FailedTries } from '../auth/tries.js';
import type { Config } from '../config.js';
import { PgCacheChannel } from '../db/cacheChannel.js';
import { createSmsSender, type PrintLine, type SmsSender } from '../sms/index.js';

/** Outside services a test (or another deployment) may swap for its own. */
export interface AppDeps {
  sms?: SmsSender;
  writer?: Writer;
  carrier?: CarrierLogin;
  /** Used for the providers' web APIs. */
  fetch?: typeof fetch;
  /** Flush interval of running jobs (tests use a short one). */
  jobFlushIntervalMs?: number;
  /** The clock codes expire by. */
  now?: () => number;
  /** Where log lines go (standard output when unset). */
  logStream?: NodeJS.WritableStream;
  /** Where the development SMS codes are printed (standard output when unset). */
  print?: PrintLine;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    sms: SmsSender;
    codes: VerificationCodes;
    tries: FailedTries;
    writer: Writer;
    jobs: JobRunner;
    /** This process among the instances on one database: host, process id and a random part. */
    instanceId: string;
    carrier: CarrierLogin | undefined;
    providerFetch: typeof fetch;
  }
}

/** The app's own services, built once from the settings and closed with the app. */
export default fp(
  async (app, opts: { config: Config; deps: AppDeps }) => {
    const { config, deps } = opts;
    app.decorate('config', config);

    const sms =
      deps.sms ??
      createSmsSender({
        webhookUrl: config.smsWebhookUrl,
        printCodes: config.printSmsCodes,
        log: app.log,
        print: deps.print,
      });
    app.decorate('sms', sms);
    app.decorate(
      'codes',
      new VerificationCodes(
        app.repos.codes,
        app.repos.counters,
        sms,
        config.limits,
        deps.now,
        app.metrics?.codeSent,
      ),
    );
    app.decorate('tries', new FailedTries(app.repos.counters, config.limits, deps.now));
    configurePasswordHashing(config.limits);

    const writer = deps.writer ?? createWriter(config.ai);
    app.decorate('writer', writer);
    const instanceId = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
    app.decorate('instanceId', instanceId);
    const jobs = new JobRunner({
      store: app.repos.jobs,
      writer,
      maxPerUser: config.limits.jobsPerUser,
      timeLimitMs: config.limits.jobTimeLimitMs,
      flushIntervalMs: deps.jobFlushIntervalMs,
      log: app.log,
      owner: instanceId,
      leaseMs: config.limits.jobLeaseSeconds * 1000,
      events: app.metrics?.jobs,
    });
    // Jobs of an instance that died are failed now; other live instances' jobs are left alone.
    await jobs.init();
    app.decorate('jobs', jobs);
    // Instances sharing Postgres follow each other's jobs through it: who streams what, when a
    // stored text grew, when a job ended.
    let channel: PgCacheChannel | undefined;
    const { storage } = app;
    if (storage.dialect === 'postgres' && config.databaseUrl) {
      channel = new PgCacheChannel({
        connectionString: config.databaseUrl,
        name: `vell_jobs${storage.schema ? `_${storage.schema}` : ''}`,
        db: storage.db,
        log: app.log,
        says: {
          lost: 'job channel lost; streams follow other instances by reading until back',
          unsent: 'telling other instances of a job failed',
        },
      });
      jobs.attach(channel);
      await channel.start();
    }
    // preClose runs before any onClose, so jobs write their last text while the database is open.
    app.addHook('preClose', async () => {
      await jobs.close();
      await channel?.close();
    });

    app.decorate('carrier', deps.carrier ?? createCarrierLogin(config.carrier, deps.fetch));
    app.decorate('providerFetch', deps.fetch ?? fetch);
  },
  { name: 'services', dependencies: ['storage'] },
);
