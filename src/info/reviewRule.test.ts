/*
 * Runs the prompt's decision against a fixed present, so the one-day limit can be hit exactly.
 */
import { DAY_MS, reviewDecision } from './reviewRule';

const NOW = 1_766_000_000_000;
const HOUR = 3_600_000;
const ago = (ms: number) => String(NOW - ms);

describe('reviewDecision', () => {
  // At exactly 24 h the stored time equals `now - DAY_MS`; the rule stops on strictly later times,
  // so it shows.
  it.each([
    ['no first-open time', undefined, undefined, 'record-first-open'],
    ['first open 23 h ago', undefined, ago(23 * HOUR), 'stop'],
    ['first open exactly 24 h ago', undefined, ago(DAY_MS), 'show'],
    ['first open 25 h ago', undefined, ago(25 * HOUR), 'show'],
    ['already shown, first open 25 h ago', ago(HOUR), ago(25 * HOUR), 'stop'],
    ['already shown, no first-open time', ago(HOUR), undefined, 'stop'],
  ])('%s', (_case, lastShown, firstOpen, expected) => {
    expect(reviewDecision(lastShown, firstOpen, NOW)).toBe(expected);
  });
});
