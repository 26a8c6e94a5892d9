import { maskMobile, type SmsLog, type SmsMessage, type SmsSender } from './sender.js';

/**
 * Matches the development sender's line; browser tests read the code from the server's output
 * with it, so the line's form stays as it is.
 */
export const SMS_LOG_PATTERN =
  /SMS code for \+(?<countryCode>\d{1,4}) (?<masked>[\d*]+): (?<code>\d+) \((?<purpose>[\w-]+)\)/;

export function smsLogLine(msg: SmsMessage): string {
  return `SMS code for +${msg.countryCode} ${maskMobile(msg.mobile)}: ${msg.code} (${msg.purpose})`;
}

/** Development: no gateway, the code goes to the server log (the one place a code is printed). */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: SmsLog) {}

  async send(msg: SmsMessage): Promise<void> {
    this.log.info({ sms: 'log', purpose: msg.purpose }, smsLogLine(msg));
  }
}
