/*
 * Mounts the consent component beside the real overlay host, with the device, WeChat and
 * permission layers mocked, and checks what is on screen, in `consent` and in `Constants` before
 * and after the user's answer. `start` does the mounting; a test then taps controls, calls
 * `onFocus` through the ref, or emits `blur` on home's navigation. What an answer leaves behind
 * lives in shared objects (`consent`, `Constants`, `Siblings`, AsyncStorage), so the hooks put
 * these back around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { BackHandler, buildSettings, Config, Constants, Navigator } from '@/kit';
import { pressBack } from '@/kit/backStack';
import { OverlayLayer } from '@/kit/OverlayLayer';
import { Siblings } from '@/kit/Siblings';
import { NAVIGATION_DEBOUNCE_MS, NavigationStack } from '@/kit/NavigationStack';
import { settle, tap, testNavigation, wait } from '@/kit/testing';
import { Tools } from '@/kit/Tools';
import { consent } from '@/platform/consent';
import { readDevice } from '@/platform/deviceInfo';
import { WeChat } from '@/platform/wechat';
import { Permissions } from '@/services/permissions';

import { PRIVACY_KEY } from './consentState';
import { Privacy } from './Privacy';

/**
 * The `mock` prefix lets the `jest.mock` factory below, which is hoisted above this line, refer to
 * it. It is read only when `readDevice` runs, and by then it has its value.
 */
const mockDevice = {
  version: '2.10.1',
  buildNumber: '57',
  model: 'Mi 11',
  uniqueId: 'a1b2',
  systemName: 'Android',
  systemVersion: '14',
  bundleId: 'app.vell.writer',
};
jest.mock('@/platform/deviceInfo', () => ({
  readDevice: jest.fn(async () => mockDevice),
  readManufacturer: jest.fn(async () => 'Xiaomi'),
}));
// `gatherDeviceInformation` awaits this answer but ignores it, so `false` stops nothing.
jest.mock('@/platform/wechat', () => ({ WeChat: { registerApp: jest.fn(async () => false) } }));
jest.mock('@/services/permissions', () => ({
  Permissions: { requestNotification: jest.fn(async () => 'denied') },
}));

// The recheck after closed overlays (0 ms), the navigation debounce and the notification delay
// (2000 ms) are all timers, which the tests step through with `wait`.
jest.useFakeTimers();

const mockedReadDevice = jest.mocked(readDevice);
const requestNotification = jest.mocked(Permissions.requestNotification);
/**
 * The query form gives null instead of throwing, so one helper serves both for a popup that shows
 * and for one that must not.
 */
const popup = () => screen.queryByTestId('privacy-popup');

async function start() {
  // Stubbed on the prototype, so the component's own navigator is covered too. No page opens and
  // home keeps its focus after a push; a test that needs home to lose it emits `blur`.
  const push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
  // Home's own handle: its blur and focus reach the popup as they do in the app.
  const home = testNavigation();
  const privacy = createRef<Privacy>();
  // `Privacy` renders null. Its popup is drawn by `OverlayLayer`, so both are needed to see
  // anything.
  render(
    <>
      <Privacy ref={privacy} />
      <OverlayLayer />
    </>,
  );
  // Popup or acceptance is decided only after the stored agreement has been read, which is
  // asynchronous.
  await settle();
  return { push, privacy, home };
}

/**
 * Gathering writes into the shared `Constants`. Without this, the version from an earlier test
 * would still be there when a later one checks that nothing was gathered.
 */
const blankDevice = () => {
  Constants.app_version = '';
  Constants.appVersionInt = '';
  Constants.deviceModel = '';
  Constants.deviceInfo = { ...Constants.deviceInfo, model: '', manufacturer: '', uniqueId: '' };
};

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given in the mock factories.
  jest.clearAllMocks();
  consent.reset();
  blankDevice();
  await AsyncStorage.clear();
  jest.replaceProperty(Constants, 'isIOS', false);
});
afterEach(() => {
  // The overlay list is kept outside the rendered tree, so a popup left here would count in the
  // next test's `Siblings.siblings`.
  act(() => Siblings.destroy());
  jest.restoreAllMocks();
});

describe('privacy consent on Android and the web', () => {
  it('starts without the popup once agreed, and gathers the device information', async () => {
    await Config.setItem(PRIVACY_KEY, '1766600000000');
    await start();
    expect(popup()).toBeNull();
    expect(consent.accepted).toBe(true);
    expect(Constants.app_version).toBe('2.10.1');
    expect(Constants.appVersionInt).toBe(2101);
    expect(Constants.deviceModel).toBe('Mi 11');
    // `buildNumber` '57' arrives as `versionCode`. `manufacturer` is first set to '' and filled by
    // a second read that nobody awaits, so the full object is there only once that read has
    // settled.
    expect(Constants.deviceInfo).toEqual({
      model: 'Mi 11',
      manufacturer: 'Xiaomi',
      uniqueId: 'a1b2',
      systemName: 'Android',
      systemVersion: '14',
      versionCode: '57',
      bundleId: 'app.vell.writer',
    });
    expect(WeChat.registerApp).toHaveBeenCalledWith(
      Constants.wechatAppID,
      `${buildSettings.apiHost.replace(/^http:/, 'https:')}/vell/`,
    );
  });

  // A read that fails counts as no agreement: the user is asked again, and nothing is gathered on
  // the strength of an unreadable store.
  it.each([
    ['nothing is stored', () => undefined],
    [
      'the store cannot be read',
      () => jest.spyOn(Config, 'getItem').mockRejectedValueOnce(new Error('locked')),
    ],
  ])('shows the popup and gathers nothing when %s', async (_case, arrange) => {
    // The component picks up `Config.getItem` when it mounts, so the spy has to be in place first.
    arrange();
    await start();
    expect(popup()).toHaveTextContent(
      '服务协议和隐私政策' +
        '请您务必认真阅读砚舟文案App的“服务协议和隐私政策“的各个条款，包括但不限于：为了更好的提供内容分享等服务，我们需要获得您的设备信息，相册，位置等信息。您可以在设置里修改删除个人信息等内容。您可以阅读' +
        '《服务协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。' +
        '暂不使用同意',
    );
    await wait(5000);
    expect(consent.accepted).toBe(false);
    expect(mockedReadDevice).not.toHaveBeenCalled();
    expect(WeChat.registerApp).not.toHaveBeenCalled();
    expect(Constants.app_version).toBe('');
  });

  it.each([
    ['privacy-terms-link', '/vell/agreement.html'],
    ['privacy-policy-link', '/vell/privacy.html'],
  ])('%s opens its page, and the popup is back when home has focus again', async (link, path) => {
    const { push, privacy, home } = await start();
    fireEvent.press(screen.getByTestId(link));
    // Comparing the whole call list also rules out a second push.
    expect(push.mock.calls).toEqual([['webview', { url: buildSettings.webHost + path }]]);
    // The popup goes on blur, not on the tap. It stays due, which is why the next `onFocus` draws
    // it again.
    act(() => home.emit('blur'));
    expect(popup()).toBeNull();

    act(() => privacy.current!.onFocus());
    expect(popup()).not.toBeNull();
    expect(Siblings.siblings).toHaveLength(1);
    // A second focus while it shows draws no second popup.
    act(() => privacy.current!.onFocus());
    expect(Siblings.siblings).toHaveLength(1);
  });

  it("leaves back to home, which sends the app away, and stays for the user's answer", async () => {
    await start();
    expect(popup()).not.toBeNull();
    // Stands in for home's back handler. The popup's `onBack` returns false, so the press passes
    // on to this one.
    const homeBack = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', homeBack);
    act(() => {
      pressBack();
    });
    expect(homeBack).toHaveBeenCalledTimes(1);
    // Gives the 0 ms recheck its turn, so the popup is looked at after everything the press set
    // off.
    await wait(0);
    expect(popup()).not.toBeNull();
    subscription.remove();
  });

  it('a link tapped within the navigation debounce opens its page once, when the debounce ends', async () => {
    const { push, home } = await start();
    // As right after coming back from the other page.
    NavigationStack.lock();
    // The first tap sets `opening` and queues the push; the second finds it set and returns. The
    // queued callback clears it when the debounce ends, so two taps make one push.
    fireEvent.press(screen.getByTestId('privacy-terms-link'));
    fireEvent.press(screen.getByTestId('privacy-terms-link'));
    expect(push).not.toHaveBeenCalled();
    expect(popup()).not.toBeNull();

    await wait(NAVIGATION_DEBOUNCE_MS);
    expect(push.mock.calls).toEqual([
      ['webview', { url: buildSettings.webHost + '/vell/agreement.html' }],
    ]);
    expect(popup()).not.toBeNull();
    act(() => home.emit('blur'));
    expect(popup()).toBeNull();
  });

  it('comes back when something else closes every overlay while home is in view', async () => {
    const { privacy, home } = await start();
    act(() => Siblings.destroy());
    // The component answers the closing in a 0 ms timer, so the popup is back only after this
    // step.
    await wait(0);
    expect(popup()).not.toBeNull();

    // Away from home it waits for the next focus.
    act(() => home.emit('blur'));
    // The recheck runs this time too, but `sync` stops because home is not in view.
    act(() => Siblings.destroy());
    await wait(0);
    expect(popup()).toBeNull();
    act(() => privacy.current!.onFocus());
    expect(popup()).not.toBeNull();
    expect(Siblings.siblings).toHaveLength(1);
  });

  it('on "同意" stores the time, closes, lets consent-bound work start, then asks for notifications', async () => {
    jest.setSystemTime(new Date('2026-01-02T03:04:05Z'));
    const { privacy } = await start();
    const order: string[] = [];
    jest.spyOn(Config, 'setItem').mockImplementation(async (key, value) => {
      order.push(`store ${key}=${value}`);
    });
    // The stub empties the list itself because the real `destroy` no longer runs; otherwise the
    // popup would still count as shown.
    jest.spyOn(Siblings, 'destroy').mockImplementation(function (this: typeof Siblings) {
      order.push('close overlays');
      this.siblings = [];
    });
    jest.spyOn(Tools, 'onPrivacyAccept').mockImplementation(() => order.push('consent'));
    mockedReadDevice.mockImplementationOnce(async () => {
      order.push('gather');
      return mockDevice;
    });
    requestNotification.mockImplementationOnce(async () => {
      order.push('ask for notifications');
      return 'granted';
    });

    tap('privacy-agree');
    // One millisecond short of `NOTIFICATION_REQUEST_DELAY`, so the prompt must not be in the list
    // yet. The write comes first although nobody awaits it, and 'gather' last because the device
    // layer is imported before it is read.
    await wait(1999);
    expect(order).toEqual([
      `store privacy-popup=${Date.parse('2026-01-02T03:04:05Z')}`,
      'close overlays',
      'consent',
      'gather',
    ]);
    await wait(1);
    expect(order[4]).toBe('ask for notifications');
    // Brings back the real `destroy`, which the next step needs to clear the overlays.
    jest.restoreAllMocks();

    // Agreed: the home screen's next focus shows nothing.
    act(() => Siblings.destroy());
    render(<OverlayLayer />);
    // Agreeing ended `pending`, so `sync` returns before it draws.
    act(() => privacy.current!.onFocus());
    expect(popup()).toBeNull();
  });

  it('a refused notification prompt and a failed write change nothing', async () => {
    // `agree` does not wait for the write, so its failure holds up neither the closing nor the
    // acceptance.
    jest.spyOn(Config, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    requestNotification.mockRejectedValueOnce(new Error('no service'));
    await start();
    tap('privacy-agree');
    await wait(2000);
    expect(popup()).toBeNull();
    expect(consent.accepted).toBe(true);
    expect(requestNotification).toHaveBeenCalledTimes(1);
  });

  it('"暂不使用" in a browser shows why the app stops, and leads back to the popup', async () => {
    jest.replaceProperty(Constants, 'isWeb', true);
    // A spy without a replacement: it only watches that the browser path never gets to `exitApp`.
    const exit = jest.spyOn(Tools, 'exitApp');
    await start();
    tap('privacy-not-now');
    expect(popup()).toBeNull();
    expect(screen.getByTestId('privacy-declined')).toHaveTextContent(
      '无法使用砚舟文案' +
        '砚舟文案需要您同意《服务协议》和《隐私政策》后才能使用。在您同意之前，我们不会读取任何设备信息。' +
        '返回查看',
    );
    // One overlay, not two: the popup is removed before the page that explains takes its place.
    expect(Siblings.siblings).toHaveLength(1);
    tap('privacy-declined-back');
    expect(screen.queryByTestId('privacy-declined')).toBeNull();
    expect(popup()).not.toBeNull();
    expect(exit).not.toHaveBeenCalled();
    await expect(Config.getItem(PRIVACY_KEY)).resolves.toBeUndefined();
    expect(consent.accepted).toBe(false);
  });

  it('"暂不使用" closes the app and stores nothing', async () => {
    const exit = jest.spyOn(Tools, 'exitApp').mockImplementation(() => undefined);
    await start();
    tap('privacy-not-now');
    expect(exit).toHaveBeenCalledTimes(1);
    // With nothing stored, the next start finds no agreement and asks again.
    await expect(Config.getItem(PRIVACY_KEY)).resolves.toBeUndefined();
    expect(consent.accepted).toBe(false);
    exit.mockRestore();
  });
});

// The store is empty here, yet consent is accepted: on iOS mounting accepts at once without
// reading it. The popup never becomes due, so `onFocus` has nothing to draw.
it('on iOS never shows the popup and fills the version as soon as home mounts', async () => {
  jest.replaceProperty(Constants, 'isIOS', true);
  const { privacy } = await start();
  act(() => privacy.current!.onFocus());
  expect(popup()).toBeNull();
  expect(Constants.app_version).toBe('2.10.1');
  expect(consent.accepted).toBe(true);
});
