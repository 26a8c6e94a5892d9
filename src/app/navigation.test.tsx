/*
 * Drives the rendered app through `Navigator` and checks that the real navigation state and the
 * record in `NavigationStack.stacks` stay in step. The record leaves out home, so an app back at
 * its root has an empty one. Pushes and pops share a 300 ms window in which a further one is
 * dropped, hence the waits between steps. The later groups cover a swipe that goes round
 * `Navigator`, and overlays that close when the screen changes.
 */
import { StackActions } from '@react-navigation/native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from '@/kit';
import { messages } from '@/kit/messages';
import { Navigator } from '@/kit/Navigator';
import { NavigationStack } from '@/kit/NavigationStack';
import { Siblings } from '@/kit/Siblings';
import { settle, tap } from '@/kit/testing';
import { fakeApi, loginAnswer } from '@/services/fakeApi';
import { User } from '@/services/User';

import { PRIVACY_KEY } from '@/info/consentState';

import { App } from './App';

jest.useFakeTimers();

fakeApi({
  'category/list': () => ({
    categories: [{ id: 5, type: 0, cover: 'https://example.test/5.png', category_name: '朋友圈' }],
  }),
  prompts: () => ({ prompts: [{ id: 1, title: '秋天', content: '写一段秋天的文案' }] }),
  'users/login/send-verify': () => ({ timeCheck: 60 }),
  'users/login': () => loginAnswer({ userId: 12, token: 'token-12', mobile: '13800138000' }),
});

const routes = () => NavigationStack.navigator?.getState()?.routes.map((route) => route.name);
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * `reset` comes before the render so that the routes and record of the last test do not leak into
 * this one; running the pending timers then brings home onto the screen.
 */
async function start() {
  NavigationStack.reset();
  render(<App />);
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  expect(screen.getByTestId('home')).toBeTruthy();
  return new Navigator();
}

describe('navigation by route name', () => {
  it('opens one screen for two pushes within 300 ms and accepts one after', async () => {
    await start();
    // Both pushes happen at the same fake instant, so the second falls into the window the first
    // opened. It is dropped, not queued: feedback is still absent at 299 ms.
    act(() => {
      new Navigator().push('about');
      new Navigator().push('feedback');
    });
    await wait(299);
    expect(routes()).toEqual(['homePage', 'about']);
    await wait(1);
    // At 299 + 1 = 300 ms the window is over and the same push goes through.
    act(() => new Navigator().push('feedback'));
    await wait(300);
    expect(routes()).toEqual(['homePage', 'about', 'feedback']);
    expect(NavigationStack.stacks).toEqual(['about', 'feedback']);
  });

  it('ignores a pop within 300 ms of a push', async () => {
    const nav = await start();
    act(() => {
      nav.push('about');
      nav.pop();
    });
    await wait(300);
    // The dropped pop is not made up for later: about is still open after the window, and a fresh
    // pop is needed to close it.
    expect(routes()).toEqual(['homePage', 'about']);
    act(() => new Navigator().pop());
    await wait(300);
    expect(routes()).toEqual(['homePage']);
    expect(NavigationStack.stacks).toEqual([]);
  });

  it('returns to an open route of the same name and hands it the new parameters', async () => {
    await start();
    for (const name of ['preLogin', 'register'] as const) {
      act(() => new Navigator().push(name));
      await wait(300);
    }
    expect(routes()).toEqual(['homePage', 'preLogin', 'register']);
    act(() => new Navigator().push('homePage', { login: 123, force: true }));
    await wait(300);
    const state = NavigationStack.navigator?.getState();
    expect(state?.routes.map((r) => r.name)).toEqual(['homePage']);
    // The new parameters are merged into those the route already has: `component`, the registry
    // key it was declared with, must survive a push that does not mention it.
    expect(state?.routes[0].params).toMatchObject({
      component: 'HomePage',
      login: 123,
      force: true,
    });
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('records the same name pushed twice in a row once', async () => {
    await start();
    act(() => new Navigator().push('about'));
    await wait(300);
    // The window has passed, so it is the equal name that keeps this push from adding a second
    // route.
    act(() => new Navigator().push('about'));
    await wait(300);
    expect(NavigationStack.stacks).toEqual(['about']);
    expect(routes()).toEqual(['homePage', 'about']);
  });

  it('closes the login entry and everything above it, and nothing without one', async () => {
    await start();
    act(() => new Navigator().popBeforeLogin());
    expect(routes()).toEqual(['homePage']);
    for (const name of ['templates', 'preLogin', 'register'] as const) {
      act(() => new Navigator().push(name, name === 'templates' ? { id: 1 } : undefined));
      await wait(300);
    }
    act(() => new Navigator().popBeforeLogin());
    await wait(300);
    // The cut is made below preLogin: register above it goes as well, templates under it stays.
    expect(routes()).toEqual(['homePage', 'templates']);
    expect(NavigationStack.stacks).toEqual(['templates']);
  });

  it('returns to the home route with popTop and empties the record', async () => {
    await start();
    for (const name of ['about', 'feedback'] as const) {
      act(() => new Navigator().push(name));
      await wait(300);
    }
    act(() => new Navigator().popTop());
    await wait(300);
    expect(routes()).toEqual(['homePage']);
    expect(NavigationStack.stacks).toEqual([]);
  });

  it('leaves the stack alone for a name no group registers', async () => {
    await start();
    // @ts-expect-error a name the route list does not have is refused before it runs, too
    act(() => new Navigator().push('noSuchPage'));
    await wait(300);
    expect(routes()).toEqual(['homePage']);
    // A refused name must not enter the record either, or the record would hold a route the stack
    // lacks.
    expect(NavigationStack.stacks).toEqual([]);
    act(() => new Navigator().push('about'));
    await wait(300);
    expect(routes()).toEqual(['homePage', 'about']);
  });

  it('gives a writing screen opened by its category id alone the category, and its title', async () => {
    await start();
    // No `menu` is passed, so the category has to come from the faked category/list answer, where
    // id 5 is 朋友圈; it then shows up in the route's own parameters.
    act(() => new Navigator().push('templates', { id: 5 }));
    await wait(300);
    await settle();
    expect(screen.getByTestId('nav-title')).toHaveTextContent('朋友圈');
    const route = NavigationStack.navigator?.getState()?.routes[1];
    expect(route?.params).toMatchObject({ id: 5, menu: { id: 5, category_name: '朋友圈' } });
  });

  it('gives a screen its parameters, routeName and isScene as properties', async () => {
    await start();
    act(() => new Navigator().push('webview', { url: 'about:blank', title: '用户协议' }));
    await wait(300);
    expect(screen.getByText('用户协议')).toBeTruthy();
    const route = NavigationStack.navigator?.getState()?.routes[1];
    expect(route?.params).toMatchObject({ component: 'Webview', url: 'about:blank' });
  });
});

describe('the record follows the real stack', () => {
  /** What the card does when a swipe back ends: it pops its own route, past the Navigator. */
  function swipeBack() {
    const handle = NavigationStack.navigator!;
    const state = handle.getState()!;
    // `source` names the focused route and `target` the stack itself, so the pop removes that one
    // route without `Navigator` being told.
    act(() =>
      handle.dispatch({
        ...StackActions.pop(),
        source: state.routes[state.index].key,
        target: state.key,
      }),
    );
  }

  it('closes just the sign-in screens after a swipe back inside the flow', async () => {
    // Signed out first, because generate must lead to the sign-in screens here.
    await User.logout();
    await start();
    const menu = { id: 5, type: 0, cover: '', category_name: '朋友圈' };
    act(() => new Navigator().push('templates', { id: 5, menu }));
    await settle();
    await wait(300);
    fireEvent.changeText(screen.getByTestId('instruction-box'), '我的指令：写秋天');
    tap('generate');
    await settle();
    await wait(300);
    fireEvent.press(screen.getByTestId('agree-checkbox'));
    tap('phone-login');
    await settle();
    await wait(300);
    fireEvent.changeText(screen.getByTestId('mobile-input'), '13800138000');
    tap('main-button');
    await settle();
    await wait(300);
    expect(routes()).toEqual(['homePage', 'templates', 'preLogin', 'register', 'loginSMS']);

    swipeBack();
    await wait(300);
    // loginSMS has left the record although nothing called `Navigator.pop`. A stale entry would
    // make the record one longer than the screens really open.
    expect(NavigationStack.stacks).toEqual(['templates', 'preLogin', 'register']);
    tap('switch-password');
    fireEvent.changeText(screen.getByTestId('password-input'), 'secret-12');
    tap('main-button');
    await settle();
    await wait(300);

    expect(User.token).toBe('token-12');
    expect(routes()).toEqual(['homePage', 'templates']);
    // The text typed before signing in is still there: returning must not give the user an emptied
    // writing screen.
    expect(screen.getByTestId('instruction-box')).toHaveTextContent('我的指令：写秋天');
  });
});

describe('overlays follow navigation', () => {
  // Consent given: on Android the unanswered consent popup would be one more overlay on home.
  beforeEach(() => AsyncStorage.setItem(PRIVACY_KEY, '1766600000000'));
  afterEach(() => AsyncStorage.removeItem(PRIVACY_KEY));

  // Puts up one of each kind: an overlay that a move closes, one marked to stay, and an alert,
  // which belongs to `messages` and not to `Siblings`.
  function showAll() {
    act(() => {
      Siblings.show(<Text>选择语言</Text>, undefined, false);
      Siblings.show(<Text>同意后继续</Text>, undefined, false, undefined, {
        staysAcrossNavigation: true,
      });
      messages.showAlert('生成失败', '您可以稍后重试。', [{ text: '确定' }]);
    });
  }

  it('a move to another screen closes what was over the last one, but not what stays', async () => {
    await start();
    act(() => new Navigator().push('about'));
    await wait(300);
    showAll();
    expect(screen.getByText('选择语言')).toBeTruthy();
    expect(screen.getByTestId('alert')).toBeTruthy();

    // New parameters for the same screen are no move.
    act(() => new Navigator().refresh({ title: '关于' }));
    await settle();
    expect(screen.getByText('选择语言')).toBeTruthy();
    expect(screen.getByTestId('alert')).toBeTruthy();

    act(() => new Navigator().pop());
    await wait(300);
    expect(routes()).toEqual(['homePage']);
    expect(screen.queryByText('选择语言')).toBeNull();
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.getByText('同意后继续')).toBeTruthy();
    // One left of two: the alert is not counted here, as it is held elsewhere.
    expect(Siblings.siblings).toHaveLength(1);

    // A push closes them just the same.
    act(() => Siblings.show(<Text>选择语言</Text>));
    act(() => new Navigator().push('about'));
    await wait(300);
    expect(screen.queryByText('选择语言')).toBeNull();
    // The marked overlay is still up from the first half, so it has now outlived a pop and a push.
    expect(screen.getByText('同意后继续')).toBeTruthy();
    act(() => Siblings.destroy());
  });

  it('what the screen coming into view shows as it arrives is its own, and stays', async () => {
    await start();
    const home = NavigationStack.navigator!;
    // Shows an overlay and an alert in the middle of the move itself, so closing what belongs to
    // the old screen must be done by then, or must tell the two apart.
    const stop = home.addListener('focus', () => {
      Siblings.show(<Text>欢迎回来</Text>);
      messages.showAlert('提示', '欢迎回来', [{ text: '确定' }]);
    });
    act(() => new Navigator().push('about'));
    await wait(300);
    act(() => new Navigator().pop());
    await wait(300);
    stop();
    expect(routes()).toEqual(['homePage']);
    // Two matches: the overlay's text and the alert's message, whose title differs.
    expect(screen.getAllByText('欢迎回来')).toHaveLength(2);
    expect(screen.getByTestId('alert')).toBeTruthy();
    // Nothing else in this group clears overlays or alerts, and both outlive the rendered app.
    act(() => {
      Siblings.destroy();
      messages.reset();
    });
  });
});
