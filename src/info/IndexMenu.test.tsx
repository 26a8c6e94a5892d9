/*
 * Tests the side menu as it appears in the app: `showMenu` mounts the overlay layer and opens the
 * menu through `IndexMenu.show`. Time is faked for the whole file, so the tests can look one
 * millisecond before and after the menu goes. `User`, the stored texts and `Siblings` are shared
 * between tests and are reset around each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { StyleSheet } from '@/kit';
import { OverlayLayer } from '@/kit/OverlayLayer';
import { SafeAreaInsets } from '@/kit/safeArea';
import { Siblings } from '@/kit/Siblings';
import { tap, testNavigation, wait } from '@/kit/testing';
import { DOCUMENT_KEY } from '@/library';
import { User } from '@/services/User';

import { IndexMenu } from './IndexMenu';

jest.useFakeTimers();

const panel = () => screen.getByTestId('index-menu');

/**
 * The default number is the one that the masked text further down expects: 13812345678 becomes
 * 138****5678.
 */
const signIn = (mobile = '13812345678', countryCode = '86') =>
  User.saveToken(
    {
      userId: 7,
      token: 'token',
      username: '砚舟用户',
      avatar: 'https://example.com/avatar.png',
      mobile,
      countryCode,
    },
    'login',
  );

async function showMenu() {
  const nav = testNavigation();
  // The layer is what draws the overlays, so it is mounted before the menu is shown.
  render(<OverlayLayer />);
  act(() => IndexMenu.show());
  // Lets the stored texts be read and counted without moving the clock, so the slide is still at
  // its start.
  await wait(0);
  return nav;
}

// Texts stored by one test would otherwise show up in the next one's count.
beforeEach(() => AsyncStorage.clear());
afterEach(async () => {
  act(() => Siblings.destroy());
  await User.logout();
});

describe('side menu', () => {
  it('invites a signed-out user to sign in and counts the kept texts', async () => {
    // Two stored entries, which the row must show as 2.
    await AsyncStorage.setItem(
      DOCUMENT_KEY,
      '[{"create_at":2,"content":"\\"b\\""},{"create_at":1,"content":"\\"a\\""}]',
    );
    await showMenu();
    // One pattern over the panel's whole text fixes the rows, their order and the count together.
    // The `.?` leaves room for the feedback row's icon, which may come out as one character.
    expect(panel()).toHaveTextContent(/^登录\/注册文案库2关于我们意见反馈.?$/);
    expect(screen.queryByTestId('menu-settings')).toBeNull();
  });

  it('shows the signed-in user with settings last, and an empty library as 0', async () => {
    await signIn();
    await showMenu();
    expect(screen.getByTestId('menu-avatar').props.source).toEqual({
      uri: 'https://example.com/avatar.png',
    });
    expect(panel()).toHaveTextContent(
      /^砚舟用户\+86 138\*\*\*\*5678文案库0关于我们意见反馈.?设置$/,
    );
  });

  it("shows the user's number masked, with the calling code", async () => {
    await signIn('13800138000', '86');
    await showMenu();
    expect(screen.getByTestId('menu-mobile')).toHaveTextContent('+86 138****8000', { exact: true });
  });

  it('follows sign-in and sign-out while open', async () => {
    await showMenu();
    // The menu is already open here, so the new name can appear only if the menu reacts to the
    // sign-in.
    await act(() => signIn());
    expect(screen.getByTestId('menu-username')).toHaveTextContent('砚舟用户');
    expect(screen.getByTestId('menu-settings')).toBeTruthy();
    await act(() => User.logout());
    expect(screen.getByText('登录/注册')).toBeTruthy();
    expect(screen.queryByTestId('menu-settings')).toBeNull();
  });

  // Each row names the sign-in state, the row pressed, and the expected route with its params.
  // Feedback is listed in both states because signed out it leads to the login instead.
  it.each([
    ['signed out', 'menu-user', 'preLogin', { from: 'userHome' }],
    ['signed in', 'menu-user', 'profile', {}],
    ['signed out', 'menu-documents', 'documentBox', {}],
    ['signed in', 'menu-about', 'about', {}],
    ['signed in', 'menu-feedback', 'feedback', {}],
    ['signed out', 'menu-feedback', 'preLogin', { from: 'feedback' }],
    ['signed in', 'menu-settings', 'settings', {}],
  ])(
    '%s, %s opens %s at once and the menu goes 200 ms later',
    async (state, row, route, params) => {
      if (state === 'signed in') await signIn();
      const nav = await showMenu();
      tap(row);
      // No time has passed since the tap, so the route did not wait for the slide.
      expect(nav.pushed()).toEqual([[route, params]]);
      // Still there at 199 ms and gone at 200, which pins the removal to the end of the slide.
      await wait(199);
      expect(Siblings.hasSiblings()).toBe(true);
      await wait(1);
      expect(Siblings.hasSiblings()).toBe(false);
      expect(screen.queryByTestId('index-menu')).toBeNull();
    },
  );

  it.each(['menu-mask', 'menu-close'])('closes on %s without opening anything', async (target) => {
    const nav = await showMenu();
    tap(target);
    await wait(200);
    expect(Siblings.hasSiblings()).toBe(false);
    // Closing alone must not cause any navigation, not even a pop.
    expect(nav.actions).toEqual([]);
  });

  it('opens only the first of two rows pressed in quick succession', async () => {
    const nav = await showMenu();
    tap('menu-documents');
    // Pressed with no time in between, while the menu is still on screen and sliding out.
    tap('menu-about');
    expect(nav.pushed()).toEqual([['documentBox', {}]]);
  });

  it('slides the panel in over 200 ms and out again', async () => {
    await showMenu();
    const offset = () => StyleSheet.flatten(panel().props.style).transform[0].translateX;
    // The offset starts at 0, where the panel lies off screen, and reaches 300 when it is fully
    // in.
    expect(offset()).toBe(0);
    await wait(200);
    expect(offset()).toBe(300);
    tap('menu-close');
    await wait(199);
    // One millisecond before the end the panel is nearly at its target of -300.
    expect(offset()).toBeLessThan(-290);
  });
});

describe('side menu under a tall status bar', () => {
  // The insets are global, so the tall status bar must not reach other tests.
  afterEach(() => SafeAreaInsets.set(null));

  it('keeps its header below the real top inset where the phone reports one', async () => {
    SafeAreaInsets.set({ top: 59, bottom: 34, left: 0, right: 0 });
    await showMenu();
    // The inset of 59 is larger than the notch's 30 points, so it wins.
    expect(StyleSheet.flatten(panel().props.style).paddingTop).toBe(59);
  });
});
