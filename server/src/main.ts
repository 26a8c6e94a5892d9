/*
 * Starts the server process, prints a startup summary and turns process signals into an orderly
 * stop. The configuration is loaded first and handed to the app builder, and the summary is put
 * together only once the app is listening, because it shows ports that are known only then. Small
 * helpers each turn one part of the configuration into a phrase for that summary, naming the
 * environment variable to set where that helps. After that, control rests with the signal
 * handlers, which drain running jobs or close the app and then end the process with an exit code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from './app.js';
import { type Config, loadConfig } from './config.js';

function openAddress(host: string, port: number): string {
  // A wildcard address is not something a browser can open.
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

function lanAddresses(port: number): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info?.address}:${port}/`);
}

function smsSetting(config: Config): string {
  // The order matters: with both settings present the webhook is the one reported.
  if (config.smsWebhookUrl) return 'webhook';
  if (config.printSmsCodes) return 'codes are printed below, on lines starting ">>> SMS code for"';
  return 'no gateway: set SMS_WEBHOOK_URL, codes cannot be sent';
}

function proxySetting(config: Config): string {
  const trust = config.trustProxy;
  if (!trust) return 'none: clients are known by their own address (TRUST_PROXY)';
  if ('hops' in trust) return `the nearest ${trust.hops} hop(s), whoever they are`;
  return trust.addresses.join(', ');
}

function metricsSetting(app: ReturnType<typeof buildApp>, config: Config): string {
  const { metrics } = config;
  // The port comes from the bound listener, not the configuration, so this must be called after
  // the app is listening.
  const address = app.metrics?.address();
  if (address) {
    return `http://${metrics.host}:${address.port}/metrics${metrics.token ? ' (METRICS_TOKEN)' : ''}`;
  }
  if (metrics.token) return '/metrics on this port, for METRICS_TOKEN only';
  return 'off (set METRICS_PORT or METRICS_TOKEN)';
}

function logSetting(config: Config): string {
  if (config.logLevel === 'silent') return 'off (LOG_LEVEL=silent)';
  if (config.logRequests === 'each') return `${config.logLevel}, every request (LOG_REQUESTS=each)`;
  // Zero seconds means no periodic counts, so the line says they come at shutdown.
  const every = config.logSummarySeconds ? `every ${config.logSummarySeconds} s` : 'at shutdown';
  return (
    `${config.logLevel}, failed requests and those of ${config.slowRequestMs} ms or more, ` +
    `counts by route ${every} (LOG_REQUESTS=summary)`
  );
}

// libuv reads UV_THREADPOOL_SIZE before this file runs, so only whoever starts us can set it.
function hashingSetting(config: Config): string {
  const hashes = `${config.limits.passwordHashConcurrency} hashes at once`;
  const pool = process.env.UV_THREADPOOL_SIZE;
  if (pool) return `${hashes} (UV_THREADPOOL_SIZE=${pool})`;
  // The suggested size follows the machine: with 8 available CPUs it reads UV_THREADPOOL_SIZE=10.
  return `${hashes}: libuv's 4 threads (start with UV_THREADPOOL_SIZE=${os.availableParallelism() + 2})`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = buildApp(config);
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  // Port 0 lets the system pick a free port, so the bound address is asked; it is a string for a
  // pipe or socket path, and then the configured port is shown.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const webReady = fs.existsSync(path.join(config.webDir, 'index.html'));
  const lines = [
    '',
    `  Vell is running: open ${openAddress(config.host, port)}`,
    ...(config.host === '0.0.0.0'
      ? lanAddresses(port).map((url) => `  on your network:  ${url}`)
      : config.host === 'localhost'
        ? ['  from this machine only (HOST=0.0.0.0 opens it to your network)']
        : []),
    `  writer:    ${app.writer.name === 'openai' ? `openai (${config.ai.model ?? 'default model'} at ${config.ai.baseUrl})` : 'builtin demo writer (set AI_BASE_URL for a real AI service)'}`,
    `  database:  ${app.storage.description}`,
    `  instance:  ${app.instanceId} (job leases ${config.limits.jobLeaseSeconds} s, SIGTERM grace ${config.shutdownGraceSeconds} s)`,
    `  SMS:       ${smsSetting(config)}`,
    `  proxies:   ${proxySetting(config)}`,
    `  logs:      ${logSetting(config)}`,
    `  passwords: ${hashingSetting(config)}`,
    `  metrics:   ${metricsSetting(app, config)}`,
    `  web app:   ${webReady ? config.webDir : `not built (no ${config.webDir}/index.html)`}`,
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  let closing = false;
  let draining = false;
  const close = (signal: string) => {
    // Set before the app starts closing, so signals that arrive meanwhile are ignored by the
    // shutdown handler.
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Closing the app stops what still runs (recorded failed, leases handed back), closes the
    // database and logs the last request counts; the buffered log is written out on exit.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  const shutdown = (signal: string) => {
    if (closing) return;
    // A second signal during the grace period: stop now.
    if (signal === 'SIGINT' || draining) return close(signal);
    // SIGTERM (a balancer or service manager): /healthz turns 503 and new jobs are refused while
    // running jobs get the grace period to finish; their checks are still answered meanwhile.
    draining = true;
    const graceMs = config.shutdownGraceSeconds * 1000;
    app.log.info({ signal, graceMs, running: app.jobs.running }, 'draining before shutdown');
    // Both outcomes lead to closing: a failed drain must not leave the process running with its
    // signal already used up.
    app.jobs.drain(graceMs).then(
      (left) => {
        if (left > 0) app.log.warn({ left }, 'grace period over: stopping the jobs still running');
        close(signal);
      },
      () => close(signal),
    );
  };
  // Listening for these signals replaces Node's default of exiting at once, so from here the
  // handlers must end the process themselves.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

// A failure in loading the configuration, building the app or listening ends here; the explicit
// exit keeps handles that are already open from holding the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
