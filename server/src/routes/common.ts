import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { DownloadUrls } from '../config.js';
import { countryCodes } from '../countryCodes.js';
import { sha256 } from '../auth/secrets.js';
import { bearer } from '../plugins/auth.js';
import { fixedAnswers, post } from './define.js';
import * as f from './fields.js';

/** Compares dotted version numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (value: string) => value.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [left, right] = [parts(a), parts(b)];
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
    body: f.body({}),
    async handler() {
      return { locales: LOCALES };
    },
  });

  // The shape of each service's device ids, so junk is refused before it takes a place: an APNs
  // token is hex (32 bytes today, allowed to grow), an FCM registration token base64url with
  // colons. Any other id is printable ASCII without spaces.
  const DEVICE_IDS: Record<string, RegExp> = {
    apns: /^(?:[0-9a-fA-F]{2}){32,100}$/,
    fcm: /^[A-Za-z0-9_:-]{32,4096}$/,
  };
  const ANY_DEVICE_ID = /^[\x21-\x7e]{1,4096}$/;

  // The device is bound to the token's user; the user fields in the body are not trusted. The
  // id is the device's own secret at its push service, so presenting it proves holding the phone:
  // the next user to sign in there takes the binding over.
  post(app, 'push-notification/bind-device', {
    body: f
      .body({
        pushDeviceId: f.text('推送设备编号', { min: 1, max: 4096, trim: true }),
        // Builds from before these fields bind ids that are never sent to.
        platform: z.enum(['ios', 'android', 'web']).optional(),
        service: z
          .string()
          .regex(/^[a-z][a-z0-9-]{0,19}$/, '推送服务名称不正确')
          .optional(),
        userId: z.unknown().optional(),
        username: z.unknown().optional(),
        mobile: z.unknown().optional(),
      })
      .refine((body) => (DEVICE_IDS[body.service ?? ''] ?? ANY_DEVICE_ID).test(body.pushDeviceId), {
        message: '推送设备编号不正确',
        path: ['pushDeviceId'],
      }),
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
