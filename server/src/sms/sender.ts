/** A code on its way to a phone; purpose says which screen asked for it. */
export interface SmsMessage {
  mobile: string;
  countryCode: string;
  code: string;
  purpose: string;
}

export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

export interface SmsLog {
  info(obj: object, msg?: string): void;
}

/** Enough of the number to tell two test phones apart, not enough to give it away. */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 8) {
    return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`;
  }
  return `${'*'.repeat(Math.max(0, mobile.length - 2))}${mobile.slice(-2)}`;
}
