import { isRunningInExpoGo, requireOptionalNativeModule } from 'expo';
import type * as ExpoNotifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type { NotificationSource, NotificationSubscription } from './notificationSource';

export type { NotificationEvent, NotificationSource } from './notificationSource';

type Notifications = typeof ExpoNotifications;
type Data = Record<string, unknown>;

// expo-notifications fails at import where its native half is missing, and Expo Go on
// Android has no remote push at all: there the push handling has no source.
const isAndroid = Platform.OS === 'android';
const present =
  requireOptionalNativeModule('ExpoNotificationsEmitter') != null &&
  !(isAndroid && isRunningInExpoGo());

let loading: Promise<Notifications> | undefined;
const load = () => (loading ??= import('expo-notifications'));

// Each tapped notification is acted on once, whether its tap arrived as an event or was found
// on a later return to the app.
const handled = new Set<string>();

function take(
  response: ExpoNotifications.NotificationResponse,
  N: Notifications,
): Data | undefined {
  const id = response.notification.request.identifier;
  if (handled.has(id)) return undefined;
  handled.add(id);
  N.clearLastNotificationResponse();
  return (response.notification.request.content.data ?? {}) as Data;
}

/** A subscription made once the module is in, and removable before that. */
function later(attach: (N: Notifications) => NotificationSubscription[]): NotificationSubscription {
  let subscriptions: NotificationSubscription[] = [];
  let removed = false;
  load().then(
    (N) => {
      if (!removed) subscriptions = attach(N);
    },
    () => undefined,
  );
  return {
    remove() {
      removed = true;
      subscriptions.forEach((subscription) => subscription.remove());
    },
  };
}

/** The channel the server's Android messages name. */
export const ANDROID_CHANNEL_ID = 'default';

let preparing: Promise<void> | undefined;

// Without a handler a notification that arrives while the app is in view is dropped unseen.
function prepare(): Promise<void> {
  preparing ??= load().then(async (N) => {
    N.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (isAndroid) {
      await N.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
        name: '通知',
        importance: N.AndroidImportance.HIGH,
      });
    }
  });
  preparing.catch(() => {
    preparing = undefined;
  });
  return preparing;
}

const source: NotificationSource = {
  // The device's own token at Apple's or Google's service: the server sends to it directly.
  service: isAndroid ? 'fcm' : 'apns',

  async getNotificationExtras() {
    const N = await load();
    const response = N.getLastNotificationResponse();
    const data = response ? take(response, N) : undefined;
    if (Platform.OS === 'ios') return data;
    return JSON.stringify(data ? { extras: data } : {});
  },

  async getPushServiceDeviceId() {
    const N = await load();
    const token = await N.getDevicePushTokenAsync();
    return String(token.data);
  },

  addListener(event, handler) {
    if (event === 'windowFocusChanged') {
      const subscription = AppState.addEventListener('change', (state) =>
        handler(state === 'active'),
      );
      return { remove: () => subscription.remove() };
    }
    // Only the push service's own messages would arrive as "MessageReminder"; there are none.
    if (event !== 'NotificationReminder') return { remove: () => undefined };
    return later((N) => [
      N.addNotificationResponseReceivedListener((response) => {
        const data = take(response, N);
        if (data) handler({ extras: data });
      }),
      // Shown while the app is in view: announced, and left alone by the handling.
      N.addNotificationReceivedListener((notification) =>
        handler({ extras: notification.request.content.data ?? {}, isForground: true }),
      ),
    ]);
  },

  prepare,

  async requestPermission() {
    const N = await load();
    // Android 13 shows the prompt only once the app has a channel to post to.
    await prepare();
    const answer = await N.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true } });
    return answer.status;
  },
};

export const NotificationEmitter: NotificationSource | undefined = present ? source : undefined;
