import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The app's bundle id (also read by app.config.ts): Apple's audience for a native sign-in.
import app from '../contract/appId.json' with { type: 'json' };

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Limits {
  /** Largest request body in bytes; the avatar upload allows what its picture limit needs. */
  bodyBytes: number;
  /** Largest decoded avatar picture in bytes. */
  avatarBytes: number;
  /** Widest and tallest avatar picture in pixels, read from its header before any decoding. */
  avatarMaxSide: number;
  /** Code sends per address per minute. */
  sendPerMinute: number;
  /** Login and code checks per address per minute. */
  verifyPerMinute: number;
  /** Failed sign-ins on one phone number from one address per hour; other addresses go on. 0: none. */
  attemptsPerNumberPerHour: number;
  /** Codes sent to one number per day. 0: no cap. */
  codeSendsPerNumberPerDay: number;
  /** Codes sent from one address per hour, whatever the number. 0: no cap. */
  codeSendsPerAddressPerHour: number;
  /** Password hashes computed at once: fewer than libuv's threads, which file reads need too. */
  passwordHashConcurrency: number;
  /** Password hashes waiting for a turn; past it a sign-in is answered 503 at once. */
  passwordQueueMax: number;
  /** Seconds a login token lives after its last renewal. */
  tokenTtlSeconds: number;
  /** A token in use is renewed to its full lifetime at most this often. */
  tokenRenewSeconds: number;
  /** Live tokens per user; a new login drops the oldest beyond it. 0: no cap. */
  tokensPerUser: number;
  /** Seconds between prunings of expired tokens, codes and counts. */
  pruneIntervalSeconds: number;
  /** Seconds between two codes to the same number. */
  codeIntervalSeconds: number;
  /** Seconds a code stays valid. */
  codeTtlSeconds: number;
  /** Wrong tries before a code is burnt. */
  codeMaxAttempts: number;
  /** Generation jobs one user may run at once. */
  jobsPerUser: number;
  /** Longest a generation job may run. */
  jobTimeLimitMs: number;
  /**
   * Seconds a running job stays its instance's without a heartbeat (renewed every third of it);
   * after that any instance fails it, so a dead instance's jobs end within this time.
   */
  jobLeaseSeconds: number;
  /** Days finished jobs are kept before housekeeping deletes them. 0: kept for ever. */
  jobRetentionDays: number;
  /** Seconds a checked token is trusted without the database; revocations clear it at once. 0: off. */
  tokenCacheSeconds: number;
}

export interface AiSettings {
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  timeoutMs?: number;
  builtinPaceMs?: number;
}

/** Sign-in providers: where to check their tokens and the ids the app is registered under. */
export interface ProviderSettings {
  appleJwksUrl: string;
  appleIssuer: string;
  appleClientId: string;
  wechatApiHost: string;
  wechatAppId: string;
  wechatAppSecret: string;
  qqApiHost: string;
  qqAppId: string;
  weiboApiHost: string;
  /** Weibo's app key of our app; only tokens issued to it sign anyone in. */
  weiboAppKey: string;
  /** Time limit of each request to a provider; 8 s when unset. */
  requestTimeoutMs?: number;
}

/** The one-click login by the carrier-confirmed number. */
export interface CarrierConfig {
  /** "http" selects the token-verification endpoint (auth/carrier.ts); implied when apiHost is set. */
  provider?: string;
  apiHost?: string;
  appId?: string;
  appSecret?: string;
  timeoutMs?: number;
}

/**
 * Whose X-Forwarded-For is believed: that many peers nearest the server, or peers at these
 * addresses and ranges. Never everyone's, since any client can send the header.
 */
export type TrustProxy = { hops: number } | { addresses: string[] };

/** Slow or piled-up connections must not use up the process's file descriptors. */
export interface ConnectionLimits {
  /** Longest a client may take to send a request's headers, idle new sockets included. */
  headersTimeoutMs: number;
  /** Longest a client may take to send a whole request. */
  requestTimeoutMs: number;
  /** Idle time of a kept-alive socket; above a balancer's usual 60 s, so the balancer closes first. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; new ones beyond it are closed at once. 0: no limit. */
  maxConnections: number;
  /** Open connections from one address, listed proxies excepted. 0: no limit. */
  perAddress: number;
}

export interface VersionInfo {
  latestVersion: string;
  minVersion: string;
  downloadUrl: string;
  notes: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects Postgres; anything else keeps SQLite under dataDir. */
  databaseUrl?: string;
  /** Postgres schema to work in (tests use a fresh one per run). */
  databaseSchema?: string;
  webDir: string;
  publicDir: string;
  /** Absolute base for addresses the server hands out; the request's origin when unset. */
  publicUrl?: string;
  trustProxy?: TrustProxy;
  /** Browser origins allowed to call the API; the Expo web server's only in development. */
  corsOrigins: string[];
  logLevel: string;
  /**
   * `each`: Fastify's two lines for every request (development). `summary`: failed and slow
   * requests on lines of their own and, every `logSummarySeconds`, one line of counts by route and
   * status; writing a line per request cost more than most answers.
   */
  logRequests: 'each' | 'summary';
  /** In summary mode, a request answered in this many milliseconds or more gets its own line. */
  slowRequestMs: number;
  /** Seconds between two lines of request counts; 0: only at shutdown. */
  logSummarySeconds: number;
  ai: AiSettings;
  smsWebhookUrl?: string;
  /**
   * Without a gateway, codes are printed on the console for whoever runs the server; never in
   * production (NODE_ENV), where such a send fails. Browser tests (NODE_ENV=test) read them there.
   */
  printSmsCodes: boolean;
  providers: ProviderSettings;
  carrier: CarrierConfig;
  version: VersionInfo;
  limits: Limits;
  connections: ConnectionLimits;
  /**
   * On SIGTERM: seconds running jobs may take to finish while no new ones are taken; what is left
   * then is stopped and handed back.
   */
  shutdownGraceSeconds: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function int(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

/**
 * Two of libuv's threads stay free for file reads, DNS and the like; at least one hash runs.
 * libuv reads UV_THREADPOOL_SIZE (default 4) before the server's code runs, so only the process
 * that starts the server can set it: `npm start` sets cores + 2 (scripts/serverEnv.mjs), and any
 * other launcher (a service unit, a container) should do the same.
 */
function defaultHashConcurrency(env: Env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(pool - 2, os.availableParallelism()));
}

export const defaultLimits: Limits = {
  bodyBytes: 1024 * 1024,
  avatarBytes: 2 * 1024 * 1024,
  avatarMaxSide: 4096,
  sendPerMinute: 5,
  verifyPerMinute: 20,
  attemptsPerNumberPerHour: 20,
  codeSendsPerNumberPerDay: 10,
  codeSendsPerAddressPerHour: 30,
  passwordHashConcurrency: defaultHashConcurrency(process.env),
  passwordQueueMax: 64,
  tokenTtlSeconds: 30 * 86_400,
  tokenRenewSeconds: 86_400,
  tokensPerUser: 10,
  pruneIntervalSeconds: 3600,
  codeIntervalSeconds: 60,
  codeTtlSeconds: 300,
  codeMaxAttempts: 5,
  jobsPerUser: 3,
  jobTimeLimitMs: 180_000,
  jobLeaseSeconds: 15,
  jobRetentionDays: 30,
  tokenCacheSeconds: 10,
};

export const defaultConnections: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 65_000,
  maxConnections: 10_000,
  perAddress: 100,
};

const TRUST_PROXY_FORMS = 'a hop count (e.g. 1) or proxy addresses (e.g. 10.0.0.0/8,127.0.0.1)';

/** An address, or a range of them that is not every address (that would believe any client). */
function addressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (family === 4 ? 32 : 128);
}

function logRequests(env: Env): Config['logRequests'] {
  const raw =
    text(env, 'LOG_REQUESTS') ?? (text(env, 'NODE_ENV') === 'development' ? 'each' : 'summary');
  if (raw !== 'each' && raw !== 'summary') {
    throw new Error(`LOG_REQUESTS must be "each" or "summary", got "${raw}"`);
  }
  return raw;
}

function trustProxy(env: Env): TrustProxy | undefined {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false' || raw === '0') return undefined;
  if (raw === 'true') {
    throw new Error(
      `TRUST_PROXY=true would believe any client's X-Forwarded-For; set ${TRUST_PROXY_FORMS}`,
    );
  }
  if (/^\d+$/.test(raw)) return { hops: Number(raw) };
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = addresses.find((entry) => !addressOrRange(entry));
  if (wrong !== undefined) {
    throw new Error(`TRUST_PROXY must be ${TRUST_PROXY_FORMS}, got "${wrong}"`);
  }
  return { addresses };
}

function connectionLimits(env: Env): ConnectionLimits {
  const limits: ConnectionLimits = {
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', defaultConnections.headersTimeoutMs),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', defaultConnections.requestTimeoutMs),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultConnections.keepAliveTimeoutMs),
    maxConnections: int(env, 'MAX_CONNECTIONS', defaultConnections.maxConnections),
    perAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', defaultConnections.perAddress),
  };
  if (limits.requestTimeoutMs > 0 && limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');
  }
  return limits;
}

/** Every setting from the environment, with defaults that run a development server. */
export function loadConfig(env: Env = process.env): Config {
  const repoDir = path.resolve(serverDir, '..');
  // The default is fixed to the repository, so `npm start` and `npm run admin` share one database
  // whichever folder they are run from.
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(repoDir, 'data'));
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(repoDir, 'dist')),
    publicDir: path.resolve(text(env, 'PUBLIC_DIR') ?? path.join(serverDir, 'public')),
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    trustProxy: trustProxy(env),
    corsOrigins: (
      text(env, 'CORS_ORIGIN') ??
      (text(env, 'NODE_ENV') === 'development' ? 'http://localhost:8081' : '')
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logRequests: logRequests(env),
    slowRequestMs: int(env, 'SLOW_REQUEST_MS', 1000),
    logSummarySeconds: int(env, 'LOG_SUMMARY_SECONDS', 60),
    ai: {
      baseUrl: text(env, 'AI_BASE_URL'),
      apiKey: text(env, 'AI_API_KEY'),
      model: text(env, 'AI_MODEL'),
      timeoutMs: int(env, 'AI_TIMEOUT_MS', 60_000),
      builtinPaceMs: text(env, 'AI_BUILTIN_PACE_MS')
        ? int(env, 'AI_BUILTIN_PACE_MS', 0)
        : undefined,
    },
    smsWebhookUrl: text(env, 'SMS_WEBHOOK_URL'),
    printSmsCodes: text(env, 'NODE_ENV') !== 'production',
    providers: {
      appleJwksUrl: text(env, 'APPLE_JWKS_URL') ?? 'https://appleid.apple.com/auth/keys',
      appleIssuer: text(env, 'APPLE_ISSUER') ?? 'https://appleid.apple.com',
      appleClientId: text(env, 'APPLE_CLIENT_ID') ?? app.appId,
      wechatApiHost: text(env, 'WECHAT_API_HOST') ?? 'https://api.weixin.qq.com',
      wechatAppId: text(env, 'WECHAT_APP_ID') ?? '',
      wechatAppSecret: text(env, 'WECHAT_APP_SECRET') ?? '',
      qqApiHost: text(env, 'QQ_API_HOST') ?? 'https://graph.qq.com',
      qqAppId: text(env, 'QQ_APP_ID') ?? '',
      weiboApiHost: text(env, 'WEIBO_API_HOST') ?? 'https://api.weibo.com',
      weiboAppKey: text(env, 'WEIBO_APP_KEY') ?? '',
    },
    carrier: {
      provider: text(env, 'CARRIER_PROVIDER'),
      apiHost: text(env, 'CARRIER_API_HOST'),
      appId: text(env, 'CARRIER_APP_ID'),
      appSecret: text(env, 'CARRIER_APP_SECRET'),
    },
    version: {
      latestVersion: text(env, 'APP_LATEST_VERSION') ?? '1.0.0',
      minVersion: text(env, 'APP_MIN_VERSION') ?? '1.0.0',
      downloadUrl: text(env, 'APP_DOWNLOAD_URL') ?? '',
      notes: text(env, 'APP_RELEASE_NOTES') ?? '',
    },
    limits: {
      bodyBytes: int(env, 'BODY_LIMIT_BYTES', defaultLimits.bodyBytes),
      avatarBytes: int(env, 'AVATAR_LIMIT_BYTES', defaultLimits.avatarBytes),
      avatarMaxSide: int(env, 'AVATAR_MAX_SIDE', defaultLimits.avatarMaxSide),
      sendPerMinute: int(env, 'SEND_LIMIT_PER_MINUTE', defaultLimits.sendPerMinute),
      verifyPerMinute: int(env, 'VERIFY_LIMIT_PER_MINUTE', defaultLimits.verifyPerMinute),
      attemptsPerNumberPerHour: int(
        env,
        'ATTEMPTS_PER_NUMBER_PER_HOUR',
        defaultLimits.attemptsPerNumberPerHour,
      ),
      codeIntervalSeconds: int(env, 'CODE_INTERVAL_SECONDS', defaultLimits.codeIntervalSeconds),
      codeTtlSeconds: int(env, 'CODE_TTL_SECONDS', defaultLimits.codeTtlSeconds),
      codeMaxAttempts: int(env, 'CODE_MAX_ATTEMPTS', defaultLimits.codeMaxAttempts),
      codeSendsPerNumberPerDay: int(
        env,
        'CODE_SENDS_PER_NUMBER_PER_DAY',
        defaultLimits.codeSendsPerNumberPerDay,
      ),
      codeSendsPerAddressPerHour: int(
        env,
        'CODE_SENDS_PER_ADDRESS_PER_HOUR',
        defaultLimits.codeSendsPerAddressPerHour,
      ),
      passwordHashConcurrency: Math.max(
        1,
        int(env, 'PASSWORD_HASH_CONCURRENCY', defaultHashConcurrency(env)),
      ),
      passwordQueueMax: int(env, 'PASSWORD_QUEUE_MAX', defaultLimits.passwordQueueMax),
      tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', defaultLimits.tokenTtlSeconds),
      tokenRenewSeconds: int(env, 'TOKEN_RENEW_SECONDS', defaultLimits.tokenRenewSeconds),
      tokensPerUser: int(env, 'TOKENS_PER_USER', defaultLimits.tokensPerUser),
      pruneIntervalSeconds: int(env, 'PRUNE_INTERVAL_SECONDS', defaultLimits.pruneIntervalSeconds),
      jobsPerUser: int(env, 'JOBS_PER_USER', defaultLimits.jobsPerUser),
      jobTimeLimitMs: int(env, 'JOB_TIME_LIMIT_MS', defaultLimits.jobTimeLimitMs),
      jobLeaseSeconds: Math.max(1, int(env, 'JOB_LEASE_SECONDS', defaultLimits.jobLeaseSeconds)),
      jobRetentionDays: int(env, 'JOB_RETENTION_DAYS', defaultLimits.jobRetentionDays),
      tokenCacheSeconds: int(env, 'TOKEN_CACHE_SECONDS', defaultLimits.tokenCacheSeconds),
    },
    connections: connectionLimits(env),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 30),
  };
}

/** True when the settings select Postgres. */
export function usesPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//.test(config.databaseUrl ?? '');
}
