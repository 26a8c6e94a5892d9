import { maskMobile, type SmsLog, type SmsMessage, type SmsSender } from './sender.js';

/**
 * Matches the development sender's line; browser tests read the code from the server's output
 * with it, so the line's form stays as it is.
 */
export const SMS_LOG_PATTERN =
  /SMS code for \+(?<countryCode>\d{1,4}) (?<masked>[\d*]+): (?<code>\d+) \((?<purpose>[\w-]+)\)/;

export function smsCodeLine(msg: SmsMessage): string {
  return `SMS code for +${msg.countryCode} ${maskMobile(msg.mobile)}: ${msg.code} (${msg.purpose})`;
}

/** Writes one line of text to the server's output (standard output unless a test swaps it). */
export type PrintLine = (line: string) => void;

export const printToStdout: PrintLine = (line) => {
  process.stdout.write(`${line}\n`);
};

/**
 * Development without a gateway: the code is printed on a plain line of its own, easy to spot
 * among the JSON request logs; the structured log notes the send without the code.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly log: SmsLog,
    private readonly print: PrintLine = printToStdout,
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    this.print(`>>> ${smsCodeLine(msg)}`);
    this.log.info(
      { sms: 'console', purpose: msg.purpose },
      `SMS code for +${msg.countryCode} ${maskMobile(msg.mobile)} printed on the console`,
    );
  }
}

/** Production without a gateway: a code must reach nobody but the phone, so nothing is sent. */
export class MissingSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Error('No SMS gateway: set SMS_WEBHOOK_URL');
  }
}
