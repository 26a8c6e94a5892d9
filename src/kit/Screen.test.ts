/*
 * Exercises `computeScreen` as a plain function of its input: each case spreads `base`, overrides
 * a few fields and reads the returned metrics. The first group leaves `insets` out, so bar heights
 * come from the table of window heights or from Android's own values. The second mostly hands in a
 * measured safe area, which takes over on phones and is dropped in a browser.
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
  it.each([
    // device, window height, notch, iPhone 12, status bar, nav bar
    ['iPhone 8', 667, false, false, 20, 64],
    ['iPhone 12', 844, true, true, 30, 86],
    ['iPhone 11', 896, true, false, 30, 86],
    ['iPhone 15', 852, true, false, 40, 96],
    ['iPhone 15 Pro Max', 932, true, false, 40, 96],
  ])('%s (%d high)', (_name, height, notch, iphone12, statusBar, navBar) => {
    // Only the window varies here; `screen` keeps its 844, which affects nothing on iOS because
    // the gap between the two counts on Android alone.
    const screen = computeScreen({ ...base, window: { width: 390, height } });
    expect(screen.isIOSNotch).toBe(notch);
    expect(screen.isIPhoneX).toBe(notch);
    expect(screen.isIPhone12).toBe(iphone12);
    expect(screen.statusBarHeight).toBe(statusBar);
    // At 844 the table gives 30 + 44 + 12 = 86, at 852 it gives 40 + 44 + 12 = 96, and at 667,
    // without a notch, 20 + 44 = 64.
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
    expect(screen.height).toBe(824);
    expect(screen.getHeight()).toBe(824);
    // 24 + 44; the extra 12 is added for an iOS notch only.
    expect(screen.navBarHeight).toBe(68);
    expect(screen.bodyHeight).toBe(800 - 68);
    // The status bar goes in twice: once through `height` (824) and once more on top of the
    // content height, giving 780.
    expect(screen.bodyHeight2).toBe(824 - 68 + 24);
    expect(screen.bottomNavigationBarHeight).toBe(51);
  });

  // The two rows sit on either side of the limit: a gap below 20 is taken as no navigation bar.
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
    // API level 20 is the highest that still counts as old.
    expect(screen.isOldAndroid).toBe(true);
    // Without a notch the 24 of the status bar is not added to the window.
    expect(screen.height).toBe(800);
  });
});

describe('device metrics with a measured safe area', () => {
  it.each([
    // window height, top inset, bottom inset: phones with an island that no table lists
    [874, 62, 34],
    [912, 68, 34],
    [956, 62, 34],
    [844, 47, 34],
  ])('an iPhone %d high with a top inset of %d', (height, top, bottom) => {
    const screen = computeScreen({
      ...base,
      window: { width: 402, height },
      insets: { top, bottom },
    });
    expect(screen.isIOSNotch).toBe(true);
    expect(screen.statusBarHeight).toBe(top);
    // No extra 12 once the inset is measured: at 844 the result is 47 + 44 = 91, not the table's
    // 86.
    expect(screen.navBarHeight).toBe(top + 44);
    expect(screen.contentHeight).toBe(height - top - 44);
    expect(screen.bottomInset).toBe(bottom);
    expect(screen.insetsKnown).toBe(true);
  });

  it('an iPhone without a notch is no notch whatever its height', () => {
    // The height of 844 is in the notch table, but a measured top of 20 is under the limit of 44
    // and decides.
    const screen = computeScreen({ ...base, insets: { top: 20, bottom: 0 } });
    expect(screen.isIOSNotch).toBe(false);
    expect(screen.navBarHeight).toBe(64);
  });

  it('without a measure an unlisted height gets the plain bar', () => {
    const screen = computeScreen({ ...base, window: { width: 402, height: 874 }, insets: null });
    expect(screen.isIOSNotch).toBe(false);
    expect(screen.navBarHeight).toBe(64);
    expect(screen.insetsKnown).toBe(false);
    expect(screen.bottomInset).toBe(0);
  });

  it('an edge-to-edge Android phone takes its bars from the insets', () => {
    const screen = computeScreen({
      ...base,
      os: 'android',
      window: { width: 412, height: 915 },
      screen: { width: 412, height: 915 },
      androidVersion: 35,
      androidStatusBarHeight: 24,
      insets: { top: 32, bottom: 48 },
    });
    expect(screen.statusBarHeight).toBe(32);
    expect(screen.navBarHeight).toBe(76);
    // Screen and window are equally high, so the gap is 0 and the 48 can only come from the bottom
    // inset.
    expect(screen.bottomNavigationBarHeight).toBe(48);
    expect(screen.bottomInset).toBe(48);
  });

  it('a browser ignores insets', () => {
    const screen = computeScreen({ ...base, os: 'web', insets: { top: 47, bottom: 34 } });
    expect(screen.statusBarHeight).toBe(20);
    expect(screen.navBarHeight).toBe(64);
    expect(screen.bottomInset).toBe(0);
  });
});
