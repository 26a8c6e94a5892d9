import { ApiError } from '../errors.js';
import { numberKey, type PhoneNumber } from './phone.js';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** Fixed-window counts kept in the database (db/counters.ts), so they outlive a restart. */
export interface CounterStore {
  /**
   * Counts one under the key when its window holds fewer than max, in one statement, so parallel
   * requests cannot all slip under the cap; otherwise answers when the window ends.
   */
  take(
    key: string,
    now: number,
    windowMs: number,
    max: number,
  ): Promise<{ taken: true } | { taken: false; resetsAt: number }>;
  /** Counts one, whatever the count. */
  add(key: string, now: number, windowMs: number): Promise<void>;
  /** Gives back one taken for something that did not happen after all. */
  giveBack(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** "3小时", "12分钟", "40秒": how long until a limit lets go, for the message. */
export function waitText(seconds: number): string {
  if (seconds >= 3600) return `${Math.ceil(seconds / 3600)}小时`;
  if (seconds >= 60) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.max(1, Math.ceil(seconds))}秒`;
}

/** A 429 whose timeCheck says when to try again. */
export function tooMany(message: (wait: string) => string, resetsAt: number, now: number) {
  const seconds = Math.max(1, Math.ceil((resetsAt - now) / 1000));
  return new ApiError(429, message(waitText(seconds)), { timeCheck: seconds });
}

/**
 * Failed sign-ins, counted per number and address. Only failures count, and one address's
 * failures never block another address, so nobody can lock the owner out of a number. A password
 * is refused once its address failed too often on the number; a code is always checked, since
 * its own tries and the send caps already bound the guessing, and a fresh right one signs in.
 */
export class FailedTries {
  constructor(
    private readonly store: CounterStore,
    private readonly limits: { attemptsPerNumberPerHour: number },
    private readonly now: () => number = Date.now,
  ) {}

  private key(phone: PhoneNumber, address: string): string {
    return `fail:${numberKey(phone)}@${address}`;
  }

  /**
   * Checks a password under the cap. The try is taken before the comparison, so parallel guesses
   * cannot all pass the count; it is given back when the password was right or never compared.
   */
  async checkPassword(
    phone: PhoneNumber,
    address: string,
    compare: () => Promise<boolean>,
  ): Promise<boolean> {
    const key = this.key(phone, address);
    const max = this.limits.attemptsPerNumberPerHour;
    if (max > 0) {
      const now = this.now();
      const slot = await this.store.take(key, now, HOUR_MS, max);
      if (!slot.taken) throw tooMany((wait) => `尝试次数过多，请${wait}后再试`, slot.resetsAt, now);
    }
    let right: boolean;
    try {
      right = await compare();
    } catch (error) {
      if (max > 0) await this.store.giveBack(key);
      throw error;
    }
    if (right) await this.store.clear(key);
    return right;
  }

  /** A wrong code counts too: it makes the password of that number wait at that address. */
  async codeFailed(phone: PhoneNumber, address: string): Promise<void> {
    await this.store.add(this.key(phone, address), this.now(), HOUR_MS);
  }

  /** A right code proves the number: its address starts afresh. */
  async succeeded(phone: PhoneNumber, address: string): Promise<void> {
    await this.store.clear(this.key(phone, address));
  }
}
