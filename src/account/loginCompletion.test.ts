/*
 * Checks where a successful sign-in leads, depending on where it was asked for. A recording
 * navigator keeps each push and pop in order, while the real User and EventEmitter show that the
 * session was stored and announced. Fake timers separate what happens at once from what follows
 * later. Phone-number and external logins are compared because they differ in whether the login
 * screens close before going home.
 */
import { AppEvents, EventEmitter } from '@/services/EventEmitter';
import { User } from '@/services/User';

import {
  completeExternalLogin,
  completeLogin,
  FROM_FEEDBACK,
  type LoginNavigator,
} from './loginCompletion';

jest.useFakeTimers();

const record = { userId: 7, token: 'token-7', username: '小明', mobile: '13800138000' };

function recordingNavigator() {
  const calls: unknown[][] = [];
  const navigator: LoginNavigator = {
    push: (...args) => void calls.push(['push', ...args]),
    popBeforeLogin: () => void calls.push(['popBeforeLogin']),
  };
  return { navigator, calls };
}

// User is shared by all the tests here, so a login left by one would let the next pass its isLogin
// check without signing in.
beforeEach(() => User.logout());

describe('login completion', () => {
  it('signs in, announces it and returns to the screen that asked', () => {
    const { navigator, calls } = recordingNavigator();
    const announced = jest.fn();
    const stop = EventEmitter.addListener(AppEvents.userLogin, announced);
    completeLogin(record, undefined, navigator);
    stop();
    expect(User.isLogin).toBe(true);
    expect(User.token).toBe('token-7');
    expect(announced).toHaveBeenCalledWith(record);
    expect(calls).toEqual([['popBeforeLogin']]);
    // Runs past the half-second home delay to show that no late push follows the pop.
    jest.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
  });

  it('from the menu goes home half a second later, with a fresh login time', () => {
    const { navigator, calls } = recordingNavigator();
    jest.setSystemTime(1_700_000_000_000);
    completeLogin(record, 'userHome', navigator);
    expect(User.isLogin).toBe(true);
    jest.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    // The login time is read when the timer fires, not when the login completes: 1_700_000_000_000
    // plus the 500 ms delay.
    expect(calls).toEqual([['push', 'homePage', { login: 1_700_000_000_500, force: true }]]);
  });

  it.each([
    ['completeLogin', completeLogin],
    ['completeExternalLogin', completeExternalLogin],
  ])(
    '%s from the feedback entry closes the login screens and opens feedback',
    (_name, complete) => {
      const { navigator, calls } = recordingNavigator();
      complete(record, FROM_FEEDBACK, navigator);
      // The push to feedback waits for the navigation debounce, so time has to pass before it is
      // recorded.
      jest.advanceTimersByTime(1000);
      expect(calls).toEqual([['popBeforeLogin'], ['push', 'feedback']]);
    },
  );

  it.each([
    [undefined, [['popBeforeLogin']]],
    [
      'userHome',
      [['popBeforeLogin'], ['push', 'homePage', expect.objectContaining({ force: true })]],
    ],
  ])('for external accounts, from %p, closes the login screens first', (from, expected) => {
    const { navigator, calls } = recordingNavigator();
    completeExternalLogin(record, from, navigator);
    // Checked before any time passes: the pop is immediate, and only "userHome" adds a push 500 ms
    // later.
    expect(calls).toEqual([['popBeforeLogin']]);
    jest.advanceTimersByTime(500);
    expect(calls).toEqual(expected);
  });
});
