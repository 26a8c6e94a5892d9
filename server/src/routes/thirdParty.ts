import type { FastifyInstance } from 'fastify';
import { type ExternalIdentity, ProviderError, verifyThirdParty } from '../auth/providers.js';
import { isCleanText } from '../../contract/text.js';
import { post } from './define.js';
import { HIDDEN_IN_NAME } from '../../contract/fields.js';
import { toLoginRecord } from './loginRecord.js';
import { providerCall } from './providerErrors.js';

const NICKNAME_MAX = 30;
const PROVIDER_NAMES = { apple: 'Apple', wechat: '微信', qq: 'QQ', weibo: '微博' } as const;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A name from elsewhere (a sign-in provider) made safe to store and show: line breaks and tabs
 * become spaces, controls, lone surrogates and hidden characters go, and it is cut to `max` code
 * units between whole characters (an emoji with its modifiers counts as one). '' when nothing is left.
 */
export function cleanName(value: string, max: number): string {
  const visible = value
    .replace(/[\t\n\r]/g, ' ')
    .replace(/[\p{Cc}\p{Cs}]/gu, '')
    .replace(new RegExp(HIDDEN_IN_NAME, 'gu'), '')
    .trim();
  let cut = '';
  for (const { segment } of graphemes.segment(visible)) {
    if (cut.length + segment.length > max) break;
    cut += segment;
  }
  return cut.trim();
}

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
            cleanName(identity.username ?? body.username ?? '', NICKNAME_MAX) ||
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
