/** What a notification carries to the app: the alert, and the message the app acts on when tapped. */
export interface PushMessage {
  title: string;
  body: string;
  /** "webview" with params.url, or "app-page" with a route name in page. */
  data: { type: 'webview' | 'app-page'; page?: string; params: Record<string, unknown> };
}

export type PushResult =
  | { status: 'sent' }
  /** The service no longer knows the device (app removed, token replaced): unbind it. */
  | { status: 'gone' }
  | { status: 'failed'; reason: string };

/**
 * One push channel. Bindings name the service that issued their id; a sender is chosen by that
 * name, so a vendor channel (for phones without Google's services) is one more sender.
 */
export interface PushSender {
  readonly service: string;
  send(deviceId: string, message: PushMessage): Promise<PushResult>;
  close?(): void;
}
