import { Component } from 'react';

import { Constants, ScreenLife } from '@/kit';
import { API } from '@/services/API';
import type { RouteName } from '@/kit/routes';
import { consent } from '@/platform/consent';
import { NotificationEmitter, type NotificationSource } from '@/platform/notifications';
import { AppEvents, EventEmitter } from '@/services/EventEmitter';
import { post } from '@/services/post';
import { User } from '@/services/User';

import { parseJson, targetOf } from './pushPayload';

/** The app's answer to a notification comes this long after it opened or came back. */
export const EXTRAS_DELAY = 500;
/** The device is bound this long after the home screen mounts. */
export const BIND_DELAY = 3000;

function logFailure(step: string, error: unknown): void {
  if (__DEV__) console.info(`[push] ${step}`, error);
}

function platformName(): 'ios' | 'android' | 'web' {
  if (Constants.isIOS) return 'ios';
  return Constants.isAndroid ? 'android' : 'web';
}

/**
 * Connects the app to its push service: binds the device to the signed-in user, and opens what
 * a tapped notification names. Mounted on the home screen; draws nothing, and does nothing
 * where the build has no push service.
 */
export class PushNotification extends Component {
  private readonly life = new ScreenLife(this);
  private source: NotificationSource | undefined = NotificationEmitter;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private resuming = false;

  /** Tells the server this device takes the signed-in user's notifications; once per start. */
  static async bindDevice(source: NotificationSource | undefined = NotificationEmitter) {
    if (!source || !User.isLogin) return;
    try {
      const pushDeviceId = await source.getPushServiceDeviceId();
      const profile = await User.getProfile();
      await post({
        url: API.users.bindPushDeviceId,
        data: {
          pushDeviceId,
          userId: User.userId,
          username: User.username,
          mobile: profile.mobile,
          // The server sends through the service that issued the id, and never to the web.
          platform: platformName(),
          service: source.service,
        },
        alertOnError: false,
      });
    } catch (error) {
      logFailure('binding', error);
    }
  }

  componentDidMount() {
    const source = this.source;
    if (!source) return;
    this.listen(source, 'NotificationReminder', (payload) => this.handle(payload));
    if (Constants.isIOS) {
      this.listen(source, 'MessageReminder', () => undefined);
      this.later(EXTRAS_DELAY, () => {
        source.getNotificationExtras().then(
          (extras) => this.handle({ extras }),
          (error) => logFailure('extras', error),
        );
      });
    } else {
      this.listen(source, 'windowFocusChanged', this.resume);
      this.resume();
    }
    // From the start: a notification arriving in view is shown, and Android has its channel.
    source.prepare().catch((error) => logFailure('prepare', error));
    // Binding registers the device with the push service: it waits for the user's consent.
    this.later(BIND_DELAY, () =>
      consent.whenAccepted(() => {
        if (this.life.mounted) void this.permitAndBind(source);
      }),
    );
    // Whoever signs in on this phone takes its notifications over, without waiting for a restart.
    this.life.subscribe(
      EventEmitter.addListener(AppEvents.userLogin, () => {
        if (consent.accepted) void PushNotification.bindDevice(source);
      }),
    );
  }

  /**
   * Android asks for the permission in the consent step; iOS has no such step, so it asks here,
   * once consent is given. Binding follows whatever the answer: the token works either way.
   */
  private async permitAndBind(source: NotificationSource) {
    if (Constants.isIOS) {
      await source.requestPermission().catch((error) => logFailure('permission', error));
    }
    if (this.life.mounted) await PushNotification.bindDevice(source);
  }

  componentWillUnmount() {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }

  /** Asks for the notification that brought the app back; one question at a time. */
  private resume = () => {
    const source = this.source;
    if (!source || this.resuming) return;
    this.resuming = true;
    this.later(EXTRAS_DELAY, () => {
      source
        .getNotificationExtras()
        .then(
          (text) => this.handle(parseJson(text)),
          (error) => logFailure('extras', error),
        )
        .finally(() => {
          this.resuming = false;
        });
    });
  };

  private handle(payload: unknown) {
    if (!this.life.mounted) return;
    const target = targetOf(payload, User.isLogin);
    // A name no route has is left to the navigator, which opens nothing for it.
    if (target) this.life.navigator.push(target.name as RouteName, target.params as never);
  }

  private listen(
    source: NotificationSource,
    event: Parameters<NotificationSource['addListener']>[0],
    handler: (value: unknown) => void,
  ) {
    const subscription = source.addListener(event, handler);
    this.life.subscribe(() => subscription.remove());
  }

  private later(ms: number, task: () => void) {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((other) => other !== timer);
      task();
    }, ms);
    this.timers.push(timer);
  }

  render() {
    return null;
  }
}
