/*
 * Holds the rule that the WeChat SDK hears nothing before the user agrees to the privacy terms.
 * The test draws the privacy screen with the overlay layer, lets time pass, presses agree, and
 * only then expects a single registration with the build's app id and link. The native module, the
 * device reads and the notification permission are replaced, so only the order of consent and
 * registration is under test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import * as NativeWechat from 'expo-native-wechat';

import { buildSettings, Constants } from '@/kit';
import { OverlayLayer } from '@/kit/OverlayLayer';
import { Siblings } from '@/kit/Siblings';
import { settle, tap, testNavigation, wait } from '@/kit/testing';
import { consent } from '@/platform/consent';

import { Privacy } from './Privacy';

// A build with the WeChat module: its native side is there, the package answers like it. The
// bridge looks for the native side when Privacy loads it, after consent.
const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, object> } };
jest.mock('expo-native-wechat', () => ({
  registerApp: jest.fn(async () => ({ success: true })),
  isWechatInstalled: jest.fn(async () => ({ success: true })),
  sendAuthRequest: jest.fn(),
}));
jest.mock('@/platform/deviceInfo', () => ({
  readDevice: jest.fn(async () => ({ version: '1.0.0', model: 'Pixel' })),
  readManufacturer: jest.fn(async () => 'Google'),
}));
jest.mock('@/services/permissions', () => ({
  Permissions: { requestNotification: jest.fn(async () => 'denied') },
}));
jest.useFakeTimers();

beforeEach(async () => {
  consent.reset();
  await AsyncStorage.clear();
  jest.replaceProperty(Constants, 'isIOS', false);
  // The entry only has to exist for the bridge to find a native side; the calls go to the mocked
  // package above.
  expoGlobal.expo.modules.ExpoNativeWechat = {};
});
afterEach(() => {
  act(() => Siblings.destroy());
  delete expoGlobal.expo.modules.ExpoNativeWechat;
});

it('registers the app with the WeChat SDK only once the user agreed', async () => {
  testNavigation();
  render(
    <>
      <Privacy />
      <OverlayLayer />
    </>,
  );
  await settle();
  // Five seconds without an answer give an early registration time to show itself.
  await wait(5000);
  expect(NativeWechat.registerApp).not.toHaveBeenCalled();

  tap('privacy-agree');
  await settle();
  // Imported here and not at the top, so the test does not load the bridge before consent.
  const { WeChat } = await import('@/platform/wechat');
  expect(WeChat.available).toBe(true);
  expect(NativeWechat.registerApp).toHaveBeenCalledTimes(1);
  // The link must be https even when the API host is plain http; a host that already starts with
  // https: does not match the pattern and stays as it is.
  expect(NativeWechat.registerApp).toHaveBeenCalledWith({
    appid: Constants.wechatAppID,
    universalLink: `${buildSettings.apiHost.replace(/^http:/, 'https:')}/vell/`,
  });
});
