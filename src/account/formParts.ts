import type { ScreenLife } from '@/kit';

import { CodeSending } from './codeSending';
import { fixedLabels, systemClock, type CountdownLabels, type CountdownView } from './countdown';
import { acceptNumber } from './phoneNumber';

/** Draws the screen again with what its parts now hold; nothing once it has closed. */
export type Redraw = () => void;

function whileMounted(life: ScreenLife, redraw: Redraw): Redraw {
  return () => {
    if (life.mounted) redraw();
  };
}

/**
 * What holds a form while a request or a number check is out, so that a second tap sends
 * nothing meanwhile; a held request shows the loading bar.
 */
export class FormHold {
  private held = false;
  private shown = false;
  private readonly redraw: Redraw;

  constructor(
    private readonly life: ScreenLife,
    redraw: Redraw,
  ) {
    this.redraw = whileMounted(life, redraw);
  }

  get busy(): boolean {
    return this.held;
  }

  /** Whether the loading bar shows. */
  get loading(): boolean {
    return this.shown;
  }

  /**
   * Holds the form; false while something else holds it. A quiet hold keeps the loading bar
   * hidden.
   */
  begin({ quiet = false } = {}): boolean {
    if (this.held) return false;
    this.held = true;
    this.show(!quiet);
    return true;
  }

  end = (): void => {
    this.held = false;
    this.show(false);
  };

  /** Holds the form while the number is checked; false also when the screen closed meanwhile. */
  async numberAccepted(
    mobile: string,
    countryCode: string,
    check: (mobile: string, countryCode: string) => Promise<boolean> = acceptNumber,
  ): Promise<boolean> {
    this.held = true;
    try {
      return (await check(mobile, countryCode)) && this.life.mounted;
    } finally {
      this.held = false;
    }
  }

  private show(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.redraw();
  }
}

/**
 * The code countdown of a screen that sends codes by SMS, with what a code request does to
 * it; it stops as the screen closes.
 */
export class ScreenCodes {
  private current: CountdownView;
  private readonly sending: CodeSending;

  constructor(
    life: ScreenLife,
    redraw: Redraw,
    { labels = fixedLabels, startsAt = 0 }: { labels?: CountdownLabels; startsAt?: number } = {},
  ) {
    const shown = whileMounted(life, redraw);
    this.current = { verifyTimeCheck: startsAt, sendVerifyString: '' };
    this.sending = new CodeSending(
      (view) => {
        this.current = view;
        shown();
      },
      systemClock,
      labels,
    );
    life.onMount(() => () => this.sending.cancel());
  }

  get view(): CountdownView {
    return this.current;
  }

  /** No new code may be asked for until the count is down. */
  get running(): boolean {
    return this.current.verifyTimeCheck > 0;
  }

  restart(seconds: number): void {
    this.sending.restart(seconds);
  }

  follow(request: Promise<object>, sentTo?: string): Promise<void> {
    return this.sending.follow(request, sentTo);
  }
}
