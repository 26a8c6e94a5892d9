import { answerCheckFor, type Check } from './answerChecks';
import { Locale } from './Locale';

/** The answer's fields at the top level; callers read the fields their endpoint names. */
export type Payload = Record<string, any>;

export interface FailureRecord {
  message: string;
  code: number;
  /** Seconds before another verification code may be requested. */
  timeCheck?: number;
}

declare const answerType: unique symbol;

/** An address whose type carries the answer it gives (see API.ts); any string is one of Payload. */
export type Endpoint<T> = string & { readonly [answerType]?: T };

export interface PostOptions<T = Payload> {
  url: Endpoint<T>;
  data?: Record<string, unknown>;
  /** False: the caller shows the failure itself. */
  alertOnError?: boolean;
  timeout?: number;
}

/** What the app hands the request layer, which knows neither the user nor the views. */
export interface PostHooks {
  /** The signed-in user's token; empty when nobody is signed in. */
  credentials: () => string | undefined;
  /** Shows a failure the caller did not take on itself. */
  alert: (message: string) => void;
}

// Until the app installs its own: no credentials, and failures reach only the caller.
let hooks: PostHooks = { credentials: () => undefined, alert: () => undefined };

export function installPost(next: PostHooks): void {
  hooks = next;
}

export const DEFAULT_TIMEOUT = 15000;
export const GENERATION_TIMEOUT = 600000;

/** Codes of failures that never reached a readable server answer. */
export const FailureCode = {
  connectionLost: -1,
  timeout: -2,
  unreadableAnswer: -3,
  notLogin: -4,
} as const;

export const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';

/** What came back from one exchange, before it is read. */
export type Outcome =
  { kind: 'network' } | { kind: 'timeout' } | { kind: 'answer'; status: number; text: string };

export type Result = { ok: true; payload: Payload } | { ok: false; failure: FailureRecord };

function parseRecord(text: string): Payload | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Payload)
      : undefined;
  } catch {
    return undefined;
  }
}

function failure(message: string, code: number, timeCheck?: unknown): Result {
  const record: FailureRecord = { message, code };
  if (typeof timeCheck === 'number' && Number.isFinite(timeCheck)) record.timeCheck = timeCheck;
  return { ok: false, failure: record };
}

/**
 * The one place that turns an exchange into a payload or a failure record. A success whose record
 * is not of its endpoint's shape is a failure too: a screen never reads fields that are not there.
 */
export function readOutcome(outcome: Outcome, check?: Check<object>): Result {
  if (outcome.kind === 'network') {
    return failure(Locale.string('Common_ConnectionLost'), FailureCode.connectionLost);
  }
  if (outcome.kind === 'timeout') return failure(TIMEOUT_MESSAGE, FailureCode.timeout);

  const { status, text } = outcome;
  const body = parseRecord(text);
  const serverError = Locale.string('Common_ServerError');
  if (status >= 200 && status < 300) {
    return body && (!check || check(body))
      ? { ok: true, payload: body }
      : failure(Locale.string('Common_UnreadableAnswer'), FailureCode.unreadableAnswer);
  }
  // An HTML error page from a proxy, or a JSON answer without a usable message.
  if (!body) return failure(serverError, status);
  const message =
    typeof body.message === 'string' && body.message !== '' ? body.message : serverError;
  const code = typeof body.code === 'number' && Number.isFinite(body.code) ? body.code : status;
  return failure(message, code, body.timeCheck);
}

/** The language and, when signed in, the token: what every request to the server carries. */
export function sessionHeaders(): Record<string, string> {
  const result: Record<string, string> = { 'Accept-Language': Locale.isEnglish ? 'en' : 'zh' };
  // Read now: the user may have signed in or out since the caller was set up.
  const token = hooks.credentials();
  if (token) result.Authorization = `Bearer ${token}`;
  return result;
}

function headers(): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json', ...sessionHeaders() };
}

async function exchange(options: PostOptions, signal: AbortSignal): Promise<Outcome> {
  try {
    const response = await fetch(options.url, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify(options.data ?? {}),
      signal,
    });
    return { kind: 'answer', status: response.status, text: await response.text() };
  } catch {
    return { kind: 'network' };
  }
}

// The timer covers the whole exchange, body included, and wins even if a fetch ignores the abort.
async function send(options: PostOptions): Promise<Outcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ kind: 'timeout' });
    }, options.timeout ?? DEFAULT_TIMEOUT);
  });
  try {
    return await Promise.race([exchange(options, controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Posts a record to the app's server. Resolves with the answer's payload record, typed by the
 * endpoint's address, or rejects with a FailureRecord (never an Error), after showing it unless
 * `alertOnError` is false.
 */
export async function post<T extends object = Payload>(options: PostOptions<T>): Promise<T> {
  const result = readOutcome(await send(options), answerCheckFor(options.url));
  if (result.ok) return result.payload as T;
  if (options.alertOnError !== false) hooks.alert(result.failure.message);
  throw result.failure;
}

export const Post = post;
