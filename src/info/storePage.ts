import { buildSettings, Constants } from '@/kit';

/**
 * The app's page in its store: on Android the market page of the package, on iOS the App Store
 * page of the given id. A browser installs nothing from a store: it gets the store's web page
 * of the build settings, or '' where the build names none, and then nothing is offered.
 */
function storePage(appStoreId: string, iosQuery: string): string {
  if (Constants.isIOS) return `itms-apps://itunes.apple.com/app/id${appStoreId}${iosQuery}`;
  if (Constants.isWeb) return buildSettings.storeWebUrl;
  return `market://details?id=${Constants.deviceInfo.bundleId}`;
}

/** The store page opened at its rating (on iOS the write-a-review page). */
export const storeReviewUrl = (appStoreId: string): string =>
  storePage(appStoreId, '?action=write-review');

/** The store page a new release installs from. */
export const storeAppUrl = (appStoreId: string): string => storePage(appStoreId, '');
