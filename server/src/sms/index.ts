import { ConsoleSmsSender, MissingSmsSender, type PrintLine } from './consoleSender.js';
import type { SmsLog, SmsSender } from './sender.js';
import { WebhookSmsSender, type FetchLike } from './webhookSender.js';

export { SMS_LOG_PATTERN, smsCodeLine, type PrintLine } from './consoleSender.js';
export { maskMobile, type SmsLog, type SmsMessage, type SmsSender } from './sender.js';
export { WebhookSmsSender } from './webhookSender.js';

export interface SmsConfig {
  /** A gateway that takes { mobile, countryCode, code, purpose }. */
  webhookUrl?: string;
  /** Without a gateway: print codes on the console (development), or refuse to send. */
  printCodes?: boolean;
  log: SmsLog;
  print?: PrintLine;
  timeoutMs?: number;
  fetchImpl?: FetchLike;
}

export function createSmsSender(cfg: SmsConfig): SmsSender {
  if (!cfg.webhookUrl) {
    return cfg.printCodes ? new ConsoleSmsSender(cfg.log, cfg.print) : new MissingSmsSender();
  }
  return new WebhookSmsSender({
    url: cfg.webhookUrl,
    log: cfg.log,
    timeoutMs: cfg.timeoutMs,
    fetchImpl: cfg.fetchImpl,
  });
}
