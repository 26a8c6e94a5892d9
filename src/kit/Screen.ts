/*
 * Works out the app's layout measures from the device's window, screen and platform facts.
 * platformInput gathers those facts from React Native and ToolsModule, and computeScreen turns
 * them into measures without reading anything else, so the same input gives equal numbers. The
 * exported Screen is computed once, when the module first loads. It therefore doesn't follow a
 * later rotation or browser resize, and code that needs the turned size has to swap the sides
 * itself.
 */
import { Dimensions, PixelRatio, Platform, StatusBar } from 'react-native';

import { ToolsModule } from '@/platform/ToolsModule';

/** On web the app is drawn in a phone-width column of at most this width. */
export const WEB_COLUMN_MAX_WIDTH = 480;

const IOS_NOTCH_HEIGHTS = [812, 896, 844, 926, 852, 932];
const IOS_TALL_STATUS_HEIGHTS = [852, 932];
const IPHONE_12_HEIGHTS = [844, 926];

export interface ScreenInput {
  os: 'ios' | 'android' | 'web';
  window: { width: number; height: number };
  screen: { width: number; height: number };
  pixelRatio: number;
  /** Android API level; ignored elsewhere. */
  androidVersion: number;
  androidStatusBarHeight: number;
  androidHasNotch: boolean;
}

export interface ScreenMetrics {
  isIOS: boolean;
  isAndroid: boolean;
  isIOSNotch: boolean;
  isIPhoneX: boolean;
  isIPhone12: boolean;
  isAndroidNotch: boolean;
  isNotch: boolean;
  isOldAndroid: boolean;
  isLeftCornerNotch: boolean;
  statusBarHeight: number;
  width: number;
  height: number;
  getHeight: () => number;
  pixelRatio: number;
  navBarHeight: number;
  contentHeight: number;
  bodyHeight: number;
  bodyHeight2: number;
  contentHeightWithoutStatusBar: number;
  bottomNavigationBarHeight: number;
  tabbarHeight: number;
}

export function computeScreen(input: ScreenInput): ScreenMetrics {
  const isIOS = input.os === 'ios';
  const isAndroid = input.os === 'android';
  const windowHeight = input.window.height;
  // The match is on exact window height in points: 812 counts as a notch, 811 does not.
  const isIOSNotch = isIOS && IOS_NOTCH_HEIGHTS.includes(windowHeight);
  const isAndroidNotch = isAndroid && input.androidHasNotch;
  const isNotch = isAndroidNotch || isIOSNotch;

  // Android uses the height it was given. iOS gets 40 at heights 852 and 932, 30 at the other
  // listed notch heights and 20 otherwise; web gets 20 as well.
  let statusBarHeight: number;
  if (isAndroid) statusBarHeight = input.androidStatusBarHeight;
  else if (isIOS && IOS_TALL_STATUS_HEIGHTS.includes(windowHeight)) statusBarHeight = 40;
  else statusBarHeight = isNotch ? 30 : 20;

  // On a notched Android the status bar is added to the window height. With a window of 800 and a
  // bar of 30, height is 830, navBarHeight 74, contentHeight 756, bodyHeight 726 and bodyHeight2
  // 786.
  const height = windowHeight + (isAndroidNotch ? statusBarHeight : 0);
  // An iOS window 812 high gives 30 + 44 + 12 = 86; one 852 high gives 40 + 44 + 12 = 96.
  const navBarHeight = statusBarHeight + 44 + (isIOSNotch ? 12 : 0);
  const contentHeight = height - navBarHeight;
  // On Android a gap of at least 20 is reported as the bottom navigation bar: 48 stays 48, while
  // 19 becomes 0.
  const screenGap = input.screen.height - windowHeight;

  return {
    isIOS,
    isAndroid,
    isIOSNotch,
    isIPhoneX: isIOSNotch,
    isIPhone12: isIOS && IPHONE_12_HEIGHTS.includes(windowHeight),
    isAndroidNotch,
    isNotch,
    isOldAndroid: isAndroid && input.androidVersion <= 20,
    isLeftCornerNotch: false,
    statusBarHeight,
    width: input.window.width,
    height,
    // Returns the height computed above; calling it later measures nothing anew.
    getHeight: () => height,
    pixelRatio: input.pixelRatio,
    navBarHeight,
    contentHeight,
    bodyHeight: windowHeight - navBarHeight,
    bodyHeight2: contentHeight + (isAndroidNotch ? statusBarHeight : 0),
    contentHeightWithoutStatusBar: contentHeight + statusBarHeight,
    bottomNavigationBarHeight: isAndroid && screenGap >= 20 ? screenGap : 0,
    tabbarHeight: 64 + (isIOSNotch ? 16 : 0),
  };
}

function platformInput(): ScreenInput {
  const window = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  // Any platform other than iOS and Android is handled as web.
  const os = Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
  // The web column is as wide as a phone at most; its height is the browser window's.
  const width = os === 'web' ? Math.min(window.width, WEB_COLUMN_MAX_WIDTH) : window.width;
  return {
    os,
    window: { width, height: window.height },
    screen: { width: screen.width, height: screen.height },
    pixelRatio: PixelRatio.get(),
    androidVersion: os === 'android' ? Number(Platform.Version) : 0,
    androidStatusBarHeight: StatusBar.currentHeight ?? 0,
    androidHasNotch: os === 'android' && ToolsModule.isNotch,
  };
}

export const Screen: ScreenMetrics = computeScreen(platformInput());
