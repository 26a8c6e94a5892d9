import { Dimensions, PixelRatio, Platform, StatusBar, type DimensionValue } from 'react-native';

import { ToolsModule } from '@/platform/ToolsModule';

import { SafeAreaInsets } from './safeArea';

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
  /** The measured safe area; null while unknown, when the table of window heights decides. */
  insets?: { top: number; bottom: number } | null;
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
  /** Height of the home indicator or navigation bar over the bottom edge; 0 while unknown. */
  bottomInset: number;
  insetsKnown: boolean;
}

export function computeScreen(input: ScreenInput): ScreenMetrics {
  const isIOS = input.os === 'ios';
  const isAndroid = input.os === 'android';
  const windowHeight = input.window.height;
  // Measured insets count only on a phone; a browser keeps the table's values.
  const insets = isIOS || isAndroid ? (input.insets ?? null) : null;
  // Every iPhone with a notch or an island has a top inset of 44 or more; the others 20.
  const isIOSNotch =
    isIOS && (insets ? insets.top >= 44 : IOS_NOTCH_HEIGHTS.includes(windowHeight));
  const isAndroidNotch = isAndroid && input.androidHasNotch;
  const isNotch = isAndroidNotch || isIOSNotch;

  let statusBarHeight: number;
  if (insets) statusBarHeight = insets.top;
  else if (isAndroid) statusBarHeight = input.androidStatusBarHeight;
  else if (isIOS && IOS_TALL_STATUS_HEIGHTS.includes(windowHeight)) statusBarHeight = 40;
  else statusBarHeight = isNotch ? 30 : 20;

  const height = windowHeight + (isAndroidNotch ? statusBarHeight : 0);
  // The table's notch heights fall short of the real ones, which the extra 12 makes up for.
  const navBarHeight = statusBarHeight + 44 + (!insets && isIOSNotch ? 12 : 0);
  const contentHeight = height - navBarHeight;
  const screenGap = input.screen.height - windowHeight;
  let bottomNavigationBarHeight = isAndroid && screenGap >= 20 ? screenGap : 0;
  if (insets && isAndroid) bottomNavigationBarHeight = insets.bottom;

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
    getHeight: () => height,
    pixelRatio: input.pixelRatio,
    navBarHeight,
    contentHeight,
    bodyHeight: windowHeight - navBarHeight,
    bodyHeight2: contentHeight + (isAndroidNotch ? statusBarHeight : 0),
    contentHeightWithoutStatusBar: contentHeight + statusBarHeight,
    bottomNavigationBarHeight,
    tabbarHeight: 64 + (isIOSNotch ? 16 : 0),
    bottomInset: insets ? insets.bottom : 0,
    insetsKnown: insets !== null,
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

const loadInput = platformInput();
let measured = computeScreen({ ...loadInput, insets: SafeAreaInsets.get() });
let measuredWith = SafeAreaInsets.get();

function currentMetrics(): ScreenMetrics {
  const insets = SafeAreaInsets.get();
  if (insets !== measuredWith) {
    measured = computeScreen({ ...loadInput, insets });
    measuredWith = insets;
  }
  return measured;
}

/**
 * The window as measured at load, with the bars' heights following the safe area as it is
 * known at the moment of reading: read members where they are used, not once into a style.
 */
export const Screen = {} as ScreenMetrics;
for (const key of Object.keys(measured) as (keyof ScreenMetrics)[]) {
  Object.defineProperty(Screen, key, { enumerable: true, get: () => currentMetrics()[key] });
}

/**
 * `scale` times the column's width plus `offset`. In the browser it is a length the page's CSS
 * works out, the same text on every phone: a page drawn ahead of time then fits whichever phone
 * opens it, with nothing to correct once the script runs. Elsewhere the measured number.
 */
export function columnLength(scale: number, offset = 0): DimensionValue {
  if (Platform.OS !== 'web') return scale * Screen.width + offset;
  const column = `min(100vw, ${WEB_COLUMN_MAX_WIDTH}px)`;
  const scaled = scale === 1 ? column : `${+scale.toFixed(6)} * ${column}`;
  return (
    offset === 0 && scale === 1
      ? column
      : `calc(${scaled} ${offset < 0 ? '-' : '+'} ${+Math.abs(offset).toFixed(3)}px)`
  ) as DimensionValue;
}
