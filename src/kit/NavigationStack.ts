import type { NavigationHandle } from './navigationHandle';

/** Time during which a further push or pop is dropped (a double tap opens one screen). */
export const NAVIGATION_DEBOUNCE_MS = 300;

/** The part of a stack's state the record follows. */
export interface StackSnapshot {
  routes: readonly { name: string }[];
}

/**
 * The process-wide record of the routes above the bottom one, oldest first. Navigator writes
 * it ahead of each move; every change of the real stack (a gesture, the back key, the
 * browser's back) then sets it to what is really open, so the login flows can count on it.
 */
export const NavigationStack = {
  stacks: [] as string[],
  isPopPushing: false,
  navigator: undefined as NavigationHandle | undefined,

  push(name: string): void {
    if (this.stacks[this.stacks.length - 1] !== name) this.stacks.push(name);
  },
  pop(): void {
    this.stacks.pop();
  },
  popTop(): void {
    this.stacks = [];
  },
  /** Takes the routes of the stack as it now is; the bottom route is never in the record. */
  sync(state: StackSnapshot | undefined): void {
    if (state) this.stacks = state.routes.slice(1).map((route) => route.name);
  },
  /** Sets the debounce flag and clears it by timer, never by the navigation finishing. */
  lock(): void {
    this.isPopPushing = true;
    this.lockedUntil = Date.now() + NAVIGATION_DEBOUNCE_MS;
    setTimeout(() => {
      this.isPopPushing = false;
    }, NAVIGATION_DEBOUNCE_MS);
  },
  lockedUntil: 0,
  /**
   * Runs a move the app makes by itself (after a server's answer, say) once the debounce of the
   * last move is over: the debounce is there for double taps, and would drop it silently.
   */
  afterDebounce(move: () => void): void {
    if (!this.isPopPushing) return move();
    setTimeout(() => this.afterDebounce(move), Math.max(1, this.lockedUntil - Date.now()));
  },
  /** Back to the start state; for tests and app reset. */
  reset(): void {
    this.stacks = [];
    this.isPopPushing = false;
    this.lockedUntil = 0;
    this.navigator = undefined;
  },
};
