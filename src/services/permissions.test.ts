/*
 * Checks how a permission answer becomes a resolved "ok", or an alert followed by a rejection, on
 * Android and iOS. The picker, the notification service and the alert are mocks: each test sets
 * the system's answer, makes the request and looks at the outcome and at what the alert was given.
 * The platform is replaced before each request that depends on it, because the code reads it at
 * call time.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert, Linking, Platform } from 'react-native';

import { NotificationEmitter } from '@/platform/notifications';

import { Permissions } from './permissions';

// The code loads the picker with a dynamic import, which gets this same mock.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));
jest.mock('@/platform/notifications', () => ({
  NotificationEmitter: { requestPermission: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * Only the status is read from the picker's answer, so the cast spares the tests its other fields.
 */
const answer = (status: string) => ({ status }) as never;
/**
 * Reads the first alert since the mocks were cleared, so it throws if none was shown.
 */
const buttons = () => alert.mock.calls[0][2]!.map((button) => button.text);

// Clears the recorded calls but keeps implementations, so the alert stays silent throughout.
beforeEach(() => jest.clearAllMocks());

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('answers "ok" when granted, without an alert', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(answer('granted'));
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(answer('granted'));
    await expect(Permissions.requestCamera()).resolves.toBe('ok');
    await expect(Permissions.requestPhotos()).resolves.toBe('ok');
    expect(alert).not.toHaveBeenCalled();
  });

  it('explains a refused camera and fails with "error"', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(answer('denied'));
    // The rejection is the bare string, not an Error, so callers compare it directly.
    await expect(Permissions.requestCamera()).rejects.toBe('error');
    expect(alert).toHaveBeenCalledWith(
      '请开启相机权限',
      '请在系统设置里允许App使用相机权限',
      expect.any(Array),
    );
    // The order matters: the confirming button comes first on both systems, and iOS adds the
    // settings one after it.
    expect(buttons()).toEqual(os === 'ios' ? ['确定', '去设置'] : ['确定']);
  });
});

it.each([
  ['android', '请开启存储权限', '请在系统设置里允许App使用存储权限'],
  ['ios', '请开启相册权限', '请在系统设置里允许App使用相册权限'],
] as const)('refused photos on %s are explained as %s', async (os, title, message) => {
  jest.replaceProperty(Platform, 'OS', os);
  // Anything other than "granted" counts as a refusal, so an undecided answer ends like a denied
  // one.
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(answer('undetermined'));
  await expect(Permissions.requestPhotos()).rejects.toBe('error');
  // The picker's own request, which asks Android 13 and later for photo access.
  expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledWith();
  expect(alert).toHaveBeenCalledWith(title, message, expect.any(Array));
});

it('a request that fails shows the same alert and fails with its failure', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const failure = new Error('no activity');
  picker.requestCameraPermissionsAsync.mockRejectedValue(failure);
  // The very same failure object must come through, not the "error" string that a plain refusal
  // gives.
  await expect(Permissions.requestCamera()).rejects.toBe(failure);
  expect(alert).toHaveBeenCalledWith('请开启相机权限', expect.any(String), expect.any(Array));
});

it("the iOS settings button opens the app's page of the system settings", async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  // The settings call chains a catch onto the result, so the mock has to return a promise.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  picker.requestCameraPermissionsAsync.mockResolvedValue(answer('denied'));
  await expect(Permissions.requestCamera()).rejects.toBe('error');
  // Index 1 exists only on iOS; the mocked alert shows nothing, so the test presses the button
  // itself.
  alert.mock.calls[0][2]![1].onPress!();
  expect(open).toHaveBeenCalledWith('app-settings:');
});

it('the notification request completes with the answer and explains nothing', async () => {
  // A refusal here is an ordinary result, unlike for the camera and photos, where it rejects.
  jest.mocked(NotificationEmitter!.requestPermission).mockResolvedValue('denied');
  await expect(Permissions.requestNotification()).resolves.toBe('denied');
  expect(alert).not.toHaveBeenCalled();
});
