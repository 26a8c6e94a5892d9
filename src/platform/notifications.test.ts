/*
 * Runs the notification source as iOS and as Android, with Expo's modules mocked. The source fixes
 * its platform when its module loads, so startOn loads a fresh copy for each test after setting
 * the platform. The expo-notifications mock is shared by those copies and cleared between tests,
 * which lets call counts show what a single start did.
 */
import type { NotificationSource } from './notificationSource';

// Both answers are needed for NotificationEmitter to exist: a native module that is found, and, on
// Android, not running in Expo Go.
jest.mock('expo', () => ({
  requireOptionalNativeModule: () => ({}),
  isRunningInExpoGo: () => false,
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: 'apns-hex-token' })),
}));

type Mocked = {
  setNotificationHandler: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
};

// The module loads expo-notifications lazily, after any isolation has ended: the shared mock.
const N = jest.requireMock<Mocked>('expo-notifications');

beforeEach(() => jest.clearAllMocks());

/** The module as a fresh start of the app on that platform loads it. */
async function startOn(os: 'ios' | 'android') {
  let source: NotificationSource | undefined;
  // An isolated registry gives the module new state, so a preparation remembered from an earlier
  // test cannot hide the calls expected here.
  await jest.isolateModulesAsync(async () => {
    // Has to precede the import below, because the service name and the Android check are computed
    // while that module loads.
    jest.replaceProperty((await import('react-native')).Platform, 'OS', os);
    source = (await import('./notifications')).NotificationEmitter;
  });
  return { source: source!, N };
}

it.each([
  ['android', 'fcm', 1],
  ['ios', 'apns', 0],
] as const)(
  'on %s the ids come from %s, and the start makes %i channel(s)',
  async (os, service, channels) => {
    const { source, N } = await startOn(os);
    expect(source.service).toBe(service);
    await source.prepare();
    expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(channels);
    if (channels) {
      expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
        name: '通知',
        importance: 4,
      });
    }
  },
);

it('shows a notification that arrives while the app is in view', async () => {
  const { source, N } = await startOn('ios');
  await source.prepare();
  // Takes the handler that prepare registered and calls it as the library would for an arriving
  // notification.
  const { handleNotification } = N.setNotificationHandler.mock.calls[0][0];
  await expect(handleNotification({})).resolves.toEqual(
    expect.objectContaining({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    }),
  );
});

// requestPermission calls prepare again, but the remembered promise is reused, so both counts stay
// at 1.
it('prepares once, and asks for alert and sound with the channel in place', async () => {
  const { source, N } = await startOn('android');
  await source.prepare();
  await expect(source.requestPermission()).resolves.toBe('granted');
  expect(N.setNotificationHandler).toHaveBeenCalledTimes(1);
  expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(N.requestPermissionsAsync).toHaveBeenCalledWith({
    ios: { allowAlert: true, allowSound: true },
  });
});

it('gives the device token itself, not an Expo push token', async () => {
  await expect((await startOn('ios')).source.getPushServiceDeviceId()).resolves.toBe(
    'apns-hex-token',
  );
});
