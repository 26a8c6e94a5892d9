/*
 * Gives the push handling the in-page feed's source as its browser notification emitter.
 */
import { notificationFeed } from './notificationFeed';
import type { NotificationSource } from './notificationSource';

export type { NotificationEvent, NotificationSource } from './notificationSource';

export const NotificationEmitter: NotificationSource | undefined = notificationFeed.source;
