import { LogSmsSender } from './logSender.js';
import type { SmsLog, SmsSender } from './sender.js';
import { WebhookSmsSender, type FetchLike } from './webhookSender.js';

export { LogSmsSender, SMS_LOG_PATTERN, smsLogLine } from './logSender.js';
export { maskMobile, type SmsLog, type SmsMessage, type SmsSender } from './sender.js';
export { WebhookSmsSender } from './webhookSender.js';

export interface SmsConfig {
  /** A gateway that takes { mobile, countryCode, code, purpose }; unset: codes go to the log. */
  webhookUrl?: string;
  log: SmsLog;
  timeoutMs?: number;
  fetchImpl?: FetchLike;
}

export function createSmsSender(cfg: SmsConfig): SmsSender {
  if (!cfg.webhookUrl) return new LogSmsSender(cfg.log);
  return new WebhookSmsSender({
    url: cfg.webhookUrl,
    log: cfg.log,
    timeoutMs: cfg.timeoutMs,
    fetchImpl: cfg.fetchImpl,
  });
}
