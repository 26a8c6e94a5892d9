/*
 * Answers the country-code list, the version check and the locale list, and binds push devices to
 * accounts. The handlers of the first three need no sign-in and work from fixed lists or
 * app.config; the country codes are serialized on the first request and reused from then on.
 * Device binding differs: it needs a signed-in user and writes through app.repos.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { countryCodes } from '../countryCodes.js';
import { ApiError } from '../errors.js';
import { fixedAnswers, post } from './define.js';
import * as f from './fields.js';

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

const LOCALES = [
  { code: 'zh', name: '简体中文' },
  { code: 'en', name: 'English' },
];

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  const codesAnswer = fixedAnswers(() => ({ codes: countryCodes() }));
  post(app, 'common/country-codes', {
    body: f.body({}),
    handler: ({ reply }) => codesAnswer(reply, 'all'),
  });

  post(app, 'common/check-version', {
    body: f.body({
      version: f.optionalText('版本号', 20),
      platform: f.optionalText('平台', 20),
    }),
    async handler({ body }) {
      const { version } = app.config;
      // A blank version compares as "0", so any latestVersion above zero counts as new, while
      // forceUpdate stays false because it also requires a version to have been sent.
      const current = body.version || '0';
      return {
        latestVersion: version.latestVersion,
        minVersion: version.minVersion,
        hasNewVersion: compareVersions(version.latestVersion, current) > 0,
        forceUpdate: body.version !== '' && compareVersions(version.minVersion, current) > 0,
        downloadUrl: version.downloadUrl,
        notes: version.notes,
      };
    },
  });

  post(app, 'locale/list', {
    body: f.body({}),
    async handler() {
      return { locales: LOCALES };
    },
  });

  // The device is bound to the token's user, and only while no other user holds it; the user
  // fields in the body are not trusted.
  post(app, 'push-notification/bind-device', {
    body: f.body({
      pushDeviceId: f.text('推送设备编号', { min: 1, max: 200, trim: true }),
      userId: z.unknown().optional(),
      username: z.unknown().optional(),
      mobile: z.unknown().optional(),
    }),
    auth: true,
    perMinute: 30,
    async handler({ body, userId }) {
      if (!(await app.repos.pushDevices.bind(body.pushDeviceId, userId(), Date.now()))) {
        throw new ApiError(409, '该设备已绑定其他账号');
      }
      return { success: true };
    },
  });
}
