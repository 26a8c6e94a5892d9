import type {
  NotificationEvent,
  NotificationSource,
  NotificationSubscription,
} from './notificationSource';

type Handler = (value: unknown) => void;

const DEVICE_KEY = 'push-device-id';

const handlers = new Map<NotificationEvent, Set<Handler>>();
let opening: string | undefined;

function emit(event: NotificationEvent, value: unknown): void {
  handlers.get(event)?.forEach((handler) => handler(value));
}

let knownId: string | undefined;

// Kept by the browser, so a reload is the same device to the server.
function deviceId(): string {
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  knownId ??= storage?.getItem(DEVICE_KEY) ?? undefined;
  if (!knownId) {
    knownId = `web-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
    storage?.setItem(DEVICE_KEY, knownId);
  }
  return knownId;
}

// The window's own focus changes are what Android's window-focus event reports.
function watchWindow(handler: Handler): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const gained = () => handler(true);
  const lost = () => handler(false);
  window.addEventListener('focus', gained);
  window.addEventListener('blur', lost);
  return () => {
    window.removeEventListener('focus', gained);
    window.removeEventListener('blur', lost);
  };
}

/**
 * A browser has no push service. This feed stands in for it, behaving as Android does, and
 * lets the page be given notifications (by the browser tests, through their hooks).
 */
export const notificationFeed = {
  /** A notification the user tapped while the app was away: kept, and the window regains focus. */
  open(payload: object): void {
    opening = JSON.stringify(payload);
    emit('windowFocusChanged', true);
  },

  /** A notification that reaches the running app. */
  deliver(payload: object): void {
    emit('NotificationReminder', payload);
  },

  source: {
    // The stand-in's ids reach no one: the server never sends to the web.
    service: 'web',

    async prepare() {
      // The page has no system notifications to configure.
    },

    async getNotificationExtras() {
      // Given once: a later focus change must not open the same notification again.
      const text = opening ?? '{}';
      opening = undefined;
      return text;
    },

    async getPushServiceDeviceId() {
      return deviceId();
    },

    addListener(event, handler): NotificationSubscription {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      const unwatch = event === 'windowFocusChanged' ? watchWindow(handler) : undefined;
      return {
        remove() {
          handlers.get(event)?.delete(handler);
          unwatch?.();
        },
      };
    },

    async requestPermission() {
      // The page shows no system notifications, so it never prompts; it reports what it has.
      return typeof Notification !== 'undefined' && Notification.permission === 'granted'
        ? 'granted'
        : 'denied';
    },
  } satisfies NotificationSource,
};
