export const FIRST_OPEN_KEY = 'first-open-app-time';
export const LAST_SHOWN_KEY = 'last-shown-rate-app';
export const RATE_STARS_KEY = 'rate-app-stars';

export const DAY_MS = 86_400_000;

export type ReviewDecision = 'stop' | 'record-first-open' | 'show';

/**
 * What a start does about the review prompt, from the two stored items: once shown it never
 * returns; the first start only records itself; later starts wait out a full day.
 */
export function reviewDecision(
  lastShown: string | undefined,
  firstOpen: string | undefined,
  now: number,
): ReviewDecision {
  if (lastShown) return 'stop';
  if (!firstOpen) return 'record-first-open';
  return Number.parseInt(firstOpen, 10) > now - DAY_MS ? 'stop' : 'show';
}
