import { ApiError, badRequest } from '../errors.js';
import type { SmsSender } from '../sms/index.js';
import { numberKey, type PhoneNumber } from './phone.js';
import { newCode, sha256 } from './secrets.js';
import { type CounterStore, DAY_MS, HOUR_MS, tooMany } from './tries.js';

/** What a code was sent for; a code works only for its own purpose and number. */
export type CodePurpose = 'login' | 'reset' | 'password' | 'mobile';

export interface CodeLimits {
  codeIntervalSeconds: number;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  /** Every address together, the owner's own sends apart; 0 for no cap. */
  codeSendsPerNumberPerDay: number;
  /** One address's share of a number; 0 for no cap. */
  codeSendsPerNumberPerAddressPerDay: number;
  /** A signed-in user's codes to their own number; 0 for no cap. */
  codeSendsOwnPerDay: number;
  /** Every code sent from one address, whatever the number; 0 for no cap. */
  codeSendsPerAddressPerHour: number;
  codeSendsPerAddressPerDay: number;
}

/** How a code send ended: delivered, refused (by the interval or a cap), or failed at the gateway. */
export type SendOutcome =
  | 'sent'
  | 'failed'
  | 'interval'
  | 'address-hour'
  | 'address-day'
  | 'number-address-day'
  | 'number-day'
  | 'own-day';

interface SendCap {
  /** The refusal it makes, as operators count them. */
  name: SendOutcome;
  key: string;
  windowMs: number;
  max: number;
  message: (wait: string) => string;
}

const numberSpent = (wait: string) => `该手机号今天获取验证码的次数已达上限，请${wait}后再试`;
const addressSpent = (wait: string) => `当前网络获取验证码的次数过多，请${wait}后再试`;

export type CodeCheck = 'ok' | 'wrong' | 'burnt' | 'expired' | 'missing';

/** Where codes and send times are kept (db/codes.ts); numbers and keys come from this file. */
export interface CodeStore {
  /** Takes the number's send slot when the last send is at least intervalMs old. */
  reserveSend(number: string, now: number, intervalMs: number): Promise<boolean>;
  lastSentAt(number: string): Promise<number | undefined>;
  /** Gives the slot back when the message could not be sent. */
  releaseSend(number: string, sentAt: number): Promise<void>;
  put(key: string, codeHash: string, now: number, expiresAt: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Checks and, when right, consumes the code; a wrong try counts against it. */
  check(key: string, codeHash: string, now: number, maxAttempts: number): Promise<CodeCheck>;
}

export class VerificationCodes {
  constructor(
    private readonly repo: CodeStore,
    private readonly counters: CounterStore,
    private readonly sms: SmsSender,
    private readonly limits: CodeLimits,
    private readonly now: () => number = Date.now,
    /** Told how each send ended; codes kept back on purpose (deliver false) are not told. */
    private readonly onSend?: (outcome: SendOutcome) => void,
  ) {}

  private key(phone: PhoneNumber, purpose: CodePurpose): string {
    return `${numberKey(phone)}:${purpose}`;
  }

  private hash(key: string, code: string): string {
    return sha256(`${key}:${code}`);
  }

  /**
   * The counts a send takes. The address's caps bound what one sender costs over all numbers.
   * A stranger spends only a small daily share of a number from one address, and the number's
   * total is only reached from many addresses, so nobody alone keeps its owner from a sign-in
   * code. A password-change code goes to the signed-in user's own number: it counts apart from
   * what strangers can spend.
   */
  private caps(number: string, purpose: CodePurpose, address: string): SendCap[] {
    const l = this.limits;
    const byNumber: SendCap[] =
      purpose === 'password'
        ? [
            {
              name: 'own-day',
              key: `send-own-day:${number}`,
              windowMs: DAY_MS,
              max: l.codeSendsOwnPerDay,
              message: numberSpent,
            },
          ]
        : [
            {
              name: 'number-address-day',
              key: `send-day:${number}@${address}`,
              windowMs: DAY_MS,
              max: l.codeSendsPerNumberPerAddressPerDay,
              message: (wait) => `该手机号在当前网络今天获取验证码的次数已达上限，请${wait}后再试`,
            },
            {
              name: 'number-day',
              key: `send-day:${number}`,
              windowMs: DAY_MS,
              max: l.codeSendsPerNumberPerDay,
              message: numberSpent,
            },
          ];
    return [
      {
        name: 'address-hour',
        key: `send-hour@${address}`,
        windowMs: HOUR_MS,
        max: l.codeSendsPerAddressPerHour,
        message: addressSpent,
      },
      {
        name: 'address-day',
        key: `send-day@${address}`,
        windowMs: DAY_MS,
        max: l.codeSendsPerAddressPerDay,
        message: addressSpent,
      },
      ...byNumber,
    ];
  }

  /**
   * Sends a fresh code from the given address; answers the seconds until the next one may be
   * asked for. Each cap is taken in one statement; what was taken is given back when a later
   * cap or the gateway refuses, so only codes really sent count.
   *
   * With `deliver` false everything happens but the message: the number's slot and caps are
   * taken and a code nobody knows is stored, so the answers match those of a delivered code.
   */
  async send(
    phone: PhoneNumber,
    purpose: CodePurpose,
    address: string,
    deliver = true,
  ): Promise<number> {
    const now = this.now();
    const number = numberKey(phone);
    const intervalMs = this.limits.codeIntervalSeconds * 1000;
    if (!(await this.repo.reserveSend(number, now, intervalMs))) {
      const last = (await this.repo.lastSentAt(number)) ?? now;
      const wait = Math.max(1, Math.ceil((last + intervalMs - now) / 1000));
      this.onSend?.('interval');
      throw new ApiError(429, `验证码发送太频繁，请${wait}秒后再试`, { timeCheck: wait });
    }
    const taken: string[] = [];
    const giveBack = async () => {
      await this.repo.releaseSend(number, now);
      for (const key of taken) await this.counters.giveBack(key);
    };
    const caps = this.caps(number, purpose, address);
    for (const cap of caps) {
      if (cap.max <= 0) continue;
      const slot = await this.counters.take(cap.key, now, cap.windowMs, cap.max);
      if (!slot.taken) {
        await giveBack();
        this.onSend?.(cap.name);
        throw tooMany(cap.message, slot.resetsAt, now);
      }
      taken.push(cap.key);
    }

    const key = this.key(phone, purpose);
    const code = newCode();
    await this.repo.put(key, this.hash(key, code), now, now + this.limits.codeTtlSeconds * 1000);
    if (!deliver) return this.limits.codeIntervalSeconds;
    try {
      await this.sms.send({ mobile: phone.mobile, countryCode: phone.countryCode, code, purpose });
    } catch (error) {
      await this.repo.remove(key);
      await giveBack();
      this.onSend?.('failed');
      throw new ApiError(502, '验证码发送失败，请稍后重试', { timeCheck: 0, cause: error });
    }
    this.onSend?.('sent');
    return this.limits.codeIntervalSeconds;
  }

  /** Checks the code and, when right, uses it up. */
  check(phone: PhoneNumber, purpose: CodePurpose, code: string): Promise<CodeCheck> {
    const key = this.key(phone, purpose);
    return this.repo.check(key, this.hash(key, code), this.now(), this.limits.codeMaxAttempts);
  }

  /** Uses up the code or throws the failure the user reads. */
  async consume(phone: PhoneNumber, purpose: CodePurpose, code: string): Promise<void> {
    const result = await this.check(phone, purpose, code);
    if (result !== 'ok') throw codeFailure(result);
  }
}

/** What the user reads when a code did not sign in. */
export function codeFailure(result: Exclude<CodeCheck, 'ok'>): ApiError {
  switch (result) {
    case 'wrong':
      return badRequest('验证码错误');
    case 'burnt':
      return badRequest('验证码错误次数过多，请重新获取');
    case 'expired':
      return badRequest('验证码已过期，请重新获取');
    case 'missing':
      return badRequest('验证码无效，请重新获取');
  }
}
