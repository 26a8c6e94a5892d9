import type { NavigationHandle } from './navigationHandle';

/** Time during which a further push or pop is dropped (a double tap opens one screen). */
export const NAVIGATION_DEBOUNCE_MS = 300;

/**
 * The process-wide record of route names pushed and popped by name. The login flows read it
 * to close every login screen in one step; gestures and the back key do not touch it.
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
  /** Sets the debounce flag and clears it by timer, never by the navigation finishing. */
  lock(): void {
    this.isPopPushing = true;
    setTimeout(() => {
      this.isPopPushing = false;
    }, NAVIGATION_DEBOUNCE_MS);
  },
  /** Back to the start state; for tests and app reset. */
  reset(): void {
    this.stacks = [];
    this.isPopPushing = false;
    this.navigator = undefined;
  },
};
