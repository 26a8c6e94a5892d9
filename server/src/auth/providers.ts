import { createHash, timingSafeEqual } from 'node:crypto';

import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import { z } from 'zod';

import type { ProviderSettings } from '../config.js';

/** Who a provider vouched for; users are keyed by provider + subject. */
export type ExternalIdentity = {
  provider: 'apple' | 'wechat' | 'qq' | 'weibo';
  subject: string;
  unionId?: string;
  username?: string;
  avatar?: string;
  /** A proof that may sign in only once: its key and when it stops being valid anyway (ms). */
  oneUse?: { key: string; until: number };
};

/** The providers' public hosts; ids and secrets stay empty until the deployment sets them. */
export const defaultProviderSettings: ProviderSettings = {
  appleJwksUrl: 'https://appleid.apple.com/auth/keys',
  appleIssuer: 'https://appleid.apple.com',
  appleClientId: '',
  wechatApiHost: 'https://api.weixin.qq.com',
  wechatAppId: '',
  wechatAppSecret: '',
  qqApiHost: 'https://graph.qq.com',
  qqAppId: '',
  weiboApiHost: 'https://api.weibo.com',
  weiboAppKey: '',
};

/** What the app sends: proof of the identity, never the identity alone. */
export interface ThirdPartyInput {
  openType: string;
  identityToken?: string;
  nonce?: string;
  code?: string;
  accessToken?: string;
  /**
   * Only a claim: the QQ and Weibo verifiers compare it with what the provider says about the
   * token and refuse on a difference.
   */
  openId?: string;
  unionId?: string;
  username?: string;
  avatar?: string;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * invalid: the app sent too little; rejected: the provider (or our check) said no;
 * unconfigured: this server has no id/secret for it; unavailable: the provider could not be asked.
 */
export type ProviderErrorKind = 'invalid' | 'rejected' | 'unconfigured' | 'unavailable';

/**
 * Keyed by the full union, so a new kind does not compile until it has a message. `invalid` and
 * `rejected` read the same to the user; only the logged reason tells them apart.
 */
const USER_MESSAGES: Record<ProviderErrorKind, string> = {
  invalid: '登录失败了，请重试',
  rejected: '登录失败了，请重试',
  unconfigured: '暂不支持该登录方式',
  unavailable: '登录服务暂时不可用，请稍后重试',
};

/** `message` is for the user; `reason` is for the log and never holds a token, code or secret. */
export class ProviderError extends Error {
  readonly kind: ProviderErrorKind;
  readonly reason: string;

  /**
   * The default for `message` can look up `kind` because parameters are evaluated left to right.
   * The carrier login passes its own text instead.
   */
  constructor(kind: ProviderErrorKind, reason: string, message: string = USER_MESSAGES[kind]) {
    super(message);
    this.name = 'ProviderError';
    this.kind = kind;
    this.reason = reason;
  }
}

const DEFAULT_TIMEOUT_MS = 8000;

/** Query pairs in the given order, values encoded. */
export function queryString(pairs: readonly (readonly [string, string])[]): string {
  // Only values are encoded, so names must be plain literals. `[['code', 'a+b/c']]` becomes
  // `code=a%2Bb%2Fc`. The same text also serves as the form body of the Weibo token request.
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** The parsed body; undefined when it was not JSON. */
  body: unknown;
}

/**
 * One request with a time limit. Network failures become ProviderError('unavailable') whose
 * reason names only `what`, because the address may carry a token or a secret.
 */
export async function requestJson(
  fetchImpl: FetchLike,
  what: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<JsonAnswer> {
  let response: Response;
  let text: string;
  try {
    // The signal comes after the spread, so it replaces any signal in `init`. It also covers
    // reading the body below, so a provider that sends headers and then stalls still runs into the
    // limit.
    response = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    text = await response.text();
  } catch (error) {
    // Only the error's name is kept. Its message is dropped and no `cause` is attached, since
    // either could repeat the address.
    const name = error instanceof Error ? error.name : 'Error';
    const timedOut = name === 'TimeoutError' || name === 'AbortError';
    throw new ProviderError(
      'unavailable',
      `${what}: ${timedOut ? 'timed out' : `request failed (${name})`}`,
    );
  }
  let body: unknown;
  try {
    // A body that is not JSON does not throw here. The caller still gets the status and decides:
    // an HTML error page with status 502 ends as `unavailable`, not as a parse error.
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, ok: response.ok, body };
}

function settingsTimeout(settings: ProviderSettings): number {
  // The limit applies to each request, not to the sign-in. With the default of 8000 ms, a provider
  // asked twice can take up to about 16 seconds.
  return settings.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
}

function hostUrl(host: string, pathAndQuery: string): string {
  // Strips trailing slashes so that a host set with or without one gives the same address;
  // `pathAndQuery` must bring its own leading slash.
  return `${host.replace(/\/+$/, '')}${pathAndQuery}`;
}

function required(value: string | undefined, provider: string, field: string): string {
  const trimmed = value?.trim();
  // Text of spaces alone counts as missing. The reason names the field and never its value, which
  // may be a token.
  if (!trimmed) throw new ProviderError('invalid', `${provider}: ${field} missing`);
  return trimmed;
}

function optionalText(value: unknown): string | undefined {
  // Turns a number into text and an empty string into undefined, so an empty nickname is stored as
  // no name at all.
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Parses a provider answer; a known error field or a non-2xx answer ends the sign-in. */
function providerAnswer<T extends z.ZodType>(
  what: string,
  answer: JsonAnswer,
  errorOf: (body: Record<string, unknown>) => string | undefined,
  schema: T,
): z.infer<T> {
  const body = answer.body;
  // Null, arrays and the undefined left by a non-JSON body have no error field to read; they fall
  // through to the status and schema checks.
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    // The error field is read before the status, so it decides whatever the status: a 200 or a 400
    // carrying `errcode` is `rejected`. Checked the other way round, the 400 would pass for an
    // outage.
    const error = errorOf(body as Record<string, unknown>);
    if (error !== undefined) throw new ProviderError('rejected', `${what}: ${error}`);
  }
  if (!answer.ok) throw new ProviderError('unavailable', `${what}: HTTP ${answer.status}`);
  const parsed = schema.safeParse(body);
  // A 2xx answer of the wrong shape, including one that was not JSON, vouches for nobody, so it is
  // a refusal.
  if (!parsed.success) throw new ProviderError('rejected', `${what}: unexpected answer`);
  return parsed.data;
}

/**
 * Accepts an id as text or number and always yields text, so the strict comparisons further down
 * work: 1234 becomes '1234'. An empty string fails.
 */
const idText = z.union([z.string().min(1), z.number().transform(String)]);

// ---- Apple ----------------------------------------------------------------------------------

const jwksByUrl = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

/** One key set per address, so Apple's keys are fetched once and refreshed by jose's own cache. */
function appleKeySet(url: string, timeoutMs: number) {
  // Entries live as long as the process, and the timeout given on the first call for an address
  // stays with its key set.
  let keySet = jwksByUrl.get(url);
  if (!keySet) {
    keySet = createRemoteJWKSet(new URL(url), { timeoutDuration: timeoutMs });
    jwksByUrl.set(url, keySet);
  }
  return keySet;
}

/** The app handed Apple SHA-256 hex of the raw nonce; the token carries that hash. */
export function hashNonce(rawNonce: string): string {
  return createHash('sha256').update(rawNonce).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths must be compared
  // first.
  return left.length === right.length && timingSafeEqual(left, right);
}

function appleFailure(error: unknown): ProviderError {
  // Must come before the `JOSEError` test: `JWKSTimeout` is a subclass of it and would otherwise
  // be reported as a rejected token.
  if (error instanceof joseErrors.JWKSTimeout) {
    return new ProviderError('unavailable', 'apple: key set timed out');
  }
  if (error instanceof joseErrors.JOSEError) {
    // The base class alone is what jose throws when the key set could not be fetched or read.
    if (error.code === 'ERR_JOSE_GENERIC') {
      return new ProviderError('unavailable', 'apple: key set unreadable');
    }
    // Names the claim that failed, as in `ERR_JWT_CLAIM_VALIDATION_FAILED (aud)`, without logging
    // its value.
    const claim = error instanceof joseErrors.JWTClaimValidationFailed ? ` (${error.claim})` : '';
    return new ProviderError('rejected', `apple: ${error.code}${claim}`);
  }
  // What is left did not come from jose itself, such as a failed fetch of the key set, so the
  // token has not been judged.
  const name = error instanceof Error ? error.name : 'Error';
  return new ProviderError('unavailable', `apple: key set request failed (${name})`);
}

async function verifyApple(
  input: ThirdPartyInput,
  settings: ProviderSettings,
): Promise<ExternalIdentity> {
  if (!settings.appleClientId || !settings.appleJwksUrl || !settings.appleIssuer) {
    throw new ProviderError('unconfigured', 'apple: client id, key set or issuer not set');
  }
  const token = required(input.identityToken, 'apple', 'identity token');
  const rawNonce = required(input.nonce, 'apple', 'nonce');
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(
      token,
      appleKeySet(settings.appleJwksUrl, settingsTimeout(settings)),
      {
        issuer: settings.appleIssuer,
        audience: settings.appleClientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'nonce'],
      },
    ));
  } catch (error) {
    throw appleFailure(error);
  }
  if (typeof payload.nonce !== 'string' || !sameText(payload.nonce, hashNonce(rawNonce))) {
    throw new ProviderError('rejected', 'apple: nonce mismatch');
  }
  if (typeof payload.sub !== 'string' || payload.sub === '') {
    throw new ProviderError('rejected', 'apple: no subject');
  }
  // Apple tells the name to the app once, at the first sign-in; nothing else knows it. A nonce is
  // used once, so a token that leaked (a log, a proxy) cannot sign in again before it expires.
  return {
    provider: 'apple',
    subject: payload.sub,
    username: optionalText(input.username),
    oneUse: {
      key: createHash('sha256').update(`apple\n${payload.nonce}`).digest('hex'),
      until: (payload.exp ?? 0) * 1000,
    },
  };
}

// ---- WeChat ---------------------------------------------------------------------------------

function wechatError(body: Record<string, unknown>): string | undefined {
  const code = body.errcode;
  // Success is an absent `errcode` or a zero, as number or text; 40029 would give `errcode 40029`.
  return code !== undefined && code !== 0 && code !== '0' ? `errcode ${String(code)}` : undefined;
}

const wechatToken = z.object({ access_token: z.string().min(1), openid: z.string().min(1) });
/**
 * Only `openid` is required, so a profile without a nickname or picture still signs in.
 */
const wechatUser = z.object({
  openid: z.string().min(1),
  unionid: z.string().optional(),
  nickname: z.string().optional(),
  headimgurl: z.string().optional(),
});

async function verifyWechat(
  input: ThirdPartyInput,
  settings: ProviderSettings,
  fetchImpl: FetchLike,
): Promise<ExternalIdentity> {
  if (!settings.wechatAppId || !settings.wechatAppSecret) {
    throw new ProviderError('unconfigured', 'wechat: app id or app secret not set');
  }
  const code = required(input.code, 'wechat', 'code');
  const timeout = settingsTimeout(settings);
  // The app secret travels in this query, so the finished address must not reach a log or an error
  // message.
  const tokenQuery = queryString([
    ['appid', settings.wechatAppId],
    ['secret', settings.wechatAppSecret],
    ['code', code],
    ['grant_type', 'authorization_code'],
  ]);
  const token = providerAnswer(
    'wechat token',
    await requestJson(
      fetchImpl,
      'wechat token',
      hostUrl(settings.wechatApiHost, `/sns/oauth2/access_token?${tokenQuery}`),
      { method: 'GET' },
      timeout,
    ),
    wechatError,
    wechatToken,
  );
  const userQuery = queryString([
    ['access_token', token.access_token],
    ['openid', token.openid],
  ]);
  const user = providerAnswer(
    'wechat userinfo',
    await requestJson(
      fetchImpl,
      'wechat userinfo',
      hostUrl(settings.wechatApiHost, `/sns/userinfo?${userQuery}`),
      { method: 'GET' },
      timeout,
    ),
    wechatError,
    wechatUser,
  );
  // The profile must belong to the user the code was exchanged for.
  if (user.openid !== token.openid) throw new ProviderError('rejected', 'wechat: openid mismatch');
  return {
    provider: 'wechat',
    subject: user.openid,
    unionId: optionalText(user.unionid),
    username: optionalText(user.nickname),
    avatar: optionalText(user.headimgurl),
  };
}

// ---- QQ -------------------------------------------------------------------------------------

const QQ_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

function qqError(body: Record<string, unknown>): string | undefined {
  // One reader serves both QQ calls, so it looks for `error` as well as `ret`; a zero `ret` means
  // success.
  if (body.error !== undefined && body.error !== 0) return `error ${String(body.error)}`;
  if (body.ret !== undefined && body.ret !== 0 && body.ret !== '0')
    return `ret ${String(body.ret)}`;
  return undefined;
}

const qqMe = z.object({
  client_id: idText,
  openid: z.string().min(1),
  unionid: z.string().optional(),
});
/**
 * The nickname is required here, unlike for WeChat and Weibo: a QQ profile without one ends the
 * sign-in as an unexpected answer.
 */
const qqUser = z.object({ nickname: z.string().min(1), figureurl_qq_2: z.string().optional() });

async function verifyQq(
  input: ThirdPartyInput,
  settings: ProviderSettings,
  fetchImpl: FetchLike,
): Promise<ExternalIdentity> {
  if (!settings.qqAppId) throw new ProviderError('unconfigured', 'qq: app id not set');
  const accessToken = required(input.accessToken, 'qq', 'access token');
  const userId = required(input.openId, 'qq', 'openId');
  const timeout = settingsTimeout(settings);
  // `fmt` asks for plain JSON, the only form `requestJson` can parse; `unionid` asks for the id
  // that ends up in `unionId`.
  const meQuery = queryString([
    ['access_token', accessToken],
    ['unionid', '1'],
    ['fmt', 'json'],
  ]);
  const me = providerAnswer(
    'qq me',
    await requestJson(
      fetchImpl,
      'qq me',
      hostUrl(settings.qqApiHost, `/oauth2.0/me?${meQuery}`),
      { method: 'GET', headers: QQ_HEADERS },
      timeout,
    ),
    qqError,
    qqMe,
  );
  // A token issued to another app would sign in whoever that app's user is.
  if (me.client_id !== settings.qqAppId)
    throw new ProviderError('rejected', 'qq: token of another app');
  // Both checks must pass before the profile is requested, since that call uses the openid the app
  // sent.
  if (me.openid !== userId) throw new ProviderError('rejected', 'qq: openid mismatch');
  const userQuery = queryString([
    ['access_token', accessToken],
    ['oauth_consumer_key', settings.qqAppId],
    ['openid', userId],
  ]);
  const user = providerAnswer(
    'qq userinfo',
    await requestJson(
      fetchImpl,
      'qq userinfo',
      hostUrl(settings.qqApiHost, `/user/get_simple_userinfo?${userQuery}`),
      { method: 'GET', headers: QQ_HEADERS },
      timeout,
    ),
    qqError,
    qqUser,
  );
  return {
    provider: 'qq',
    subject: me.openid,
    unionId: optionalText(me.unionid),
    username: user.nickname,
    avatar: optionalText(user.figureurl_qq_2),
  };
}

// ---- Weibo ----------------------------------------------------------------------------------

function weiboError(body: Record<string, unknown>): string | undefined {
  // Any `error_code` counts as a failure, even 0, unlike the zero codes of WeChat and QQ.
  return body.error_code !== undefined ? `error_code ${String(body.error_code)}` : undefined;
}

/**
 * All fields are optional so that an absent one reaches its own refusal in `verifyWeibo` rather
 * than the general `unexpected answer`.
 */
const weiboTokenInfo = z.object({
  uid: idText.optional(),
  appkey: idText.optional(),
  expire_in: z.number().optional(),
});
const weiboUser = z.object({
  id: idText,
  idstr: z.string().optional(),
  name: z.string().optional(),
  profile_image_url: z.string().optional(),
});

async function verifyWeibo(
  input: ThirdPartyInput,
  settings: ProviderSettings,
  fetchImpl: FetchLike,
): Promise<ExternalIdentity> {
  if (!settings.weiboApiHost || !settings.weiboAppKey) {
    throw new ProviderError('unconfigured', 'weibo: api host or app key not set');
  }
  const accessToken = required(input.accessToken, 'weibo', 'access token');
  const uid = required(input.openId, 'weibo', 'openId');
  const timeout = settingsTimeout(settings);
  // Any app's token reads profiles, so who it was issued to is asked first; the token goes in
  // the body, where no access log keeps it.
  const info = providerAnswer(
    'weibo token info',
    await requestJson(
      fetchImpl,
      'weibo token info',
      hostUrl(settings.weiboApiHost, '/oauth2/get_token_info'),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: queryString([['access_token', accessToken]]),
      },
      timeout,
    ),
    weiboError,
    weiboTokenInfo,
  );
  // An absent `appkey` is refused here too, because the configured key is known to be non-empty by
  // now.
  if (info.appkey !== settings.weiboAppKey) {
    throw new ProviderError('rejected', 'weibo: token of another app');
  }
  if (info.uid === undefined) throw new ProviderError('rejected', 'weibo: token without a user');
  // Absent, zero and negative lifetimes are all treated as expired.
  if (info.expire_in === undefined || info.expire_in <= 0) {
    throw new ProviderError('rejected', 'weibo: token expired');
  }
  if (info.uid !== uid) throw new ProviderError('rejected', 'weibo: token of another user');
  const showQuery = queryString([
    ['access_token', accessToken],
    ['uid', uid],
  ]);
  const user = providerAnswer(
    'weibo user',
    await requestJson(
      fetchImpl,
      'weibo user',
      hostUrl(settings.weiboApiHost, `/2/users/show.json?${showQuery}`),
      { method: 'GET' },
      timeout,
    ),
    weiboError,
    weiboUser,
  );
  // Large ids lose digits as JSON numbers; idstr is exact.
  const id = user.idstr ?? user.id;
  // `uid` already matched the token's owner, so this ties the profile to the same user before its
  // id becomes the subject.
  if (id !== uid) throw new ProviderError('rejected', 'weibo: id mismatch');
  return {
    provider: 'weibo',
    subject: id,
    username: optionalText(user.name),
    avatar: optionalText(user.profile_image_url),
  };
}

/** Asks the provider who the app's proof belongs to; throws ProviderError when it says no one. */
export async function verifyThirdParty(
  input: ThirdPartyInput,
  settings: ProviderSettings,
  fetchImpl: FetchLike = fetch,
): Promise<ExternalIdentity> {
  // `openType` is free text from the app, so unknown values are expected; the reason leaves the
  // value out. Apple gets no `fetchImpl` because jose fetches the key set itself.
  switch (input.openType) {
    case 'apple':
      return verifyApple(input, settings);
    case 'wechat':
      return verifyWechat(input, settings, fetchImpl);
    case 'qq':
      return verifyQq(input, settings, fetchImpl);
    case 'weibo':
      return verifyWeibo(input, settings, fetchImpl);
    default:
      throw new ProviderError('invalid', 'unknown openType');
  }
}
