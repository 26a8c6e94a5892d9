/*
 * Renders the About page and taps its rows, with the link opener and both dialog functions
 * replaced by spies, so the tests read what would have been opened or shown. The page takes its
 * input from shared objects (Constants, buildSettings, UpdateManager), which a test must set
 * before calling open(). The last group leaves the page out and drives UpdateManager's start-up
 * check through the fake API and the consent state.
 */
import { render, screen } from '@testing-library/react-native';

import { buildSettings, Constants, Linking, Tools } from '@/kit';
import { settle, tap, testNavigation } from '@/kit/testing';
import { consent } from '@/platform/consent';
import { fakeApi } from '@/services/fakeApi';

import { About } from './About';
import { UpdateManager } from './updateManager';

const api = fakeApi();

let alert: jest.SpyInstance;
let confirm: jest.SpyInstance;
// Every dialog shown, as its title and message.
const alerts = () =>
  [...alert.mock.calls, ...confirm.mock.calls].map(([title, message]) => [title, message]);

function open() {
  const nav = testNavigation();
  render(<About navigation={nav.navigation} isScene routeName="about" />);
  return nav;
}

// openURL has to return a promise, because the rating handler chains catch on its result.
beforeEach(() => {
  // The spy outlives a restore on this object, so its calls are cleared here.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockClear();
  alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
  confirm = jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
  UpdateManager.reset();
  consent.reset();
  Constants.app_version = '3.0.0';
  // A fresh deviceInfo object is assigned for each test, since a plain assignment to Constants is
  // not undone by restoreAllMocks.
  Constants.deviceInfo = { ...Constants.deviceInfo, versionCode: '57' };
});

afterEach(() => jest.restoreAllMocks());

it.each([
  ['57', '版本：3.0.0 (57)'],
  // A browser build has no build number: no empty parentheses.
  ['', '版本：3.0.0'],
])('ends with the contact address and the version; build %p', (build, label) => {
  Constants.deviceInfo = { ...Constants.deviceInfo, versionCode: build };
  open();
  // The whole text must match: "版本：3.0.0" is also the beginning of the label that carries a build
  // number.
  expect(screen.getByTestId('about-version')).toHaveTextContent(label, { exact: true });
  expect(screen.getByText(`联系我们：${buildSettings.contactAddress}`)).toBeTruthy();
});

it("opens the rating page of About's own App Store id", () => {
  jest.replaceProperty(Constants, 'isIOS', true);
  // The two ids differ so that a link built from the review prompt's id would be caught.
  buildSettings.aboutAppStoreId = '2222';
  buildSettings.reviewAppStoreId = '1111';
  const openURL = jest.mocked(Linking.openURL);
  open();
  tap('about-rate');
  expect(openURL).toHaveBeenLastCalledWith(
    'itms-apps://itunes.apple.com/app/id2222?action=write-review',
  );
});

describe('in a browser', () => {
  beforeEach(() => {
    // isIOS and isWeb are separate values computed once at load, so changing one does not change
    // the other; both are replaced here and restored after the test.
    jest.replaceProperty(Constants, 'isIOS', false);
    jest.replaceProperty(Constants, 'isWeb', true);
    // The host stands in for the application id there; no market link may be built from it.
    Constants.deviceInfo = { ...Constants.deviceInfo, bundleId: 'localhost:8080' };
  });

  it("opens the store's web page for a rating", () => {
    jest.replaceProperty(buildSettings, 'storeWebUrl', 'https://store.example/app');
    const openURL = jest.mocked(Linking.openURL);
    open();
    tap('about-rate');
    expect(openURL.mock.calls).toEqual([['https://store.example/app']]);
  });

  it('has no rating row when the build names no store page', () => {
    jest.replaceProperty(buildSettings, 'storeWebUrl', '');
    open();
    expect(screen.queryByTestId('about-rate')).toBeNull();
    // A row that is present shows that the page did render, so the missing rating row is not just
    // an empty screen.
    expect(screen.getByTestId('about-agreement')).toBeTruthy();
  });
});

it.each([
  ['the server names one', 'https://dl.vell.example/vell.apk', 'https://dl.vell.example/vell.apk'],
  ['the server names none', '', 'itms-apps://itunes.apple.com/app/id2222'],
])("a new release's alert leads to its download address when %s", (_case, address, opened) => {
  jest.replaceProperty(Constants, 'isIOS', true);
  buildSettings.aboutAppStoreId = '2222';
  // The flags go in before open(), because About copies them into its state when it mounts. Set
  // later, the tap would find no new release and show the up-to-date message.
  Object.assign(UpdateManager, { hasNewMainVersion: true, downloadUrl: address });
  const openURL = jest.mocked(Linking.openURL);
  open();
  tap('about-update');
  const buttons = confirm.mock.calls[0][2] as { text: string; onPress?: () => void }[];
  // Dialogs are mocked, so the test presses the store button itself, by calling the handler found
  // in the third argument passed to Tools.confirm.
  buttons.find((button) => button.text === '去应用商店')!.onPress!();
  expect(openURL.mock.calls).toEqual([[opened]]);
});

it.each([
  ['nothing pending', {}, '', [['您目前的版本是最新的', undefined]]],
  [
    'a downloaded package',
    { hasDownloadBundle: true },
    '发现新版本',
    [['新版本已经下载', '请重启App以便升级到最新版']],
  ],
  [
    'a new release',
    { hasNewMainVersion: true },
    '发现新版本',
    [['发现新版本', '需要到应用商店更新版本，是否现在更新？']],
  ],
])('the update row with %s', (_case, flags, hint, expected) => {
  Object.assign(UpdateManager, flags);
  open();
  // With nothing pending the hint element is absent, and the fallback lets that case compare with
  // an empty string.
  expect(screen.queryByTestId('about-update-hint')?.props.children ?? '').toBe(hint);
  tap('about-update');
  expect(alerts()).toEqual(expected);
});

it('on iOS in a release build, for an ordinary user, has no update row', () => {
  jest.replaceProperty(Constants, 'isIOS', true);
  // The debug check has to be false here, as a debug build shows the update row on iOS too.
  jest.spyOn(Tools, 'isDebug').mockReturnValue(false);
  open();
  expect(screen.queryByTestId('about-update')).toBeNull();
  expect(screen.getByTestId('about-rate')).toBeTruthy();
});

// The versions must be compared number by number: 2.10.0 is newer than 2.9.0 because 10 exceeds 9,
// though as text it would sort first. The fake server reports the opposite verdict in
// hasNewVersion, so code relying on that field would fail each case.
describe('the check at start', () => {
  it.each([
    ['2.10.0', '3.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['2.10.0', '2.9.0', true],
  ])('latest %s against installed %s: newer %s', async (latest, installed, newer) => {
    Constants.app_version = installed;
    // The server's own verdict is not trusted: the parts are compared here.
    api.on({
      'common/check-version': () => ({
        latestVersion: latest,
        minVersion: '1.0.0',
        hasNewVersion: !newer,
        forceUpdate: false,
        downloadUrl: '',
        notes: '',
      }),
    });
    UpdateManager.start();
    // start() alone sends nothing; the request goes out once consent is accepted.
    expect(api.requests).toEqual([]);
    consent.accept();
    await settle();
    await settle();
    expect(api.requests).toHaveLength(1);
    expect(UpdateManager.hasNewMainVersion).toBe(newer);
    // A second start() must not ask the server again, so the count stays at one.
    UpdateManager.start();
    await settle();
    expect(api.requests).toHaveLength(1);
  });
});
