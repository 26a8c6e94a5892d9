export const RESEND_LABEL = '获取验证码';
export const TICK_MS = 1000;
export const FIRST_COUNT = 60;

export interface CountdownView {
  /** Seconds left before a new code may be asked for; the send button shows at 0. */
  verifyTimeCheck: number;
  sendVerifyString: string;
}

/** The label texts; read at each tick, so a change of language shows on the next one. */
export interface CountdownLabels {
  send: () => string;
  resendAfter: (seconds: number) => string;
}

export const fixedLabels: CountdownLabels = {
  send: () => RESEND_LABEL,
  resendAfter: (seconds) => `${seconds}秒后重发`,
};

export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The code countdown: each tick shows the count before taking one off, so the label starts at
 * the full count and the send button appears one tick after the label read 2.
 */
export class Countdown {
  private value = 0;
  private pending: unknown;

  constructor(
    private readonly onChange: (view: CountdownView) => void,
    private readonly clock: Clock = systemClock,
    private readonly labels: CountdownLabels = fixedLabels,
  ) {}

  /** Drops the pending tick and ticks at once from `seconds`. */
  restart(seconds: number): void {
    this.cancel();
    this.value = seconds;
    this.tick();
  }

  cancel(): void {
    if (this.pending === undefined) return;
    this.clock.clearTimeout(this.pending);
    this.pending = undefined;
  }

  get ticking(): boolean {
    return this.pending !== undefined;
  }

  private tick = (): void => {
    this.pending = undefined;
    if (this.value < 1) {
      this.onChange({ verifyTimeCheck: this.value, sendVerifyString: this.labels.send() });
      return;
    }
    const shown = this.value;
    this.value = shown - 1;
    this.onChange({
      verifyTimeCheck: this.value,
      sendVerifyString: this.labels.resendAfter(shown),
    });
    this.pending = this.clock.setTimeout(this.tick, TICK_MS);
  };
}
