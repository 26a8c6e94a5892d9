/*
 * Checks how readDevice and readManufacturer turn what the Expo modules report into plain strings.
 * The mocks hold one fully filled device; tests then switch the platform or blank single values to
 * reach the fallbacks.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { readDevice, readManufacturer } from './deviceInfo';

jest.mock('expo-application', () => ({
  nativeApplicationVersion: '2.10.1',
  nativeBuildVersion: '57',
  applicationId: 'app.vell.writer',
  getAndroidId: jest.fn(() => 'android-id'),
  getIosIdForVendorAsync: jest.fn(async () => 'vendor-id'),
}));
jest.mock('expo-device', () => ({
  modelName: 'Pixel 8',
  osName: 'Android',
  osVersion: '14',
  manufacturer: 'Google',
}));
// Differs from the native 2.10.1 on purpose, so a result shows which of the two versions was used.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0' } },
}));

// Also puts back the properties swapped by replaceProperty, so nulls set in one test don't leak
// into the next.
afterEach(() => jest.restoreAllMocks());

describe('readDevice', () => {
  it.each([
    ['android', 'android-id'],
    ['ios', 'vendor-id'],
  ] as const)(
    'on %s reads the app and the device, with the id of that platform',
    async (os, id) => {
      jest.replaceProperty(Platform, 'OS', os);
      // The device mock stays the same in both rows, so systemName is 'Android' even for ios; only
      // uniqueId follows the platform.
      await expect(readDevice()).resolves.toEqual({
        version: '2.10.1',
        buildNumber: '57',
        model: 'Pixel 8',
        uniqueId: id,
        systemName: 'Android',
        systemVersion: '14',
        bundleId: 'app.vell.writer',
      });
    },
  );

  it('gives empty fields, the configured version and the platform for what the device withholds', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // With osVersion null, systemVersion has to come from here: '17.4' instead of the mocked '14'.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue('17.4');
    for (const key of [
      'nativeApplicationVersion',
      'nativeBuildVersion',
      'applicationId',
    ] as const) {
      jest.replaceProperty(Application, key, null);
    }
    for (const key of ['modelName', 'osName', 'osVersion'] as const) {
      jest.replaceProperty(Device, key, null);
    }
    // Once only: later calls give 'vendor-id' again.
    jest.mocked(Application.getIosIdForVendorAsync).mockResolvedValueOnce(null);
    await expect(readDevice()).resolves.toEqual({
      version: '1.0.0',
      buildNumber: '',
      model: '',
      uniqueId: '',
      systemName: 'ios',
      systemVersion: '17.4',
      bundleId: '',
    });
  });
});

it.each([
  ['Google', 'Google'],
  [null, ''],
])('reads the manufacturer %p as %p', async (maker, expected) => {
  jest.replaceProperty(Device, 'manufacturer', maker);
  await expect(readManufacturer()).resolves.toBe(expected);
});
