/*
 * Checks the browser feed through its source: a tapped notification, an arriving one and the
 * device id. The cases share the module's single feed, so a listener stays until removed.
 */
import { notificationFeed } from './notificationFeed';

const { source } = notificationFeed;

it('gives a tapped notification once, announcing the window coming back', async () => {
  const focus = jest.fn();
  const subscription = source.addListener('windowFocusChanged', focus);
  notificationFeed.open({ extras: { type: 'app-page', page: 'feedback' } });
  expect(focus).toHaveBeenCalledWith(true);
  await expect(source.getNotificationExtras()).resolves.toBe(
    '{"extras":{"type":"app-page","page":"feedback"}}',
  );
  // The first read cleared the kept notification, so this one gets the empty record.
  await expect(source.getNotificationExtras()).resolves.toBe('{}');
  subscription.remove();
  notificationFeed.open({ extras: {} });
  // Still one call: the handler was removed before the second opening.
  expect(focus).toHaveBeenCalledTimes(1);
});

it('hands an arriving notification to its listeners', () => {
  const arrived = jest.fn();
  source.addListener('NotificationReminder', arrived);
  notificationFeed.deliver({ extras: { type: 'webview' } });
  expect(arrived).toHaveBeenCalledWith({ extras: { type: 'webview' } });
});

it('keeps one device id for the browser', async () => {
  const id = await source.getPushServiceDeviceId();
  expect(id).toMatch(/^web-/);
  await expect(source.getPushServiceDeviceId()).resolves.toBe(id);
});
