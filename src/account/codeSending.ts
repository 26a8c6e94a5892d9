import type { FailureRecord } from '@/services/post';

import {
  Countdown,
  fixedLabels,
  systemClock,
  type Clock,
  type CountdownLabels,
  type CountdownView,
} from './countdown';
import { formToast } from './formToast';

export const CODE_SENT = '手机验证码已发送';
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
   * from it; the answer is told at once, a refusal's message a moment later.
   */
  follow(request: Promise<object>): Promise<void> {
    return request.then(
      (answer) => {
        this.restartFrom((answer as { timeCheck?: unknown }).timeCheck);
        formToast(CODE_SENT);
      },
      (failure: FailureRecord) => {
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
