/*
 * Walks through a sign-in by SMS code in the rendered app and checks where the user ends up: back
 * on the screen that was open before, or on home when the flow was opened from the menu. The real
 * sign-in screens run against a fake service, and fake timers carry the app over transitions and
 * delays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Navigator } from '@/kit/Navigator';
import { NavigationStack } from '@/kit/NavigationStack';
import type { RouteArgs, RouteName } from '@/kit/routes';
import { tap } from '@/kit/testing';
import { fakeApi, loginAnswer } from '@/services/fakeApi';
import { User } from '@/services/User';

import { App } from './App';

// The app's registry with the sign-in screens in it, as the lead wires them.
jest.mock('@/app/screenClasses', () => {
  // Loaded inside the factory because Jest moves the mock above the imports, where an imported
  // name is not ready yet. These classes come eagerly, so no lazy chunk has to resolve before a
  // screen renders.
  const { RouteFrame } = jest.requireActual('@/app/RouteFrame');
  return {
    screenClasses: {
      HomePage: RouteFrame,
      Register: jest.requireActual('@/account/Register').Register,
      LoginSMS: jest.requireActual('@/account/LoginSMS').LoginSMS,
    },
    verticalScreenClasses: { PreLogin: jest.requireActual('@/account/PreLogin').PreLogin },
    gestureDisabledScreenClasses: { Templates: RouteFrame },
  };
});
jest.useFakeTimers();

const api = fakeApi();
const state = () => NavigationStack.navigator?.getState();
const routes = () => state()?.routes.map((route) => route.name);
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

async function start() {
  NavigationStack.reset();
  await User.logout();
  render(<App />);
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function pushRoute<Name extends RouteName>(name: Name, ...params: RouteArgs<Name>) {
  act(() => new Navigator().push(name, ...params));
  // Lets the 300 ms pass in which a further push or pop is dropped.
  await wait(300);
}

/** The way a new user signs in: tick, phone number, code, next. */
async function signInBySMS() {
  fireEvent.press(screen.getByTestId('agree-checkbox'));
  tap('phone-login');
  await wait(300);
  fireEvent.changeText(screen.getByTestId('mobile-input'), '13800138000');
  // The answer has to be in place before the tap that sends the request; the empty async `act`
  // after it lets the pending promises settle.
  api.answer('users/login/send-verify', () => ({ timeCheck: 60 }));
  tap('main-button');
  await act(async () => {});
  await wait(300);
  // Compares the last three routes, as the flow starts over templates in one test and directly
  // over home in the other.
  expect(routes()?.slice(-3)).toEqual(['preLogin', 'register', 'loginSMS']);
  expect(screen.getByText('验证码已发送至 +86 138 0013 8000')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('code-input'), '123456');
  api.answer('users/login/sms', () =>
    loginAnswer({ userId: 11, token: 'token-11', mobile: '13800138000' }),
  );
  tap('sms-next');
  await act(async () => {});
}

describe('signing in from a screen that needs it', () => {
  it('returns to that screen with the login screens gone', async () => {
    await start();
    await pushRoute('templates', { id: 1 });
    await pushRoute('preLogin');
    await signInBySMS();
    await wait(300);
    expect(routes()).toEqual(['homePage', 'templates']);
    expect(User.isLogin).toBe(true);
    expect(User.token).toBe('token-11');
  });

  it('from the menu lands on the home screen half a second later, with a login time', async () => {
    await start();
    await pushRoute('preLogin', { from: 'userHome' });
    await signInBySMS();
    const signedInAt = Date.now();
    await wait(499);
    expect(routes()).toEqual(['homePage', 'preLogin', 'register', 'loginSMS']);
    await wait(1);
    await wait(300);
    expect(routes()).toEqual(['homePage']);
    // Fake time moves just by the waits, so the stamp is exact: 499 + 1 ms bring the return, and
    // the 300 ms after it do not count.
    expect(state()?.routes[0].params).toMatchObject({ login: signedInAt + 500, force: true });
    expect(User.isLogin).toBe(true);
  });
});
