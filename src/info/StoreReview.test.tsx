/*
 * Drives the rendered StoreReview sheet through its whole course under a mocked clock: consent,
 * the age of the first start, the question, an answer and what follows it. Storage is filled
 * before rendering, because the component checks it once after consent, and the sheet appears only
 * after a further delay. Outcomes are read from what is on screen, from the stored keys and from
 * spies on navigation, link opening and event counting. Consent, insets, build settings and
 * storage outlive a single test, so they are put back around each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { buildSettings, Constants, Linking, Modal, Navigator, SafeAreaInsets, Tools } from '@/kit';
import { pressBack } from '@/kit/backStack';
import { settle, tap, wait } from '@/kit/testing';
import { consent } from '@/platform/consent';

import { FIRST_OPEN_KEY, LAST_SHOWN_KEY, RATE_STARS_KEY } from './reviewRule';
import { AFTER_HIDE_MS, SHOW_DELAY_MS, StoreReview } from './StoreReview';

jest.useFakeTimers();

const HOUR = 3_600_000;
const question = () => screen.queryByText('亲爱哒，您喜欢砚舟文案吗？');

let push: jest.SpyInstance;
let openURL: jest.SpyInstance;
let event: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  consent.reset();
  Constants.deviceInfo = { ...Constants.deviceInfo, bundleId: 'app.vell.writer' };
  push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The spy outlives a restore on this object, so its calls are cleared here.
  openURL.mockClear();
  // The two store ids differ, so a mix-up shows.
  buildSettings.reviewAppStoreId = '1111';
  buildSettings.aboutAppStoreId = '2222';
  event = jest.spyOn(Tools.UMeng, 'Event').mockImplementation(() => undefined);
});

// Restoring also undoes jest.replaceProperty, so a platform chosen in one test does not reach the
// next. The two store ids are plain assignments, which beforeEach sets anew.
afterEach(() => jest.restoreAllMocks());

/** A start whose first recorded start was `hoursAgo` hours before, past consent. */
async function startAfter(hoursAgo: number) {
  // Stored before the render, since check reads it a single time. For 25 hours the value lies
  // 90,000,000 ms back.
  await AsyncStorage.setItem(FIRST_OPEN_KEY, String(Date.now() - hoursAgo * HOUR));
  render(<StoreReview />);
  consent.accept();
  // The show timer is set only once check has finished its storage reads, so these must settle
  // before the clock moves on by SHOW_DELAY_MS.
  await settle();
  await wait(SHOW_DELAY_MS);
}

it('waits for consent before reading or storing anything', async () => {
  render(<StoreReview />);
  await settle();
  expect(await AsyncStorage.getItem(FIRST_OPEN_KEY)).toBeNull();
  consent.accept();
  await settle();
  // A missing key fails here too: Number(null) is 0, far below the bound.
  expect(Number(await AsyncStorage.getItem(FIRST_OPEN_KEY))).toBeGreaterThan(Date.now() - 1000);
  await wait(SHOW_DELAY_MS);
  expect(question()).toBeNull();
});

it('"当然，赏你五星" stores the answer, records the event and opens the store 500 ms after hiding', async () => {
  jest.replaceProperty(Constants, 'isIOS', true);
  await startAfter(25);
  expect(question()).not.toBeNull();
  // Written as the sheet appears, not when it is answered, so a sheet closed without a choice
  // still counts as asked.
  expect(await AsyncStorage.getItem(LAST_SHOWN_KEY)).not.toBeNull();

  tap('review-five-stars');
  await settle();
  expect(await AsyncStorage.getItem(RATE_STARS_KEY)).toBe('true');
  expect(event).toHaveBeenCalledWith('ClickRateApp');
  expect(question()).toBeNull();
  // Stopping at 490 ms and then adding 10 pins the delay from both sides.
  await wait(AFTER_HIDE_MS - 10);
  expect(openURL).not.toHaveBeenCalled();
  await wait(10);
  // On iOS: the review prompt's own App Store id.
  expect(openURL).toHaveBeenCalledWith(
    'itms-apps://itunes.apple.com/app/id1111?action=write-review',
  );
  expect(push).not.toHaveBeenCalled();
});

it.each([
  ['on Android', 'android', 'market://details?id=app.vell.writer'],
  ["in a browser, the store's web page", 'web', 'https://store.example/app'],
] as const)('"当然，赏你五星" %s', async (_case, platform, opened) => {
  jest.replaceProperty(Constants, 'isIOS', false);
  jest.replaceProperty(Constants, 'isWeb', platform === 'web');
  jest.replaceProperty(buildSettings, 'storeWebUrl', 'https://store.example/app');
  await startAfter(25);
  tap('review-five-stars');
  await wait(AFTER_HIDE_MS);
  // Comparing the whole call list also catches a second opening, which relies on the spy being
  // cleared in beforeEach.
  expect(openURL.mock.calls).toEqual([[opened]]);
});

it('asks nothing in a browser whose build names no store page', async () => {
  jest.replaceProperty(Constants, 'isIOS', false);
  jest.replaceProperty(Constants, 'isWeb', true);
  jest.replaceProperty(buildSettings, 'storeWebUrl', '');
  await startAfter(25);
  expect(question()).toBeNull();
  // check returns before it touches storage, so the one question is not used up.
  expect(await AsyncStorage.getItem(LAST_SHOWN_KEY)).toBeNull();
});

it('"不，我要提点意见" opens feedback 500 ms after hiding, signed in or not', async () => {
  await startAfter(25);
  tap('review-comments');
  expect(question()).toBeNull();
  await wait(AFTER_HIDE_MS);
  expect(push).toHaveBeenCalledWith('feedback');
  expect(openURL).not.toHaveBeenCalled();
  expect(await AsyncStorage.getItem(RATE_STARS_KEY)).toBeNull();
});

const backKey = {
  // A shown modal takes Android's back key itself and reports it as a request to close.
  android: () => screen.UNSAFE_getByType(Modal).props.onRequestClose(),
  // True means a handler took the press, here the one the sheet registers while it is open.
  browser: () => expect(pressBack()).toBe(true),
};

it.each([
  ['review-cancel', () => tap('review-cancel')],
  ['review-backdrop', () => tap('review-backdrop')],
  ["Android's back key", backKey.android],
  ["the browser's back button", backKey.browser],
])('%s only hides the sheet', async (_case, hide) => {
  await startAfter(25);
  // Without this, a sheet that never opened would pass the checks below.
  expect(question()).not.toBeNull();
  act(hide);
  await wait(AFTER_HIDE_MS);
  expect(question()).toBeNull();
  expect(push).not.toHaveBeenCalled();
  expect(openURL).not.toHaveBeenCalled();
});

it.each([
  // insets, room under the sheet: 20 above the home indicator, or the plain phone's 20
  [{ top: 59, right: 0, bottom: 34, left: 0 }, 54],
  [null, 20],
])('with the insets %j the sheet stands %d above the bottom edge', async (insets, bottom) => {
  // Set before the render, where sheetBottom reads it: a bottom inset of 34 plus 20 gives 54.
  SafeAreaInsets.set(insets);
  try {
    await startAfter(24);
    expect(screen.getByTestId('review-sheet')).toHaveStyle({ bottom });
  } finally {
    SafeAreaInsets.set(null);
  }
});
