/*
 * Plays the native notification source against the component and checks the two things it does:
 * opening the page a notification names, and binding the device to the signed-in user. The mocked
 * source keeps the component's handlers in `listeners`, `emit` calls them, and results are read
 * from the `push` spy and from `api.requests`. Each test starts as Android with consent given and
 * nobody signed in, so a binding test has to sign in first. The extras are asked for 500 ms after
 * mounting and the binding starts at 3000 ms, which explains the waits.
 */
import { act, render } from '@testing-library/react-native';

import { Constants, Navigator } from '@/kit';
import { API } from '@/services/API';
import { pending, wait } from '@/kit/testing';
import { consent } from '@/platform/consent';
import * as notifications from '@/platform/notifications';
import type { NotificationEvent } from '@/platform/notifications';
import { AppEvents, EventEmitter } from '@/services/EventEmitter';
import { fakeApi, profileAnswer } from '@/services/fakeApi';
import { User } from '@/services/User';

import { PushNotification } from './PushNotification';

// `__esModule` makes `import * as notifications` yield this very object and not a copy, so the
// last test can replace `NotificationEmitter` on it and the component sees the change.
jest.mock('@/platform/notifications', () => ({
  __esModule: true,
  NotificationEmitter: {
    service: 'fcm',
    prepare: jest.fn(),
    getNotificationExtras: jest.fn(),
    getPushServiceDeviceId: jest.fn(),
    addListener: jest.fn(),
    requestPermission: jest.fn(),
  },
}));

jest.useFakeTimers();

const source = jest.mocked(notifications.NotificationEmitter!);
/**
 * The profile answers with the same user 7 and mobile that `signIn` saves, so the data sent with
 * the binding agrees with both.
 */
const api = fakeApi({
  'users/profile': () => profileAnswer({ userId: 7, mobile: '13800138071' }),
  'push-notification/bind-device': () => ({ success: true }),
});
/**
 * Holds one handler per event name and is a new map for each test. The mock and `emit` look the
 * variable up when called, so they use the current map.
 */
let listeners: Map<NotificationEvent, (value: unknown) => void>;
let push: jest.SpyInstance;

/**
 * An event nobody listens to is passed over without an error.
 */
const emit = (event: NotificationEvent, value: unknown) => act(() => listeners.get(event)?.(value));
/**
 * On Android the answer is JSON text with the target under `extras`; this one leads to
 * `push('feedback', {})`.
 */
const feedbackPage = JSON.stringify({ extras: { type: 'app-page', page: 'feedback' } });

beforeEach(async () => {
  jest.clearAllMocks();
  listeners = new Map();
  source.addListener.mockImplementation((event, handler) => {
    listeners.set(event, handler);
    // Taking the entry out on `remove` lets a test see from the map's size that the component has
    // let go of its listeners.
    return { remove: () => listeners.delete(event) };
  });
  // The standing answer names no page, so nothing opens. Tests give a notification with a `Once`
  // value, after which this answer applies again, like a source that hands each notification out
  // once.
  source.getNotificationExtras.mockResolvedValue('{}');
  source.getPushServiceDeviceId.mockResolvedValue('fcm-device-1');
  source.prepare.mockResolvedValue();
  source.requestPermission.mockResolvedValue('granted');
  push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
  jest.replaceProperty(Constants, 'isIOS', false);
  jest.replaceProperty(Constants, 'isAndroid', true);
  consent.reset();
  // Consent is given by default; the tests about waiting for it call `reset` again.
  consent.accept();
  await User.logout();
});
afterEach(() => push.mockRestore());

describe('on Android and the web', () => {
  it('opens the page of the notification the app came back with', async () => {
    source.getNotificationExtras.mockResolvedValueOnce(feedbackPage);
    render(<PushNotification />);
    await wait(500);
    expect(push).toHaveBeenCalledWith('feedback', {});
  });

  it('asks once for all the focus changes during one resume step, and again after it', async () => {
    // A promise the test settles by hand, which keeps the first question open while the focus
    // changes below arrive.
    const extras = pending<string>();
    source.getNotificationExtras.mockReturnValueOnce(extras.promise);
    render(<PushNotification />);
    emit('windowFocusChanged', false);
    emit('windowFocusChanged', true);
    await wait(500);
    emit('windowFocusChanged', false);
    await wait(500);
    // The focus returned and more than 500 ms passed, but the first question is still unanswered,
    // so no second one is sent.
    expect(source.getNotificationExtras).toHaveBeenCalledTimes(1);

    // The answer opens the page and ends the step; from here a focus change may ask again.
    await act(async () => extras.resolve(feedbackPage));
    expect(push).toHaveBeenCalledTimes(1);
    emit('windowFocusChanged', true);
    await wait(500);
    expect(source.getNotificationExtras).toHaveBeenCalledTimes(2);
    // The source gave that notification once; the second answer opens nothing.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a failed question ends the step, so the next focus asks again', async () => {
    const failure = new Error('no activity');
    source.getNotificationExtras.mockRejectedValueOnce(failure);
    const log = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    render(<PushNotification />);
    await wait(500);
    // The failure ends in the log and is not thrown on.
    expect(log).toHaveBeenCalledWith('[push] extras', failure);
    log.mockRestore();
    emit('windowFocusChanged', true);
    await wait(500);
    expect(source.getNotificationExtras).toHaveBeenCalledTimes(2);
  });

  it('acts on a notification that arrives while running, unless it was shown in view', async () => {
    render(<PushNotification />);
    const page = { type: 'webview', params: { url: 'https://vell.app/n/1.html' } };
    // The flag alone keeps the page closed: the user has already seen this notification in the
    // app.
    emit('NotificationReminder', { extras: page, isForground: true });
    expect(push).not.toHaveBeenCalled();
    // The same target without the flag, this time as JSON text. Its `params` become the second
    // argument of `push`.
    emit('NotificationReminder', { extras: JSON.stringify(page) });
    expect(push).toHaveBeenCalledWith('webview', { url: 'https://vell.app/n/1.html' });
  });

  it('sets up foreground display and the channel at once, before any consent', async () => {
    consent.reset();
    render(<PushNotification />);
    // Checked straight after rendering, with no timer advanced, so the call has to happen during
    // mounting.
    expect(source.prepare).toHaveBeenCalledTimes(1);
  });

  it('stops listening when home is removed', async () => {
    const { unmount } = render(<PushNotification />);
    unmount();
    expect(listeners.size).toBe(0);
    // Long enough for both the 500 ms question and the 3000 ms binding, so a timer that outlived
    // the component would show up here.
    await wait(3000);
    expect(source.getNotificationExtras).not.toHaveBeenCalled();
    expect(api.requests).toEqual([]);
  });
});

it('on iOS asks 500 ms after mounting and takes the answer as the extras', async () => {
  jest.replaceProperty(Constants, 'isIOS', true);
  // A plain object with `type` at the top level, neither JSON text nor wrapped in `extras` as on
  // Android.
  source.getNotificationExtras.mockResolvedValueOnce({ type: 'app-page', page: 'about' });
  render(<PushNotification />);
  // `windowFocusChanged` is not among them: on iOS the component does not listen for focus
  // changes. The names are sorted so that the order of registration does not matter.
  expect([...listeners.keys()].sort()).toEqual(['MessageReminder', 'NotificationReminder']);
  await wait(499);
  expect(source.getNotificationExtras).not.toHaveBeenCalled();
  await wait(1);
  expect(push).toHaveBeenCalledWith('about', {});
});

describe('device binding', () => {
  // Saves the sign-in; the test about a later login emits `userLogin` itself.
  const signIn = () =>
    User.saveToken({ userId: 7, token: 'token', username: '砚舟用户', mobile: '13800138071' });

  it('binds the signed-in user 3000 ms after mounting', async () => {
    await signIn();
    render(<PushNotification />);
    // One millisecond before the binding is due, so not even the profile has been requested.
    await wait(2999);
    expect(api.requests).toEqual([]);
    await wait(1);
    // The profile is requested first and the binding follows, so the two indexes also fix the
    // order.
    expect(api.requests[0]).toEqual({ url: API.users.profile, alertOnError: false });
    expect(api.requests[1]).toEqual({
      url: API.users.bindPushDeviceId,
      data: {
        pushDeviceId: 'fcm-device-1',
        userId: 7,
        username: '砚舟用户',
        mobile: '13800138071',
        platform: 'android',
        service: 'fcm',
      },
      alertOnError: false,
    });
    // Android asked in the consent step; nothing asks here.
    expect(source.requestPermission).not.toHaveBeenCalled();
  });

  it('on iOS asks for the permission once consent is given, then binds the APNs token', async () => {
    consent.reset();
    jest.replaceProperty(Constants, 'isIOS', true);
    jest.replaceProperty(Constants, 'isAndroid', false);
    // The binding sends the source's `service` along, so it has to change together with the
    // platform.
    jest.replaceProperty(source, 'service', 'apns');
    source.getPushServiceDeviceId.mockResolvedValue('apns-token-1');
    const answer = pending<string>();
    source.requestPermission.mockReturnValueOnce(answer.promise);
    await signIn();
    render(<PushNotification />);
    // Well past the 3000 ms, so it is the missing consent that holds the permission prompt back,
    // not the timer.
    await wait(5000);
    expect(source.requestPermission).not.toHaveBeenCalled();

    await act(async () => consent.accept());
    expect(source.requestPermission).toHaveBeenCalledTimes(1);
    // The binding waits for the answer, and follows a refusal too.
    expect(api.requests).toEqual([]);
    // Even a refusal lets the binding go on; only an open answer holds it.
    await act(async () => answer.resolve('denied'));
    expect(api.requests.at(-1)).toEqual({
      url: API.users.bindPushDeviceId,
      data: expect.objectContaining({
        pushDeviceId: 'apns-token-1',
        platform: 'ios',
        service: 'apns',
      }),
      alertOnError: false,
    });
  });

  it('binds whoever signs in later, without waiting for the next start', async () => {
    render(<PushNotification />);
    await wait(5000);
    expect(api.requests).toEqual([]);
    // The token is saved before the event goes out, so the user is already signed in when
    // `userLogin` is handled.
    await act(async () => {
      await signIn();
      EventEmitter.emit(AppEvents.userLogin, {});
    });
    expect(api.requests.at(-1)).toEqual(
      expect.objectContaining({ url: API.users.bindPushDeviceId }),
    );
  });

  it('binds nobody while signed out', async () => {
    render(<PushNotification />);
    await wait(5000);
    // Without a user the component does not even ask the source for the device ID.
    expect(source.getPushServiceDeviceId).not.toHaveBeenCalled();
    expect(api.requests).toEqual([]);
  });

  it('waits for the privacy consent', async () => {
    consent.reset();
    await signIn();
    render(<PushNotification />);
    await wait(5000);
    expect(source.getPushServiceDeviceId).not.toHaveBeenCalled();
    // The 3000 ms are long over, so giving consent starts the binding without a further wait.
    await act(async () => consent.accept());
    expect(source.getPushServiceDeviceId).toHaveBeenCalledTimes(1);
    expect(api.requests.at(-1)).toEqual(
      expect.objectContaining({ url: API.users.bindPushDeviceId }),
    );
  });

  it('only logs a failed step and does not try again', async () => {
    await signIn();
    const failure = new Error('no token');
    // Fails once only: a second try would get 'fcm-device-1' and show up both in the call count
    // and in the requests.
    source.getPushServiceDeviceId.mockRejectedValueOnce(failure);
    const log = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    render(<PushNotification />);
    await wait(10000);
    expect(log).toHaveBeenCalledWith('[push] binding', failure);
    log.mockRestore();
    expect(source.getPushServiceDeviceId).toHaveBeenCalledTimes(1);
    // The device ID comes before the requests, so when it fails not even the profile is asked for.
    expect(api.requests).toEqual([]);
  });
});

it('does nothing at all without a push service', async () => {
  jest.replaceProperty(notifications, 'NotificationEmitter', undefined);
  // Signed in and with consent given, so the absent service is the only thing left that can
  // prevent a binding.
  await User.saveToken({ userId: 7, token: 'token' });
  render(<PushNotification />);
  await wait(5000);
  // `source` still refers to the mock that was taken out above, so calls to it would be noticed.
  expect(source.addListener).not.toHaveBeenCalled();
  expect(api.requests).toEqual([]);
});
