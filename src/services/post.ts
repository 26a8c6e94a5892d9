import type { Answers, Bodies, EndpointPath, FailureBody } from '@contract/endpoints';

import { answerCheckFor, type Check } from './answerChecks';
import { takeEarlyAnswer } from './earlyAnswers';
import type { Endpoint } from './endpoint';
import { Locale } from './Locale';

/** A failure as the caller meets it: the server's failure body, or one made here (FailureCode). */
export type FailureRecord = FailureBody;

export interface PostOptions<P extends EndpointPath> {
  url: Endpoint<P>;
  /** The body the path takes; none is an empty one. */
  data?: Bodies[P];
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

export type Result<T extends object> =
  { ok: true; payload: T } | { ok: false; failure: FailureRecord };

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function failure(message: string, code: number, timeCheck?: unknown): Result<never> {
  const record: FailureRecord = { message, code };
  if (typeof timeCheck === 'number' && Number.isFinite(timeCheck)) record.timeCheck = timeCheck;
  return { ok: false, failure: record };
}

/**
 * The one place that turns an exchange into a payload or a failure record. A success whose record
 * is not of its endpoint's shape is a failure too: a screen never reads fields that are not there.
 */
export function readOutcome<T extends object>(outcome: Outcome, check: Check<T>): Result<T>;
/** Without a check any record passes, as a record of unknown fields. */
export function readOutcome(outcome: Outcome): Result<Record<string, unknown>>;
export function readOutcome(outcome: Outcome, check?: Check<object>): Result<object> {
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

interface Request {
  url: string;
  data?: object;
  timeout?: number;
}

async function exchange(options: Request, signal: AbortSignal): Promise<Outcome> {
  // The page may have asked already (home's list, before the script came): that answer serves.
  const early =
    Object.keys(options.data ?? {}).length === 0 ? takeEarlyAnswer(options.url) : undefined;
  const answer = early ? await early : null;
  if (answer) return { kind: 'answer', ...answer };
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
async function send(options: Request): Promise<Outcome> {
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
 * Posts the body its path takes to the app's server. Resolves with the path's answer, checked
 * on arrival, or rejects with a FailureRecord (never an Error), after showing it unless
 * `alertOnError` is false.
 */
export async function post<P extends EndpointPath>(options: PostOptions<P>): Promise<Answers[P]> {
  const result = readOutcome(await send(options), answerCheckFor(options.url));
  if (result.ok) return result.payload;
  if (options.alertOnError !== false) hooks.alert(result.failure.message);
  throw result.failure;
}

export const Post = post;
