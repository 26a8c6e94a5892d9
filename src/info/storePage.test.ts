/*
 * Pins both store links on each platform. Each row of the table sets the platform flags and the
 * build's web page on the shared kit objects, then asks for the rating link and the release link
 * with the id 42. Only iOS gives two different links, and a web build that names no page gives two
 * empty strings.
 */
import { buildSettings, Constants } from '@/kit';

import { storeAppUrl, storeReviewUrl } from './storePage';

const PLAY_PAGE = 'https://play.google.com/store/apps/details?id=app.vell.writer';

beforeEach(() => {
  // On the web the device's "application id" is the page's host; it must not reach a link.
  Constants.deviceInfo = { ...Constants.deviceInfo, bundleId: 'app.vell.writer' };
});
afterEach(() => jest.restoreAllMocks());

/**
 * Sets all three flags together, so no row depends on the flags the test run starts with.
 */
function as(platform: 'ios' | 'android' | 'web', storeWebUrl = PLAY_PAGE) {
  jest.replaceProperty(Constants, 'isIOS', platform === 'ios');
  jest.replaceProperty(Constants, 'isAndroid', platform === 'android');
  jest.replaceProperty(Constants, 'isWeb', platform === 'web');
  jest.replaceProperty(buildSettings, 'storeWebUrl', storeWebUrl);
}

it.each([
  [
    'ios',
    PLAY_PAGE,
    'itms-apps://itunes.apple.com/app/id42?action=write-review',
    'itms-apps://itunes.apple.com/app/id42',
  ],
  [
    'android',
    PLAY_PAGE,
    'market://details?id=app.vell.writer',
    'market://details?id=app.vell.writer',
  ],
  ['web', PLAY_PAGE, PLAY_PAGE, PLAY_PAGE],
  ['web', '', '', ''],
] as const)(
  'on %s with store web page %p: rating %p, release %p',
  (platform, web, review, release) => {
    as(platform, web);
    expect(storeReviewUrl('42')).toBe(review);
    expect(storeAppUrl('42')).toBe(release);
  },
);
