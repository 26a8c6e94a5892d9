/*
 * Delivers push messages through FCM, trading a signed assertion for a short-lived access token
 * first. Each send asks for the token, which comes from memory while fresh and otherwise from an
 * exchange that concurrent sends share. Failures along the way, the exchange's included, come back
 * as a result instead of a rejection, because the delivery loop awaits sends without a catch and
 * would stop at the first throw.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';

import { signJwt } from './jwt.js';
import { fcmMessage } from './payload.js';
import type { PushMessage, PushResult, PushSender } from './types.js';

/** The fields of a Google service account's JSON key that signing in needs. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  project_id?: string;
  token_uri?: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The account's own project when unset. */
  projectId?: string;
  apiHost: string;
  /** The account's token_uri, else Google's, when unset. */
  tokenUrl?: string;
  timeoutMs: number;
  now?: () => number;
  fetch?: typeof fetch;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The account's parts, or what is missing from them. */
export function parseServiceAccount(json: string): ServiceAccount {
  // Malformed JSON throws here. Only the two required fields are checked; the optional ones pass
  // through as they are.
  const account = JSON.parse(json) as Partial<ServiceAccount>;
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new Error('the FCM service account needs client_email and private_key');
  }
  return account as ServiceAccount;
}

/** Firebase Cloud Messaging's HTTP v1 API, signed in with a service account. */
export class FcmSender implements PushSender {
  readonly service = 'fcm';
  private readonly key: KeyObject;
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private readonly projectId: string;
  private readonly tokenUrl: string;
  /**
   * The time in until is in milliseconds on the clock of now, with the safety minute already taken
   * off.
   */
  private access: { value: string; until: number } | undefined;
  /**
   * The exchange under way, if there is one; callers that arrive meanwhile wait for the same
   * promise.
   */
  private fetching: Promise<string> | undefined;

  constructor(private readonly options: FcmOptions) {
    // An unreadable key throws here, so it shows when the sender is built and not at the first
    // send.
    this.key = createPrivateKey(options.account.private_key);
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? fetch;
    const projectId = options.projectId ?? options.account.project_id;
    if (!projectId) throw new Error('FCM needs FCM_PROJECT_ID or a project_id in the account');
    this.projectId = projectId;
    this.tokenUrl = options.tokenUrl ?? options.account.token_uri ?? GOOGLE_TOKEN_URL;
  }

  /** An OAuth access token for the account, kept until a minute before it runs out. */
  private accessToken(): Promise<string> {
    if (this.access && this.now() < this.access.until) return Promise.resolve(this.access.value);
    // Cleared on success and failure alike: a rejected exchange is not kept, and the next call
    // starts a new one. On success the token is already stored by then.
    this.fetching ??= this.exchange().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async exchange(): Promise<string> {
    // JWT times are whole seconds while the clock gives milliseconds: 1700000000500 becomes iat
    // 1700000000 and exp 1700003600, an hour later.
    const iat = Math.floor(this.now() / 1000);
    const { account } = this.options;
    const assertion = signJwt(
      { alg: 'RS256', typ: 'JWT', ...(account.private_key_id && { kid: account.private_key_id }) },
      { iss: account.client_email, scope: SCOPE, aud: this.tokenUrl, iat, exp: iat + 3600 },
      this.key,
    );
    const response = await this.fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    // A body that is not JSON counts as an empty object, so the error below still reports the HTTP
    // status.
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new Error(`token exchange ${response.status} ${String(answer.error ?? '')}`.trim());
    }
    // A life of 3600 seconds keeps the token for 3540. With 60 or less it is stored as already
    // expired, so the next send exchanges again.
    const life = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.access = { value: answer.access_token, until: this.now() + (life - 60) * 1000 };
    return answer.access_token;
  }

  async send(deviceId: string, message: PushMessage): Promise<PushResult> {
    try {
      const token = await this.accessToken();
      const url = `${this.options.apiHost.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
      // This timeout is separate from the exchange's, so a send that needs a new token can take up
      // to about twice timeoutMs.
      const response = await this.fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: fcmMessage(deviceId, message) }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      if (response.ok) return { status: 'sent' };
      const answer = (await response.json().catch(() => ({}))) as {
        error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
      };
      // Details without an errorCode leave undefined in the list, which the search for a reason
      // skips.
      const codes = (answer.error?.details ?? []).map((detail) => detail.errorCode);
      if (codes.includes('UNREGISTERED')) return { status: 'gone' };
      // The access token was refused: fetch a new one next time.
      if (response.status === 401) this.access = undefined;
      // The most specific text wins: a 400 whose details carry INVALID_ARGUMENT gives "400
      // INVALID_ARGUMENT"; with neither a code nor a status, the trim leaves "400".
      const reason = codes.find(Boolean) ?? answer.error?.status ?? '';
      return { status: 'failed', reason: `${response.status} ${reason}`.trim() };
    } catch (error) {
      // Timeouts, network errors and refused token exchanges end here, and the device stays bound.
      return { status: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  }
}
