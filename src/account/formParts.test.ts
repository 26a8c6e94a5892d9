/*
 * Checks the two parts that guard a form screen: the hold that keeps a second request from
 * starting, and the countdown between SMS codes. Each test builds its part on a fresh life, opens
 * the life by hand, drives the part and counts calls of a redraw mock. The counts matter because a
 * part must stop drawing once its screen has closed.
 */
import { ScreenLife, type LifeOwner } from '@/kit/ScreenLife';
import { pending } from '@/kit/testing';

import { FormHold, ScreenCodes } from './formParts';

/** A life without a component, mounted and unmounted by hand; parts join it before it opens. */
function lifeOf() {
  const owner: LifeOwner = { props: {} };
  const life = new ScreenLife(owner);
  return {
    life,
    open: () => owner.componentDidMount!(),
    close: () => owner.componentWillUnmount!(),
  };
}

describe('a form hold', () => {
  it('refuses a second hold until the first ends; only a shown hold draws the bar', () => {
    const { life, open } = lifeOf();
    const redraw = jest.fn();
    const hold = new FormHold(life, redraw);
    open();
    expect(hold.begin()).toBe(true);
    expect([hold.busy, hold.loading]).toEqual([true, true]);
    expect(hold.begin()).toBe(false);
    hold.end();
    expect([hold.busy, hold.loading]).toEqual([false, false]);
    expect(redraw).toHaveBeenCalledTimes(2);

    // A quiet hold leaves the loading flag at false, so neither its start nor its end has a change
    // to draw and the count stays at 2.
    expect(hold.begin({ quiet: true })).toBe(true);
    expect([hold.busy, hold.loading]).toEqual([true, false]);
    hold.end();
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('holds the form while the number is checked, and refuses it once the screen closed', async () => {
    const { life, open, close } = lifeOf();
    const redraw = jest.fn();
    const hold = new FormHold(life, redraw);
    open();
    const check = pending<boolean>();
    const accepted = hold.numberAccepted('13800138000', '86', () => check.promise);
    expect(hold.busy).toBe(true);
    // Closing before the check answers turns an accepted number into false, while the hold is
    // still released.
    close();
    check.resolve(true);
    expect(await accepted).toBe(false);
    expect(hold.busy).toBe(false);
    hold.begin();
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('the codes of a screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws each tick while the screen is open, and stops as it closes', () => {
    const { life, open, close } = lifeOf();
    const redraw = jest.fn();
    const codes = new ScreenCodes(life, redraw, { startsAt: 60 });
    open();
    expect(codes.running).toBe(true);
    codes.restart(2);
    // The number runs one below the label: 2 seconds start as 1, and the tick after one second
    // reaches 0, which ends running.
    expect(codes.view).toEqual({ verifyTimeCheck: 1, sendVerifyString: '2秒后重发' });
    jest.advanceTimersByTime(1000);
    expect(codes.view.verifyTimeCheck).toBe(0);
    expect(codes.running).toBe(false);
    codes.restart(5);
    // Counted before closing, so that any draw by a tick after it would show as a difference.
    const drawn = redraw.mock.calls.length;
    close();
    jest.advanceTimersByTime(5000);
    expect(redraw).toHaveBeenCalledTimes(drawn);
    expect(codes.view.verifyTimeCheck).toBe(4);
  });
});
