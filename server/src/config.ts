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
  /**
   * Codes sent to one number per day from all addresses together, the owner's own (password
   * change) apart: only a flood from many addresses reaches it. 0: no cap.
   */
  codeSendsPerNumberPerDay: number;
  /** Codes one address may have sent to one number per day: a stranger's share. 0: no cap. */
  codeSendsPerNumberPerAddressPerDay: number;
  /** Codes a signed-in user may ask for their own number per day (password change). 0: no cap. */
  codeSendsOwnPerDay: number;
  /** Codes sent from one address per hour, whatever the number. 0: no cap. */
  codeSendsPerAddressPerHour: number;
  /** Codes sent from one address per day, whatever the number: bounds its SMS cost. 0: no cap. */
  codeSendsPerAddressPerDay: number;
  /** Password hashes computed at once: fewer than libuv's threads, which file reads need too. */
  passwordHashConcurrency: number;
  /** Password hashes waiting for a turn; past it a sign-in is answered 503 at once. */
  passwordQueueMax: number;
  /**
   * Megabytes the password hashes running at once may hold together (128 MiB each at today's
   * strength, so 512 runs four); the rest wait in line. 0: bounded by the thread pool alone.
   */
  passwordHashMemoryMb: number;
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
  /** Text streams of jobs one user may hold open at once on one instance. */
  streamsPerUser: number;
  /** A comment on an idle text stream this often, so proxies keep it open. */
  streamHeartbeatMs: number;
  /** Seconds a checked token is trusted without the database; revocations clear it at once. 0: off. */
  tokenCacheSeconds: number;
  /**
   * Feedback threads one user keeps; a new one beyond it is refused until old ones are deleted,
   * so the whole list stays one answer of bounded size. 0: no cap.
   */
  feedbackThreadsPerUser: number;
  /** The user's own messages in one thread (operators' answers are never refused). 0: no cap. */
  feedbackRepliesPerThread: number;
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
  /**
   * Grace for a request body, counted from the end of its headers. The API's bodies are small;
   * past the grace the body must keep up `bodyMinBytesPerSecond` on average, so large ones
   * (avatars) get time by their size while a trickle is ended with 408. 0: off.
   */
  bodyTimeoutMs: number;
  /** Average rate a body must keep once its grace is over. */
  bodyMinBytesPerSecond: number;
  /**
   * Open connections in all. A new one beyond it pushes out the slowest: an idle kept-alive
   * socket first, then the one stuck longest in sending its request; only when every socket
   * waits for an answer is the new one closed. 0: no limit.
   */
  maxConnections: number;
  /** Open connections from one address, listed proxies excepted. 0: no limit. */
  perAddress: number;
}

/** Where each platform's app installs a new release from; '' lets the app open its own store. */
export interface DownloadUrls {
  /** APP_DOWNLOAD_URL_ANDROID (APP_DOWNLOAD_URL before it): an APK or an app market's page. */
  android: string;
  /** APP_DOWNLOAD_URL_IOS; without it the App Store page of APP_STORE_ID, when that is set. */
  ios: string;
  /** APP_DOWNLOAD_URL_WEB: the browser build, which the server serves itself, has none by default. */
  web: string;
}

/** What the version check tells the apps. */
export interface VersionInfo {
  /** APP_LATEST_VERSION: the newest release. */
  latestVersion: string;
  /** APP_MIN_VERSION: releases below it must update. */
  minVersion: string;
  downloadUrls: DownloadUrls;
  /** APP_RELEASE_NOTES: shown with the new release. */
  notes: string;
}

/** Apple's push service, signed in with a .p8 key (token authentication). */
export interface ApnsSettings {
  /** APNS_KEY_FILE: path of the .p8 key; APNS_KEY holds the PEM text itself instead. */
  keyFile?: string;
  key?: string;
  /** APNS_KEY_ID: the key's id in the developer account. */
  keyId?: string;
  /** APNS_TEAM_ID: the developer team that owns the key. */
  teamId?: string;
  /** APNS_TOPIC: the app's bundle id. */
  topic: string;
  /** APNS_HOST: production, or https://api.sandbox.push.apple.com for development builds. */
  host: string;
}

/** Firebase Cloud Messaging (HTTP v1), signed in with a service account. */
export interface FcmSettings {
  /** FCM_SERVICE_ACCOUNT_FILE: the account's JSON key; FCM_SERVICE_ACCOUNT holds the JSON itself. */
  serviceAccountFile?: string;
  serviceAccount?: string;
  /** FCM_PROJECT_ID: the Firebase project; the account's own project when unset. */
  projectId?: string;
  /** FCM_API_HOST. */
  apiHost: string;
  /** FCM_TOKEN_URL: where the account's signed assertion is exchanged for an access token. */
  tokenUrl?: string;
}

export interface PushSettings {
  /** PUSH_DEVICES_PER_USER: devices bound to one account; binding one more drops the oldest. */
  devicesPerUser: number;
  /** PUSH_TIMEOUT_MS: time limit of each request to a push service. */
  timeoutMs: number;
  apns: ApnsSettings;
  fcm: FcmSettings;
}

/**
 * What the web host declares about the phone apps, so its https addresses open in them
 * (universal links, app links). Empty: the declarations are not served.
 */
export interface AppLinkSettings {
  /** APPLE_TEAM_ID: the team that signs the iOS app. */
  appleTeamId: string;
  /** IOS_BUNDLE_ID: the iOS app's bundle id. */
  iosBundleId: string;
  /** ANDROID_PACKAGE: the Android app's package name. */
  androidPackage: string;
  /** ANDROID_CERT_SHA256: SHA-256 fingerprints of the signing certificates, comma-separated. */
  androidCertFingerprints: string[];
}

/**
 * GET /metrics for a Prometheus scraper: on a port of its own (METRICS_PORT), or on the public
 * port behind a token (METRICS_TOKEN), or both. Neither: off, and no request pays for it.
 */
export interface MetricsSettings {
  /** METRICS_PORT: serves the metrics there alone, on METRICS_HOST (HOST unless set). */
  port?: number;
  host: string;
  /** METRICS_TOKEN: the scraper sends `Authorization: Bearer <token>`; wherever it is served. */
  token?: string;
}

export const METRICS_TOKEN_MIN = 16;

function metricsSettings(env: Env): MetricsSettings {
  const token = text(env, 'METRICS_TOKEN');
  if (token !== undefined && token.length < METRICS_TOKEN_MIN) {
    throw new Error(`METRICS_TOKEN must have at least ${METRICS_TOKEN_MIN} characters`);
  }
  const port = text(env, 'METRICS_PORT') === undefined ? undefined : int(env, 'METRICS_PORT', 0);
  return { port, host: text(env, 'METRICS_HOST') ?? text(env, 'HOST') ?? '0.0.0.0', token };
}

export interface Config {
  port: number;
  /** HOST: where the server listens; this machine alone unless told, e.g. 0.0.0.0 for every interface. */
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
  push: PushSettings;
  limits: Limits;
  connections: ConnectionLimits;
  /**
   * On SIGTERM: seconds running jobs may take to finish while no new ones are taken; what is left
   * then is stopped and handed back.
   */
  shutdownGraceSeconds: number;
  appLinks: AppLinkSettings;
  /**
   * How often the catalogue's version row is compared with the one served, on SQLite, or on
   * Postgres while its announcements may be missed. 0: never (a restart shows edits).
   */
  catalogCheckMs: number;
  metrics: MetricsSettings;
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
  codeSendsPerNumberPerDay: 30,
  codeSendsPerNumberPerAddressPerDay: 3,
  codeSendsOwnPerDay: 10,
  codeSendsPerAddressPerHour: 30,
  codeSendsPerAddressPerDay: 100,
  passwordHashConcurrency: defaultHashConcurrency(process.env),
  passwordQueueMax: 64,
  passwordHashMemoryMb: 512,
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
  streamsPerUser: 6,
  streamHeartbeatMs: 15_000,
  tokenCacheSeconds: 10,
  feedbackThreadsPerUser: 50,
  feedbackRepliesPerThread: 50,
};

export const defaultConnections: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 65_000,
  bodyTimeoutMs: 5_000,
  bodyMinBytesPerSecond: 8 * 1024,
  maxConnections: 10_000,
  perAddress: 100,
};

const TRUST_PROXY_FORMS = 'a hop count (e.g. 1) or proxy addresses (e.g. 10.0.0.0/8,127.0.0.1)';

/** An address, or a range of them. */
function addressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function v4Number(address: string): bigint {
  return address.split('.').reduce((value, part) => (value << 8n) | BigInt(part), 0n);
}

function v6Number(address: string): bigint {
  let text = address.toLowerCase().split('%')[0] ?? '';
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (v4 !== undefined) {
    const n = v4Number(v4);
    text = `${text.slice(0, -v4.length)}${(n >> 16n).toString(16)}:${(n & 0xffffn).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.reduce((value, group) => (value << 16n) | BigInt(`0x${group}`), 0n);
}

const V4_MAPPED = 0xffffn << 32n;

/**
 * Whether the entries together take in every IPv4 or every IPv6 address, whether in one range or
 * in pieces (0.0.0.0/1 and 128.0.0.0/1). IPv4-mapped IPv6 ranges count for IPv4, which is how
 * peers are matched.
 */
export function coversEverything(entries: readonly string[]): boolean {
  const ranges: Record<4 | 6, [bigint, bigint][]> = { 4: [], 6: [] };
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 6 : 4;
    const width = family === 4 ? 32 : 128;
    const prefix = bits === undefined ? width : Number(bits);
    const size = 1n << BigInt(width - prefix);
    const start = ((family === 4 ? v4Number(address) : v6Number(address)) / size) * size;
    ranges[family].push([start, start + size - 1n]);
    if (family === 6 && start >> 32n === 0xffffn && prefix >= 96) {
      ranges[4].push([start - V4_MAPPED, start - V4_MAPPED + size - 1n]);
    } else if (family === 6 && start <= V4_MAPPED && start + size - 1n >= V4_MAPPED + 0xffffffffn) {
      ranges[4].push([0n, 0xffffffffn]);
    }
  }
  return ([4, 6] as const).some((family) => {
    const last = (1n << (family === 4 ? 32n : 128n)) - 1n;
    let next = 0n;
    for (const [start, end] of ranges[family].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
      if (start > next) return false;
      if (end + 1n > next) next = end + 1n;
      if (next > last) return true;
    }
    return false;
  });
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
  if (coversEverything(addresses)) {
    throw new Error(
      `TRUST_PROXY="${raw}" takes in every address and would believe any client's X-Forwarded-For; list only the proxies`,
    );
  }
  return { addresses };
}

function connectionLimits(env: Env): ConnectionLimits {
  const limits: ConnectionLimits = {
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', defaultConnections.headersTimeoutMs),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', defaultConnections.requestTimeoutMs),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultConnections.keepAliveTimeoutMs),
    bodyTimeoutMs: int(env, 'BODY_TIMEOUT_MS', defaultConnections.bodyTimeoutMs),
    bodyMinBytesPerSecond: Math.max(
      1,
      int(env, 'BODY_MIN_BYTES_PER_SECOND', defaultConnections.bodyMinBytesPerSecond),
    ),
    maxConnections: int(env, 'MAX_CONNECTIONS', defaultConnections.maxConnections),
    perAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', defaultConnections.perAddress),
  };
  if (limits.requestTimeoutMs > 0 && limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');
  }
  return limits;
}

/** Every setting from the environment, with defaults that run a development server. */
function downloadUrls(env: Env): DownloadUrls {
  const appStoreId = text(env, 'APP_STORE_ID');
  return {
    android: text(env, 'APP_DOWNLOAD_URL_ANDROID') ?? text(env, 'APP_DOWNLOAD_URL') ?? '',
    ios:
      text(env, 'APP_DOWNLOAD_URL_IOS') ??
      (appStoreId ? `https://apps.apple.com/app/id${appStoreId}` : ''),
    web: text(env, 'APP_DOWNLOAD_URL_WEB') ?? '',
  };
}

export function loadConfig(env: Env = process.env): Config {
  const repoDir = path.resolve(serverDir, '..');
  // The default is fixed to the repository, so `npm start` and `npm run admin` share one database
  // whichever folder they are run from.
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(repoDir, 'data'));
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? 'localhost',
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
    appLinks: {
      appleTeamId: text(env, 'APPLE_TEAM_ID') ?? '',
      iosBundleId: text(env, 'IOS_BUNDLE_ID') ?? '',
      androidPackage: text(env, 'ANDROID_PACKAGE') ?? '',
      androidCertFingerprints: (text(env, 'ANDROID_CERT_SHA256') ?? '')
        .split(',')
        .map((entry) => entry.trim().toUpperCase())
        .filter(Boolean),
    },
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
      downloadUrls: downloadUrls(env),
      notes: text(env, 'APP_RELEASE_NOTES') ?? '',
    },
    push: {
      devicesPerUser: Math.max(1, int(env, 'PUSH_DEVICES_PER_USER', 5)),
      timeoutMs: int(env, 'PUSH_TIMEOUT_MS', 10_000),
      apns: {
        keyFile: text(env, 'APNS_KEY_FILE'),
        key: text(env, 'APNS_KEY'),
        keyId: text(env, 'APNS_KEY_ID'),
        teamId: text(env, 'APNS_TEAM_ID'),
        topic: text(env, 'APNS_TOPIC') ?? app.appId,
        host: text(env, 'APNS_HOST') ?? 'https://api.push.apple.com',
      },
      fcm: {
        serviceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT_FILE'),
        serviceAccount: text(env, 'FCM_SERVICE_ACCOUNT'),
        projectId: text(env, 'FCM_PROJECT_ID'),
        apiHost: text(env, 'FCM_API_HOST') ?? 'https://fcm.googleapis.com',
        tokenUrl: text(env, 'FCM_TOKEN_URL'),
      },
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
      codeSendsPerNumberPerAddressPerDay: int(
        env,
        'CODE_SENDS_PER_NUMBER_PER_ADDRESS_PER_DAY',
        defaultLimits.codeSendsPerNumberPerAddressPerDay,
      ),
      codeSendsOwnPerDay: int(env, 'CODE_SENDS_OWN_PER_DAY', defaultLimits.codeSendsOwnPerDay),
      codeSendsPerAddressPerHour: int(
        env,
        'CODE_SENDS_PER_ADDRESS_PER_HOUR',
        defaultLimits.codeSendsPerAddressPerHour,
      ),
      codeSendsPerAddressPerDay: int(
        env,
        'CODE_SENDS_PER_ADDRESS_PER_DAY',
        defaultLimits.codeSendsPerAddressPerDay,
      ),
      passwordHashConcurrency: Math.max(
        1,
        int(env, 'PASSWORD_HASH_CONCURRENCY', defaultHashConcurrency(env)),
      ),
      passwordQueueMax: int(env, 'PASSWORD_QUEUE_MAX', defaultLimits.passwordQueueMax),
      passwordHashMemoryMb: int(env, 'PASSWORD_HASH_MEMORY_MB', defaultLimits.passwordHashMemoryMb),
      tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', defaultLimits.tokenTtlSeconds),
      tokenRenewSeconds: int(env, 'TOKEN_RENEW_SECONDS', defaultLimits.tokenRenewSeconds),
      tokensPerUser: int(env, 'TOKENS_PER_USER', defaultLimits.tokensPerUser),
      pruneIntervalSeconds: int(env, 'PRUNE_INTERVAL_SECONDS', defaultLimits.pruneIntervalSeconds),
      jobsPerUser: int(env, 'JOBS_PER_USER', defaultLimits.jobsPerUser),
      jobTimeLimitMs: int(env, 'JOB_TIME_LIMIT_MS', defaultLimits.jobTimeLimitMs),
      jobLeaseSeconds: Math.max(1, int(env, 'JOB_LEASE_SECONDS', defaultLimits.jobLeaseSeconds)),
      jobRetentionDays: int(env, 'JOB_RETENTION_DAYS', defaultLimits.jobRetentionDays),
      streamsPerUser: Math.max(1, int(env, 'STREAMS_PER_USER', defaultLimits.streamsPerUser)),
      streamHeartbeatMs: Math.max(
        1000,
        int(env, 'STREAM_HEARTBEAT_MS', defaultLimits.streamHeartbeatMs),
      ),
      tokenCacheSeconds: int(env, 'TOKEN_CACHE_SECONDS', defaultLimits.tokenCacheSeconds),
      feedbackThreadsPerUser: int(
        env,
        'FEEDBACK_THREADS_PER_USER',
        defaultLimits.feedbackThreadsPerUser,
      ),
      feedbackRepliesPerThread: int(
        env,
        'FEEDBACK_REPLIES_PER_THREAD',
        defaultLimits.feedbackRepliesPerThread,
      ),
    },
    connections: connectionLimits(env),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 30),
    catalogCheckMs: int(env, 'CATALOG_CHECK_MS', 1000),
    metrics: metricsSettings(env),
  };
}

/** True when the settings select Postgres. */
export function usesPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return /^postgres(ql)?:\/\//.test(config.databaseUrl ?? '');
}
