import { LONG_PRESS, QUICK_TAP, TAP, type TouchableForm } from './touchableConfig';

/** What the gesture system's double tap allows: each press and the pause between them. */
export const DOUBLE_TAP = { maxDuration: 500, maxDelay: 500, maxDistance: QUICK_TAP.maxDistance };

export interface PressCallbacks {
  press(): void;
  longPress(point: { x: number; y: number }): void;
  doublePress(): void;
  /** The recogniser has nothing underway any more: no finger down, no tap waiting for a second. */
  idle(): void;
}

type GestureForm = Exclude<TouchableForm, 'fading'>;

interface Contact {
  id: number;
  x: number;
  y: number;
  at: number;
}

/**
 * The kit's press forms as the gesture system recognises them, fed with plain pointer reports:
 * a tap within its time and distance; with a long press, a quick tap or a hold; with a double
 * tap, a single tap waits until a second one can no longer come. A second finger spoils the
 * press until every finger is up.
 */
export class PressRecognizer {
  private first?: Contact;
  private current?: { x: number; y: number };
  private pointers = new Set<number>();
  private spoiled = false;
  private held = false;
  private farForTap = false;
  private farForHold = false;
  private holdTimer?: ReturnType<typeof setTimeout>;
  private waitTimer?: ReturnType<typeof setTimeout>;
  // One tap of a possible double is in: where it began, and whether it was a single tap too.
  private firstTap?: { x: number; y: number; single: boolean };

  constructor(
    private form: GestureForm,
    private callbacks: PressCallbacks,
  ) {}

  get busy(): boolean {
    return this.pointers.size > 0 || this.firstTap !== undefined;
  }

  setForm(form: GestureForm): void {
    if (form === this.form) return;
    this.form = form;
    this.cancel();
  }

  private get hasHold() {
    return this.form === 'long' || this.form === 'long-double';
  }

  private get hasDouble() {
    return this.form === 'double' || this.form === 'long-double';
  }

  private get tapLimits() {
    return this.form === 'tap' ? TAP : QUICK_TAP;
  }

  down(id: number, x: number, y: number, at = Date.now()): void {
    this.pointers.add(id);
    if (this.pointers.size > 1) {
      this.spoiled = true;
      this.firstTap = undefined;
      this.clearTimers();
      return;
    }
    clearTimeout(this.waitTimer);
    // Too far from the first tap for a double: the first one stands alone.
    if (this.firstTap && distance(this.firstTap, { x, y }) > DOUBLE_TAP.maxDistance) {
      this.endWaiting();
    }
    this.first = { id, x, y, at };
    this.current = { x, y };
    this.held = false;
    this.farForTap = false;
    this.farForHold = false;
    if (this.hasHold) {
      this.holdTimer = setTimeout(() => {
        if (this.farForHold || !this.current) return;
        this.held = true;
        this.firstTap = undefined;
        this.callbacks.longPress({ ...this.current });
      }, LONG_PRESS.minDuration);
    }
  }

  move(id: number, x: number, y: number): void {
    if (!this.first || this.spoiled || id !== this.first.id) return;
    this.current = { x, y };
    const moved = distance(this.first, this.current);
    if (moved > this.tapLimits.maxDistance) this.farForTap = true;
    if (moved > LONG_PRESS.maxDistance) {
      this.farForHold = true;
      clearTimeout(this.holdTimer);
    }
  }

  up(id: number, x: number, y: number, at = Date.now()): void {
    if (!this.pointers.delete(id)) return;
    if (this.spoiled) {
      if (this.pointers.size === 0) this.finish();
      return;
    }
    const first = this.first;
    if (!first) return this.finish();
    this.move(id, x, y);
    clearTimeout(this.holdTimer);
    if (this.held) return this.finish();
    const duration = at - first.at;
    const tapped = !this.farForTap && duration <= this.tapLimits.maxDuration;
    if (!this.hasDouble) {
      if (tapped) this.callbacks.press();
      return this.finish();
    }
    const doubleStep =
      duration <= DOUBLE_TAP.maxDuration && distance(first, { x, y }) <= DOUBLE_TAP.maxDistance;
    if (this.firstTap) {
      this.firstTap = undefined;
      if (doubleStep) this.callbacks.doublePress();
      return this.finish();
    }
    if (!doubleStep) {
      if (tapped) this.callbacks.press();
      return this.finish();
    }
    this.firstTap = { x: first.x, y: first.y, single: tapped };
    this.first = undefined;
    this.waitTimer = setTimeout(() => this.endWaiting(), DOUBLE_TAP.maxDelay);
  }

  /** The browser took the pointer (a scroll, say): nothing is pressed. */
  cancel(): void {
    this.pointers.clear();
    this.firstTap = undefined;
    this.finish();
  }

  dispose(): void {
    this.clearTimers();
    this.pointers.clear();
    this.firstTap = undefined;
  }

  /** No second tap came in time: the first is a single tap, if it was quick enough for one. */
  private endWaiting() {
    const waiting = this.firstTap;
    this.firstTap = undefined;
    clearTimeout(this.waitTimer);
    if (waiting?.single) this.callbacks.press();
    if (!this.busy) this.callbacks.idle();
  }

  private clearTimers() {
    clearTimeout(this.holdTimer);
    clearTimeout(this.waitTimer);
  }

  /** The press is over; a first tap may still wait for its second. */
  private finish() {
    clearTimeout(this.holdTimer);
    if (!this.firstTap) clearTimeout(this.waitTimer);
    this.first = undefined;
    this.current = undefined;
    this.spoiled = false;
    this.held = false;
    if (!this.busy) this.callbacks.idle();
  }
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
