import { Locale } from '@/services/Locale';
import type { FailureRecord } from '@/services/post';
import { Settings } from '@/services/Settings';

import {
  Countdown,
  fixedLabels,
  systemClock,
  type Clock,
  type CountdownLabels,
  type CountdownView,
} from './countdown';
import { formToast } from './formToast';

export const FAILURE_TOAST_DELAY_MS = 300;

/**
 * The countdown of a code form and what a code request does to it, the same on every screen
 * that sends a code by SMS.
 */
export class CodeSending {
  private countdown: Countdown;
  private toastTimer: unknown;

  constructor(
    onChange: (view: CountdownView) => void,
    private readonly clock: Clock = systemClock,
    labels: CountdownLabels = fixedLabels,
  ) {
    this.countdown = new Countdown(onChange, clock, labels);
  }

  restart(seconds: number): void {
    this.countdown.restart(seconds);
  }

  /** Ends the countdown and a toast still waiting: the form is closing. */
  cancel(): void {
    this.countdown.cancel();
    this.clock.clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
  }

  /**
   * Follows a code request: a `timeCheck` in its answer or in its refusal restarts the countdown
   * from it; the answer is told at once, a refusal's message a moment later. `sentTo` names
   * the number, so that a screen opened again knows the time left.
   */
  follow(request: Promise<object>, sentTo?: string): Promise<void> {
    return request.then(
      (answer) => {
        const { timeCheck } = answer as { timeCheck?: unknown };
        if (sentTo) sentCodes.remember(sentTo, timeCheck);
        this.restartFrom(timeCheck);
        formToast(Locale.string('User_MobileVerificationCodeHasBeenSent'));
      },
      (failure: FailureRecord) => {
        if (sentTo) sentCodes.remember(sentTo, failure.timeCheck);
        this.restartFrom(failure.timeCheck);
        const { message } = failure;
        if (!message) return;
        this.clock.clearTimeout(this.toastTimer);
        this.toastTimer = this.clock.setTimeout(() => formToast(message), FAILURE_TOAST_DELAY_MS);
      },
    );
  }

  private restartFrom(timeCheck: unknown): void {
    if (typeof timeCheck === 'number' && timeCheck > 0) this.restart(Math.ceil(timeCheck));
  }
}

/** When a number may be sent its next code, in milliseconds of the clock. */
interface SentRecord {
  key: string;
  until: number;
}

interface KeyValueStore {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, content: unknown): Promise<void>;
}

const SENT_ITEM = 'code-sent';

function isSentRecord(value: unknown): value is SentRecord {
  const record = value as Partial<SentRecord> | undefined;
  return typeof record?.key === 'string' && typeof record.until === 'number';
}

/** The number a login code went to, as the record of its send knows it. */
export const loginCodeKey = (countryCode: string, mobile: string) =>
  `login:${countryCode}:${mobile}`;

/**
 * The last code sent and when the next may be: a code screen opened again without a new code
 * (a reload in the browser) counts on from the time really left. Kept in memory for the screen
 * pushed right after the send, and in storage for a page loaded anew.
 */
export class SentCodes {
  private latest?: SentRecord;

  constructor(private readonly store: KeyValueStore = Settings) {}

  /** A send the server accepted (or refused) saying how many seconds until the next. */
  remember(key: string, seconds: unknown, now = Date.now()): void {
    if (typeof seconds !== 'number' || !(seconds > 0)) return;
    this.latest = { key, until: now + seconds * 1000 };
    this.store.setItem(SENT_ITEM, this.latest).catch(() => undefined);
  }

  /** Seconds left for the number from what this page saw; undefined when it saw no send. */
  leftNow(key: string, now = Date.now()): number | undefined {
    return this.latest?.key === key ? secondsLeft(this.latest.until, now) : undefined;
  }

  /** Seconds left for the number from the stored record; undefined when there is none. */
  async leftStored(key: string, clock: () => number = Date.now): Promise<number | undefined> {
    const record = await this.store.getItem(SENT_ITEM).catch(() => undefined);
    if (!isSentRecord(record) || record.key !== key) return undefined;
    return secondsLeft(record.until, clock());
  }
}

/** Whole seconds left until `until`: a part of a second still counts as one. */
export function secondsLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

export const sentCodes = new SentCodes();
