/*
 * Checks how PressRecognizer turns finger reports into presses, long presses and double presses.
 * Each test feeds it down, move and up by hand and advances a fake clock between them, so the
 * limits can be tested to the millisecond. The callbacks append to one list, which makes the order
 * of reports part of what is checked.
 */
import { PressRecognizer } from './pressRecognizer';
import type { TouchableForm } from './touchableConfig';

type Form = Exclude<TouchableForm, 'fading'>;

// The fake clock also drives Date.now(), so the times passed to down and up agree with the timers
// that fire in between.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

function recognizer(form: Form) {
  const seen: string[] = [];
  const press = new PressRecognizer(form, {
    press: () => seen.push('press'),
    longPress: ({ x, y }) => seen.push(`long ${x},${y}`),
    doublePress: () => seen.push('double'),
    idle: () => seen.push('idle'),
  });
  /** One finger down at `x`, held `ms`, lifted `moved` points further right. */
  const tap = (ms: number, moved = 0, x = 10) => {
    press.down(1, x, 20, Date.now());
    jest.advanceTimersByTime(ms);
    press.up(1, x + moved, 20, Date.now());
  };
  // Leaves out the idle reports, which follow spoiled and failed presses too; the last test reads
  // them from `seen`.
  const presses = () => seen.filter((event) => event !== 'idle');
  return { press, seen, presses, tap };
}

describe('pointer press recogniser', () => {
  // The rows sit on both sides of each limit: 400 ms and 8 points for a plain tap, 200 ms and 5
  // points once a hold is possible. A hold of 201 ms is too slow for a tap and too short for a
  // long press, so it reports nothing.
  it.each<[Form, number, number, string[]]>([
    // form, held (ms), moved (points), what it reports
    ['tap', 100, 0, ['press']],
    ['tap', 400, 8, ['press']],
    ['tap', 401, 0, []],
    ['tap', 100, 9, []],
    ['long', 200, 5, ['press']],
    ['long', 201, 0, []],
    ['long', 100, 6, []],
    ['long', 600, 0, ['long 10,20']],
  ])('%s: held %d ms and moved %d points reports %p', (form, ms, moved, expected) => {
    const { presses, tap } = recognizer(form);
    tap(ms, moved);
    expect(presses()).toEqual(expected);
  });

  it('reports a long press at 500 ms where the finger is, and no tap when it lifts', () => {
    const { press, presses } = recognizer('long-double');
    press.down(1, 10, 20, Date.now());
    jest.advanceTimersByTime(300);
    // 3 across and 4 down is a distance of exactly 5, still within the hold's limit, and the long
    // press reports this newer point.
    press.move(1, 13, 24);
    jest.advanceTimersByTime(199);
    expect(presses()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(presses()).toEqual(['long 13,24']);
    press.up(1, 13, 24, Date.now());
    jest.advanceTimersByTime(1000);
    expect(presses()).toEqual(['long 13,24']);
  });

  it('a hold that wanders past 5 points is no long press', () => {
    const { press, presses } = recognizer('long');
    press.down(1, 10, 20, Date.now());
    // At 6 points the hold timer is dropped for good, and the lift is too far and too late for a
    // tap.
    press.move(1, 16, 20);
    jest.advanceTimersByTime(1000);
    press.up(1, 16, 20, Date.now());
    expect(presses()).toEqual([]);
  });

  it('with a double tap, a single tap waits 500 ms for the second; two taps are a double only', () => {
    const { presses, tap } = recognizer('double');
    tap(100);
    jest.advanceTimersByTime(499);
    expect(presses()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(presses()).toEqual(['press']);

    tap(100);
    jest.advanceTimersByTime(300);
    // Starts 2 points from the first tap and 300 ms after its lift, so both count as one double
    // and the first is never reported singly.
    tap(100, 0, 12);
    jest.advanceTimersByTime(1000);
    expect(presses()).toEqual(['press', 'double']);
  });

  it('a second tap too far from the first makes the first a single tap of its own', () => {
    const { presses, tap } = recognizer('double');
    tap(100);
    jest.advanceTimersByTime(100);
    // 30 points away, so the first tap is reported as soon as this finger lands; the second then
    // waits its own 500 ms.
    tap(100, 0, 40);
    expect(presses()).toEqual(['press']);
    jest.advanceTimersByTime(500);
    expect(presses()).toEqual(['press', 'press']);
  });

  it('presses nothing for two fingers, nor for a touch the browser cancelled', () => {
    const { press, presses, tap } = recognizer('tap');
    press.down(1, 10, 20, Date.now());
    press.down(2, 50, 20, Date.now());
    // Lifting one finger does not clear the spoiled press; that happens when the last one is up.
    press.up(2, 50, 20, Date.now());
    press.up(1, 10, 20, Date.now());
    press.down(3, 10, 20, Date.now());
    press.cancel();
    // cancel() forgot pointer 3, so its lift is ignored.
    press.up(3, 10, 20, Date.now());
    expect(presses()).toEqual([]);
    // And the next tap is a tap again.
    tap(50);
    expect(presses()).toEqual(['press']);
  });

  it('is busy from a touch until nothing can come of it, and says so when it stops', () => {
    const { press, seen, tap } = recognizer('double');
    press.down(1, 10, 20, Date.now());
    expect(press.busy).toBe(true);
    jest.advanceTimersByTime(100);
    press.up(1, 10, 20, Date.now());
    // Still waiting for a second tap.
    expect(press.busy).toBe(true);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(500);
    expect(press.busy).toBe(false);
    expect(seen).toEqual(['press', 'idle']);
    // 1000 ms is too long even for half of a double tap, so the lift ends in idle at once, with no
    // wait.
    tap(1000);
    expect(seen.slice(2)).toEqual(['idle']);
  });
});
