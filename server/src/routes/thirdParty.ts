import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type ExternalIdentity, ProviderError, verifyThirdParty } from '../auth/providers.js';
import { isCleanText } from '../text.js';
import { post } from './define.js';
import * as f from './fields.js';
import { toLoginRecord } from './loginRecord.js';
import { providerCall } from './providerErrors.js';

const NICKNAME_MAX = 30;
const PROVIDER_NAMES = { apple: 'Apple', wechat: '微信', qq: 'QQ', weibo: '微博' } as const;

// Clean text only: the tokens go into the providers' addresses, where a lone surrogate throws.
const secret = (label: string) => f.string(label).max(8192, `${label}过长`).optional();
const optional = (label: string, max: number) =>
  f.string(label).max(max, `${label}过长`).optional();

/**
 * Records a one-use proof as used; a proof already recorded is refused as a bad one would be.
 * The primary key decides between instances that see the same proof at once.
 */
async function useOnce(
  app: FastifyInstance,
  provider: ExternalIdentity['provider'],
  oneUse: NonNullable<ExternalIdentity['oneUse']>,
  now: number,
): Promise<void> {
  await app.db.deleteFrom('used_nonces').where('expires_at', '<', now).execute();
  const recorded = await app.db
    .insertInto('used_nonces')
    .values({ nonce_hash: oneUse.key, expires_at: Math.max(oneUse.until, now) })
    .onConflict((conflict) => conflict.column('nonce_hash').doNothing())
    .executeTakeFirst();
  if (!Number(recorded.numInsertedOrUpdatedRows ?? 0)) {
    throw new ProviderError('rejected', `${provider}: nonce used before`);
  }
}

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
      const now = Date.now();
      const identity = await providerCall(async () => {
        const found = await verifyThirdParty(body, app.config.providers, app.providerFetch);
        if (found.oneUse) await useOnce(app, found.provider, found.oneUse, now);
        return found;
      }, request.log);
      const user = await app.repos.users.findOrCreateByIdentity(
        {
          provider: identity.provider,
          subject: identity.subject,
          unionId: identity.unionId,
          // The provider's text is stored and shown as typed text is, so it is cleaned the same
          // way; refusing it would keep that person out for good.
          username:
            f.cleanName(identity.username ?? body.username ?? '', NICKNAME_MAX) ||
            `${PROVIDER_NAMES[identity.provider]}用户`,
          avatar: identity.avatar && isCleanText(identity.avatar) ? identity.avatar : '',
        },
        now,
      );
      const token = await app.repos.tokens.issue(user.id, now);
      return toLoginRecord(user, token, baseUrl);
    },
  });
}
