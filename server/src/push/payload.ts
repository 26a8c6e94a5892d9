import type { PushMessage } from './types.js';

/** The Android channel the app creates at its start; FCM posts there. */
export const ANDROID_CHANNEL_ID = 'default';

/**
 * The app reads a remote notification's data from its `body` key on both platforms: on iOS as
 * an object beside `aps`, on Android (FCM data takes only strings) as JSON text.
 */
export function apnsPayload(message: PushMessage): object {
  return {
    aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
    body: message.data,
  };
}

export function fcmMessage(token: string, message: PushMessage): object {
  return {
    token,
    notification: { title: message.title, body: message.body },
    data: { body: JSON.stringify(message.data) },
    android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID } },
  };
}
