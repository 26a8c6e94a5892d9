import { Constants } from '@/kit';

/**
 * The app's page in the store, opened at its rating. Android (and a browser, which has no
 * store of its own) goes to the market page of the package; iOS to the App Store's
 * write-a-review page of the given App Store id.
 */
export function storeReviewUrl(appStoreId: string): string {
  if (Constants.isIOS)
    return `itms-apps://itunes.apple.com/app/id${appStoreId}?action=write-review`;
  return `market://details?id=${Constants.deviceInfo.bundleId}`;
}
