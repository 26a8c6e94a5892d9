import type { FastifyInstance } from 'fastify';
import type { DownloadUrls } from '../config.js';
import { countryCodes } from '../countryCodes.js';
import { sha256 } from '../auth/secrets.js';
import { bearer } from '../plugins/auth.js';
import { fixedAnswers, post } from './define.js';

/** Compares dotted version numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // Trailing text in a part is dropped and a part with no leading digits becomes 0, so "1.10-beta"
  // gives [1, 10].
  const parts = (value: string) => value.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [left, right] = [parts(a), parts(b)];
  // Parts compare as numbers from the left: "1.10" against "1.9" reaches 10 - 9 and returns 1,
  // where plain string order would say the opposite.
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** Each platform installs from its own place; a platform not named gets none. */
export function downloadUrlFor(urls: DownloadUrls, platform: string | undefined): string {
  const key = platform?.trim().toLowerCase();
  return key === 'android' || key === 'ios' || key === 'web' ? urls[key] : '';
}

const LOCALES = [
  { code: 'zh', name: '简体中文' },
  { code: 'en', name: 'English' },
];

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  const codesAnswer = fixedAnswers(() => ({ codes: countryCodes() }));
  post(app, 'common/country-codes', {
    handler: ({ reply }) => codesAnswer(reply, 'all'),
  });

  post(app, 'common/check-version', {
    async handler({ body }) {
      const { version } = app.config;
      const current = body.version || '0';
      return {
        latestVersion: version.latestVersion,
        minVersion: version.minVersion,
        hasNewVersion: compareVersions(version.latestVersion, current) > 0,
        forceUpdate: body.version !== '' && compareVersions(version.minVersion, current) > 0,
        downloadUrl: downloadUrlFor(version.downloadUrls, body.platform),
        notes: version.notes,
      };
    },
  });

  post(app, 'locale/list', {
    async handler() {
      return { locales: LOCALES };
    },
  });

  // The device is bound to the token's user; the user fields in the body are not trusted. The
  // id is the device's own secret at its push service, so presenting it proves holding the phone:
  // the next user to sign in there takes the binding over.
  post(app, 'push-notification/bind-device', {
    auth: true,
    perMinute: 30,
    async handler({ body, request, userId }) {
      const token = bearer(request);
      await app.repos.pushDevices.bind(
        {
          pushDeviceId: body.pushDeviceId,
          platform: body.platform ?? '',
          service: body.service ?? '',
        },
        userId(),
        token ? sha256(token) : null,
        Date.now(),
        app.config.push.devicesPerUser,
      );
      return { success: true };
    },
  });
}
