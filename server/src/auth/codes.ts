import { ApiError, badRequest } from '../errors.js';
import type { SmsSender } from '../sms/index.js';
import { numberKey, type PhoneNumber } from './phone.js';
import { newCode, sha256 } from './secrets.js';

/** What a code was sent for; a code works only for its own purpose and number. */
export type CodePurpose = 'login' | 'reset' | 'password' | 'mobile';

export interface CodeLimits {
  codeIntervalSeconds: number;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
}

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
    private readonly sms: SmsSender,
    private readonly limits: CodeLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private key(phone: PhoneNumber, purpose: CodePurpose): string {
    return `${numberKey(phone)}:${purpose}`;
  }

  private hash(key: string, code: string): string {
    return sha256(`${key}:${code}`);
  }

  /** Sends a fresh code; answers the seconds until the next one may be asked for. */
  async send(phone: PhoneNumber, purpose: CodePurpose): Promise<number> {
    const now = this.now();
    const number = numberKey(phone);
    const intervalMs = this.limits.codeIntervalSeconds * 1000;
    if (!(await this.repo.reserveSend(number, now, intervalMs))) {
      const last = (await this.repo.lastSentAt(number)) ?? now;
      const wait = Math.max(1, Math.ceil((last + intervalMs - now) / 1000));
      throw new ApiError(429, `验证码发送太频繁，请${wait}秒后再试`, { timeCheck: wait });
    }
    const key = this.key(phone, purpose);
    const code = newCode();
    await this.repo.put(key, this.hash(key, code), now, now + this.limits.codeTtlSeconds * 1000);
    try {
      await this.sms.send({ mobile: phone.mobile, countryCode: phone.countryCode, code, purpose });
    } catch (error) {
      await this.repo.remove(key);
      await this.repo.releaseSend(number, now);
      throw new ApiError(502, '验证码发送失败，请稍后重试', { timeCheck: 0, cause: error });
    }
    return this.limits.codeIntervalSeconds;
  }

  /** Consumes the code or throws the failure the user reads. */
  async consume(phone: PhoneNumber, purpose: CodePurpose, code: string): Promise<void> {
    const key = this.key(phone, purpose);
    const result = await this.repo.check(
      key,
      this.hash(key, code),
      this.now(),
      this.limits.codeMaxAttempts,
    );
    switch (result) {
      case 'ok':
        return;
      case 'wrong':
        throw badRequest('验证码错误');
      case 'burnt':
        throw badRequest('验证码错误次数过多，请重新获取');
      case 'expired':
        throw badRequest('验证码已过期，请重新获取');
      case 'missing':
        throw badRequest('验证码无效，请重新获取');
    }
  }
}
