/** Events of the push service as the app's push handling listens to them. */
export type NotificationEvent = 'NotificationReminder' | 'MessageReminder' | 'windowFocusChanged';

export interface NotificationSubscription {
  remove(): void;
}

/** The push service's native side, as the home screen's push handling relies on it. */
export interface NotificationSource {
  /** The service that issued the device id, which the server sends through: apns, fcm or web. */
  readonly service: string;
  /** Shows notifications that arrive while the app is in view, and makes Android's channel. */
  prepare(): Promise<void>;
  /**
   * The notification that opened or brought back the app, once: on Android (and the web) the
   * JSON text of {extras, isForground}; on iOS the extras themselves.
   */
  getNotificationExtras(): Promise<unknown>;
  /** The device's id at the push service. */
  getPushServiceDeviceId(): Promise<string>;
  addListener(
    event: NotificationEvent,
    handler: (value: unknown) => void,
  ): NotificationSubscription;
  /** Asks to show notifications with alert and sound; answers "granted" or another status. */
  requestPermission(): Promise<string>;
}
