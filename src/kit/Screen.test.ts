/*
 * Checks computeScreen as a plain function: each case passes a complete description of a device
 * and compares the derived heights. The iOS rows vary only the window height, while the Android
 * cases also set the system version, the status bar and the gap between screen and window.
 */
import { computeScreen, type ScreenInput } from './Screen';

const base: ScreenInput = {
  os: 'ios',
  window: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  pixelRatio: 3,
  androidVersion: 0,
  androidStatusBarHeight: 0,
  androidHasNotch: false,
};

describe('device metrics', () => {
  // The nav bar is the status bar plus 44 without a notch (20 + 44 = 64) and plus 56 with one (30
  // + 56 = 86, 40 + 56 = 96).
  it.each([
    // device, window height, notch, iPhone 12, status bar, nav bar
    ['iPhone 8', 667, false, false, 20, 64],
    ['iPhone 12', 844, true, true, 30, 86],
    ['iPhone 11', 896, true, false, 30, 86],
    ['iPhone 15', 852, true, false, 40, 96],
    ['iPhone 15 Pro Max', 932, true, false, 40, 96],
  ])('%s (%d high)', (_name, height, notch, iphone12, statusBar, navBar) => {
    const screen = computeScreen({ ...base, window: { width: 390, height } });
    expect(screen.isIOSNotch).toBe(notch);
    expect(screen.isIPhoneX).toBe(notch);
    expect(screen.isIPhone12).toBe(iphone12);
    expect(screen.statusBarHeight).toBe(statusBar);
    expect(screen.navBarHeight).toBe(navBar);
    expect(screen.contentHeight).toBe(height - navBar);
    expect(screen.tabbarHeight).toBe(notch ? 80 : 64);
  });

  it('adds the status bar to the height of an Android device with a notch', () => {
    const screen = computeScreen({
      ...base,
      os: 'android',
      window: { width: 393, height: 800 },
      screen: { width: 393, height: 851 },
      androidVersion: 33,
      androidStatusBarHeight: 24,
      androidHasNotch: true,
    });
    expect(screen.isNotch).toBe(true);
    // The window's 800 plus the status bar's 24.
    expect(screen.height).toBe(824);
    expect(screen.getHeight()).toBe(824);
    expect(screen.navBarHeight).toBe(68);
    expect(screen.bodyHeight).toBe(800 - 68);
    // bodyHeight starts from the window's 800 and gives 732; bodyHeight2 starts from the raised
    // 824 and adds the status bar once more, giving 780.
    expect(screen.bodyHeight2).toBe(824 - 68 + 24);
    // What the window leaves of the screen: 851 - 800.
    expect(screen.bottomNavigationBarHeight).toBe(51);
  });

  // The two sides of the limit: a gap below 20 is not taken for a navigation bar, and from 20 on
  // it counts in full.
  it.each([
    [19, 0],
    [20, 20],
  ])('an Android gap of %d between screen and window counts as %d', (gap, expected) => {
    const screen = computeScreen({
      ...base,
      os: 'android',
      window: { width: 393, height: 800 },
      screen: { width: 393, height: 800 + gap },
      androidVersion: 20,
      androidStatusBarHeight: 24,
    });
    expect(screen.bottomNavigationBarHeight).toBe(expected);
    expect(screen.isOldAndroid).toBe(true);
    // Without a notch the status bar's 24 is not added, so the height stays that of the window.
    expect(screen.height).toBe(800);
  });
});
