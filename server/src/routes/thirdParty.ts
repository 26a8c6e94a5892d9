/*
 * Lets a user sign in with an account held at an outside provider. The request's credentials go
 * through verifyThirdParty first; the identity it returns then picks or creates the user, and a
 * token is issued for that user last. Both database steps wait for the check, so a refused login
 * reaches neither.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { verifyThirdParty } from '../auth/providers.js';
import { post } from './define.js';
import * as f from './fields.js';
import { toLoginRecord } from './loginRecord.js';
import { providerCall } from './providerErrors.js';

const PROVIDER_NAMES = { apple: 'Apple', wechat: '微信', qq: 'QQ', weibo: '微博' } as const;

// Clean text only: the tokens go into the providers' addresses, where a lone surrogate throws.
const secret = (label: string) => f.string(label).max(8192, `${label}过长`).optional();
const optional = (label: string, max: number) =>
  f.string(label).max(max, `${label}过长`).optional();

export default async function thirdPartyRoutes(app: FastifyInstance): Promise<void> {
  // The server verifies every external identity itself; the body's ids alone sign nobody in.
  post(app, 'users/login/third-party', {
    body: f.body({
      openType: z.enum(['apple', 'wechat', 'qq', 'weibo'], { error: '不支持的登录方式' }),
      identityToken: secret('登录凭据'),
      nonce: optional('登录校验码', 512),
      code: optional('授权码', 512),
      accessToken: secret('授权凭据'),
      openId: optional('用户标识', 256),
      unionId: optional('用户统一标识', 256),
      username: optional('用户名', 64),
      avatar: optional('头像', 1024),
    }),
    perMinute: app.config.limits.verifyPerMinute,
    async handler({ body, baseUrl, request }) {
      // Passed as a function so that even a synchronous throw lands in providerCall's try; a
      // ProviderError of kind rejected, for one, then leaves here as a 401.
      const identity = await providerCall(
        () => verifyThirdParty(body, app.config.providers, app.providerFetch),
        request.log,
      );
      const now = Date.now();
      // A provider name wins over the body's. An empty one still wins, since ?? skips just null
      // and undefined, and then ends in the default, such as Apple用户.
      const user = await app.repos.users.findOrCreateByIdentity(
        {
          provider: identity.provider,
          subject: identity.subject,
          unionId: identity.unionId,
          username:
            (identity.username ?? body.username ?? '').trim().slice(0, 30) ||
            `${PROVIDER_NAMES[identity.provider]}用户`,
          avatar: identity.avatar ?? '',
        },
        now,
      );
      const token = await app.repos.tokens.issue(user.id, now);
      return toLoginRecord(user, token, baseUrl);
    },
  });
}
