import { consent } from '@/platform/consent';
import { buildSettings, Constants, Linking, Platform, Tools } from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { post } from '@/services/post';

import { storeAppUrl } from './storePage';
import { isNewerVersion } from './versionCompare';

let started = false;

/**
 * What the app knows about newer versions: asked once per start, after consent, of the
 * server's version check. This build downloads no script packages, so `hasDownloadBundle`
 * stays false; a newer release leads to the store or to the server's download address.
 */
export const UpdateManager = {
  hasDownloadBundle: false,
  hasNewMainVersion: false,
  latestVersion: '',
  downloadUrl: '',

  /** Starts the one check of this run; later calls do nothing. */
  start(): void {
    if (started) return;
    started = true;
    consent.whenAccepted(() => void UpdateManager.check());
  },

  async check(): Promise<void> {
    try {
      // The device is read here as well: consent fills Constants asynchronously.
      const { readDevice } = await import('@/platform/deviceInfo');
      const installed = Constants.app_version || (await readDevice()).version;
      const answer = await post({
        url: API.common.checkVersion,
        data: { version: installed, platform: Platform.OS },
        alertOnError: false,
      });
      const latest = answer.latestVersion;
      UpdateManager.latestVersion = latest;
      UpdateManager.downloadUrl = answer.downloadUrl;
      UpdateManager.hasNewMainVersion = !!latest && isNewerVersion(latest, installed);
    } catch {
      // No answer means no news: the About screen then says the app is up to date.
    }
  },

  /**
   * Offers the new release: the server's download address for this platform when it has one,
   * else the app's own store page (the App Store page itself on iOS, not its review form).
   */
  showAlert(): void {
    const target = UpdateManager.downloadUrl || storeAppUrl(buildSettings.aboutAppStoreId);
    Tools.confirm(Locale.string('About_NewVersionAvailable'), Locale.string('About_NeedUpdate'), [
      { text: Locale.string('Common_Cancel'), style: 'cancel' },
      {
        text: Locale.string('About_AppStore'),
        onPress: () => {
          if (target) Linking.openURL(target).catch(() => undefined);
        },
      },
    ]);
  },

  /** Tests only: a fresh run. */
  reset(): void {
    started = false;
    UpdateManager.hasDownloadBundle = false;
    UpdateManager.hasNewMainVersion = false;
    UpdateManager.latestVersion = '';
    UpdateManager.downloadUrl = '';
  },
};
