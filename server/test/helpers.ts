import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, type TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import type { Answers, Bodies, EndpointPath, FailureBody } from '../contract/endpoints.js';
import type { Clock } from '../src/ai/clock.js';
import { type AppDeps, buildApp } from '../src/app.js';
import { type Config, defaultLimits, type Limits, loadConfig } from '../src/config.js';
import type { SmsMessage, SmsSender } from '../src/sms/index.js';

/** Keeps every message instead of sending it, so a test can read the code. */
export class CapturingSms implements SmsSender {
  readonly sent: SmsMessage[] = [];
  failNext = false;

  async send(msg: SmsMessage): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push(msg);
  }

  lastCode(mobile: string): string {
    const msg = this.sent.findLast((m) => m.mobile === mobile);
    if (!msg) throw new Error(`no code was sent to ${mobile}`);
    return msg.code;
  }
}

const serverUrl = process.env.TEST_DATABASE_URL;

/**
 * On Postgres each test file (its own process) works in a database of its own, and each app in
 * a fresh schema there: catalogue scans of one file never meet the schemas another file drops.
 */
const fileDatabase = serverUrl ? `vell_t_${randomBytes(5).toString('hex')}` : undefined;
export const testDatabaseUrl =
  serverUrl && fileDatabase
    ? Object.assign(new URL(serverUrl), { pathname: `/${fileDatabase}` }).href
    : undefined;

let databaseReady: Promise<void> | undefined;
/** Creates this file's database on Postgres (once); server processes of a test need it first. */
export function ensureFileDatabase(): Promise<void> {
  if (!serverUrl || !fileDatabase) return Promise.resolve();
  databaseReady ??= onServer(serverUrl, `CREATE DATABASE "${fileDatabase}"`);
  return databaseReady;
}

after(async () => {
  if (serverUrl && databaseReady) {
    await databaseReady.catch(() => undefined);
    await onServer(serverUrl, `DROP DATABASE IF EXISTS "${fileDatabase}" WITH (FORCE)`);
  }
});

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

declare const unchecked: unique symbol;

/** A body sent as it is, whatever its path takes: the tests of refusals send wrong ones. */
export interface Unchecked {
  readonly [unchecked]: true;
}

export const raw = (body: unknown) => body as Unchecked;

export interface Harness {
  app: FastifyInstance;
  sms: CapturingSms;
  config: Config;
  call<P extends EndpointPath>(
    endpoint: P,
    body?: Bodies[P] | Unchecked,
    token?: string,
  ): Promise<Answer<P>>;
}

export interface Answer<P extends EndpointPath> {
  status: number;
  /** The path's answer on a 200, a failure's fields otherwise: a test reads the status first. */
  body: Answers[P] & Partial<FailureBody>;
  response: LightMyRequestResponse;
}

// Loose enough that only the tests about limits ever meet one.
const relaxedLimits: Limits = {
  ...defaultLimits,
  sendPerMinute: 10_000,
  verifyPerMinute: 10_000,
  attemptsPerNumberPerHour: 10_000,
  codeSendsPerNumberPerDay: 10_000,
  codeSendsPerNumberPerAddressPerDay: 10_000,
  codeSendsOwnPerDay: 10_000,
  codeSendsPerAddressPerHour: 10_000,
  codeSendsPerAddressPerDay: 10_000,
};

export interface BuildOptions {
  config?: Partial<Omit<Config, 'limits'>> & { limits?: Partial<Limits> };
  deps?: AppDeps;
  /** Runs on the app before it loads its plugins (an onRoute hook sees every route). */
  beforeReady?: (app: FastifyInstance) => void;
  /** Reuse a data folder and database (restart tests). */
  dataDir?: string;
  schema?: string;
}

export function testConfig(options: BuildOptions = {}): Config {
  const base = loadConfig({});
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vell-test-'));
  return {
    ...base,
    logLevel: 'silent',
    webDir: path.join(dataDir, 'no-web-export'),
    ...options.config,
    dataDir,
    databaseUrl: testDatabaseUrl,
    databaseSchema: testDatabaseUrl
      ? (options.schema ?? `t_${randomBytes(6).toString('hex')}`)
      : undefined,
    limits: { ...relaxedLimits, ...options.config?.limits },
  };
}

function dropSchema(url: string, schema: string): Promise<void> {
  return onServer(url, `DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
}

export function harness(app: FastifyInstance, sms: CapturingSms, config: Config): Harness {
  return {
    app,
    sms,
    config,
    async call<P extends EndpointPath>(endpoint: P, body?: Bodies[P] | Unchecked, token?: string) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/vell/${endpoint}`,
        payload: (body ?? {}) as object,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      let parsed: unknown;
      try {
        parsed = response.json();
      } catch {
        parsed = response.body;
      }
      // As the server sent it; the answers' own tests check it against the contract.
      return { status: response.statusCode, body: parsed as Answer<P>['body'], response };
    },
  };
}

/** A fresh app on its own SQLite file (or Postgres schema), closed and removed after the test. */
export async function build(t: TestContext, options: BuildOptions = {}): Promise<Harness> {
  await ensureFileDatabase();
  const config = testConfig(options);
  const sms = new CapturingSms();
  const app = buildApp(config, { sms, ...options.deps });
  options.beforeReady?.(app);
  t.after(async () => {
    await app.close();
    if (!options.dataDir) {
      if (config.databaseUrl && config.databaseSchema) {
        await dropSchema(config.databaseUrl, config.databaseSchema);
      }
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
  await app.ready();
  return harness(app, sms, config);
}

/** A call from another address than the tests' own. */
export async function fromAddress(h: Harness, address: string, endpoint: string, payload: object) {
  const answer = await h.app.inject({
    method: 'POST',
    url: `/api/vell/${endpoint}`,
    remoteAddress: address,
    payload,
  });
  return { status: answer.statusCode, body: answer.json() };
}

export const MOBILE = '13800138000';
export const OTHER_MOBILE = '13900139000';

/** Signs a number in by SMS code; answers the login record. */
export async function signIn(h: Harness, mobile = MOBILE, countryCode = '86') {
  const sent = await h.call('users/login/send-verify', { mobile, countryCode });
  if (sent.status !== 200) throw new Error(`send-verify failed: ${JSON.stringify(sent.body)}`);
  const login = await h.call('users/login/sms', {
    mobile,
    countryCode,
    code: h.sms.lastCode(mobile),
  });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return login.body;
}

interface FakeTimer {
  at: number;
  fn: () => void;
  /** Set on a repeating timer: how far its next call lies. */
  every?: number;
}

/** Lets the promises that the last timer set going run as far as they get on their own. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Time moved by hand: codes expire by it, and its timers fire only when it passes them. */
export class FakeClock implements Clock {
  private timers = new Set<FakeTimer>();
  constructor(public time = Date.now()) {}
  now = () => this.time;

  after = (ms: number, fn: () => void) => this.schedule({ at: this.time + ms, fn });
  every = (ms: number, fn: () => void) =>
    this.schedule({ at: this.time + ms, fn, every: Math.max(1, ms) });

  private schedule(timer: FakeTimer): () => void {
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  /** The first timer due by `end`, earliest first and in the order set when two share a time. */
  private next(end: number): FakeTimer | undefined {
    let first: FakeTimer | undefined;
    for (const timer of this.timers)
      if (timer.at <= end && (!first || timer.at < first.at)) first = timer;
    return first;
  }

  private fire(timer: FakeTimer): void {
    this.time = timer.at;
    if (timer.every) timer.at += timer.every;
    else this.timers.delete(timer);
    timer.fn();
  }

  /** Moves time on at once, firing the timers on the way without waiting for what they start. */
  advance(ms: number) {
    const end = this.time + ms;
    for (let timer = this.next(end); timer; timer = this.next(end)) this.fire(timer);
    this.time = end;
  }

  /** Moves time on, letting the work of each timer (and of what came before) settle in turn. */
  async pass(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (let timer = this.next(end); timer; timer = this.next(end)) {
      this.fire(timer);
      await settle();
    }
    this.time = end;
    await settle();
  }
}

/** A data folder and database that several app instances share (restarts); removed at the end. */
export function sharedStorage(t: TestContext): { dataDir: string; schema: string } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-shared-'));
  const schema = `t_${randomBytes(6).toString('hex')}`;
  t.after(async () => {
    if (testDatabaseUrl) await dropSchema(testDatabaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { dataDir, schema };
}
