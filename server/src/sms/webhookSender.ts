/*
 * Posts a code as JSON to the configured address and resolves once the gateway has answered with a
 * 2xx status. Timeouts, network faults and other statuses all reject, so the caller learns that
 * the send failed.
 */
import { maskMobile, type SmsLog, type SmsMessage, type SmsSender } from './sender.js';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface WebhookSmsOptions {
  url: string;
  log: SmsLog;
  timeoutMs?: number;
  fetchImpl?: FetchLike;
}

/**
 * Hands each code to a real gateway. Errors name neither the code nor the address, which
 * often carries the gateway's key.
 */
export class WebhookSmsSender implements SmsSender {
  private readonly url: string;
  private readonly log: SmsLog;
  private readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike;

  constructor(options: WebhookSmsOptions) {
    // A malformed address throws here, at construction, instead of at the first send.
    this.url = new URL(options.url).href;
    this.log = options.log;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  async send(msg: SmsMessage): Promise<void> {
    const { mobile, countryCode, code, purpose } = msg;
    let response: Response;
    try {
      response = await this.fetchImpl(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, countryCode, code, purpose }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // Reads the unused body to its end, which frees the connection and keeps the read under the
      // same timeout.
      await response.arrayBuffer();
    } catch (error) {
      // Just the name is kept: a fetch error's message can quote the address.
      const name = error instanceof Error ? error.name : 'Error';
      throw new Error(
        name === 'TimeoutError' ? 'SMS webhook timed out' : `SMS webhook request failed (${name})`,
      );
    }
    // Outside the try, so this error is not rewrapped as a failed request.
    if (!response.ok) throw new Error(`SMS webhook answered HTTP ${response.status}`);
    this.log.info(
      { sms: 'webhook', purpose },
      `SMS sent to +${countryCode} ${maskMobile(mobile)} (${purpose})`,
    );
  }
}
