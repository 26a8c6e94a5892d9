/*
 * Runs the countdown on a clock fired by hand, so whole seconds pass without waiting, and checks
 * both the views it emits and the number of timers left pending.
 */
import { Countdown, type Clock, type CountdownView } from './countdown';

function manualClock() {
  const timers = new Map<number, () => void>();
  let next = 1;
  const clock: Clock = {
    setTimeout(run, ms) {
      expect(ms).toBe(1000);
      timers.set(next, run);
      return next++;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  };
  // Runs the oldest pending timer. It is deleted before it runs, because the tick schedules its
  // successor, and with nothing pending the destructuring throws and fails the test.
  const fire = () => {
    const [[handle, run]] = [...timers];
    timers.delete(handle);
    run();
  };
  return { clock, fire, pending: () => timers.size };
}

describe('code countdown', () => {
  it('shows the count before taking one off and ends with the send label', () => {
    const { clock, fire, pending } = manualClock();
    const views: CountdownView[] = [];
    // restart ticks once by itself, so three fires after it make four views.
    new Countdown((view) => views.push(view), clock).restart(3);
    fire();
    fire();
    fire();
    expect(views).toEqual([
      { verifyTimeCheck: 2, sendVerifyString: '3秒后重发' },
      { verifyTimeCheck: 1, sendVerifyString: '2秒后重发' },
      // the count is 0 here, so the screen already shows the send button, never "1"
      { verifyTimeCheck: 0, sendVerifyString: '1秒后重发' },
      { verifyTimeCheck: 0, sendVerifyString: '获取验证码' },
    ]);
    expect(pending()).toBe(0);
  });

  it('restarts at once with a single pending tick, and stops on cancel', () => {
    const { clock, fire, pending } = manualClock();
    const views: CountdownView[] = [];
    const countdown = new Countdown((view) => views.push(view), clock);
    countdown.restart(60);
    fire();
    countdown.restart(30);
    expect(views.at(-1)).toEqual({ verifyTimeCheck: 29, sendVerifyString: '30秒后重发' });
    // The tick left over from the count of 60 must be gone, or two chains would count down
    // together.
    expect(pending()).toBe(1);
    countdown.cancel();
    expect(pending()).toBe(0);
    expect(countdown.ticking).toBe(false);
  });
});
