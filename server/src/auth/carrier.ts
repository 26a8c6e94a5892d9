import { createHmac, randomBytes } from 'node:crypto';

import { z } from 'zod';

import type { CarrierConfig } from '../config.js';
import { ProviderError, requestJson, type FetchLike } from './providers.js';

/** The device's own number, as the carrier confirmed it. */
export interface CarrierNumber {
  mobile: string;
  countryCode: string;
}

/** The one-click login: the carrier's SDK gives the app a token, the carrier tells us whose it is. */
export interface CarrierLogin {
  verify(token: string): Promise<CarrierNumber>;
}

export const CARRIER_VERIFY_PATH = '/mobile/verify';

const CARRIER_MESSAGE = '本机号码认证失败，请使用其他方式登录';
const DEFAULT_TIMEOUT_MS = 8000;

export interface CarrierRequestFields {
  appId: string;
  timestamp: string;
  nonce: string;
  token: string;
}

/** HMAC-SHA256 over the request fields, so the app secret itself never travels. */
export function carrierSignature(secret: string, fields: CarrierRequestFields): string {
  const base = [fields.appId, fields.timestamp, fields.nonce, fields.token].join('\n');
  return createHmac('sha256', secret).update(base).digest('hex');
}

const carrierAnswer = z.object({
  mobile: z.string().regex(/^\d{4,17}$/),
  // One-click login exists for mainland carriers only.
  countryCode: z
    .string()
    .regex(/^\+?\d{1,4}$/)
    .transform((code) => code.replace(/^\+/, ''))
    .default('86'),
});

/**
 * A generic verification gateway: POST {apiHost}/mobile/verify with
 * { appId, token, timestamp, nonce, signature } answers 200 { mobile, countryCode? };
 * a 4xx answer means the token is not good, anything else that the gateway is unwell.
 */
class HttpCarrierLogin implements CarrierLogin {
  constructor(
    private readonly endpoint: string,
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly timeoutMs: number,
    private readonly fetchImpl: FetchLike,
  ) {}

  async verify(token: string): Promise<CarrierNumber> {
    if (!token.trim())
      throw new ProviderError('invalid', 'carrier: token missing', CARRIER_MESSAGE);
    const fields: CarrierRequestFields = {
      appId: this.appId,
      timestamp: String(Date.now()),
      nonce: randomBytes(16).toString('hex'),
      token,
    };
    const answer = await requestJson(
      this.fetchImpl,
      'carrier',
      this.endpoint,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ ...fields, signature: carrierSignature(this.appSecret, fields) }),
      },
      this.timeoutMs,
    );
    if (answer.status >= 400 && answer.status < 500) {
      throw new ProviderError('rejected', `carrier: HTTP ${answer.status}`, CARRIER_MESSAGE);
    }
    if (!answer.ok) throw new ProviderError('unavailable', `carrier: HTTP ${answer.status}`);
    const parsed = carrierAnswer.safeParse(answer.body);
    if (!parsed.success) throw new ProviderError('unavailable', 'carrier: unexpected answer');
    return parsed.data;
  }
}

/** The configured carrier integration, or undefined when none is set (the route then refuses). */
export function createCarrierLogin(
  cfg: CarrierConfig,
  fetchImpl: FetchLike = fetch,
): CarrierLogin | undefined {
  const provider = cfg.provider?.trim() || (cfg.apiHost ? 'http' : undefined);
  if (provider === undefined) return undefined;
  if (provider !== 'http') throw new Error(`Unknown carrier login provider "${provider}"`);
  if (!cfg.apiHost || !cfg.appId || !cfg.appSecret) {
    throw new Error(
      'The carrier login needs CARRIER_API_HOST, CARRIER_APP_ID and CARRIER_APP_SECRET',
    );
  }
  const endpoint = new URL(`${cfg.apiHost.replace(/\/+$/, '')}${CARRIER_VERIFY_PATH}`).href;
  return new HttpCarrierLogin(
    endpoint,
    cfg.appId,
    cfg.appSecret,
    cfg.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    fetchImpl,
  );
}
