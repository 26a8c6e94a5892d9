import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.js';
import { numberKey } from '../auth/phone.js';
import { avatarDir, checkImage, removeUnfinishedUploads, Turns } from '../avatars.js';
import type { UserRow } from '../db/schema.js';
import { badRequest, notLoggedIn } from '../errors.js';
import { phoneOrFail } from './accounts.js';
import { post } from './define.js';
import { toProfile } from './loginRecord.js';

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { limits } = app.config;
  await removeUnfinishedUploads(avatarDir(app.config));
  // One user's picture changes and the account's deletion, one after another.
  const avatarTurns = new Turns();

  const currentUser = async (userId: number) => {
    const user = await app.repos.users.findById(userId);
    if (!user) throw notLoggedIn();
    return user;
  };

  const numberOf = (user: { mobile: string | null; country_code: string | null }) => {
    if (!user.mobile || !user.country_code) throw badRequest('请先绑定手机号');
    return { countryCode: user.country_code, mobile: user.mobile };
  };

  post(app, 'users/profile', {
    auth: true,
    async handler({ userId, baseUrl }) {
      return toProfile(await currentUser(userId()), baseUrl);
    },
  });

  post(app, 'users/profile/update', {
    auth: true,
    async handler({ body, userId, baseUrl }) {
      await app.repos.users.updateProfile(userId(), body, Date.now());
      return toProfile(await currentUser(userId()), baseUrl);
    },
  });

  post(app, 'users/profile/password', {
    auth: true,
    perMinute: limits.verifyPerMinute,
    async handler({ body, userId, request }) {
      const user = await currentUser(userId());
      await app.codes.consume(numberOf(user), 'password', body.code);
      await app.repos.users.setPasswordHash(
        user.id,
        await hashPassword(body.newPassword),
        Date.now(),
      );
      // Every session signs in again with the new password.
      await app.repos.tokens.revokeAll(user.id);
      request.log.info({ userId: user.id }, 'password changed');
      return { success: true };
    },
  });

  /**
   * The new number may not be the account's own. Whether another account holds it is told only
   * after a right code: before, a taken number is answered like a free one (and gets its code,
   * which only its holder can read), so nobody learns from here who has an account.
   */
  const newNumber = (user: UserRow, mobile: string, countryCode: string) => {
    const phone = phoneOrFail(mobile, countryCode);
    if (user.mobile && user.country_code && numberKey(phone) === numberKey(numberOf(user))) {
      throw badRequest('新手机号与当前手机号相同');
    }
    return phone;
  };

  post(app, 'users/profile/mobile/send-verify', {
    auth: true,
    timeCheck: true,
    perMinute: limits.sendPerMinute,
    async handler({ body, userId, request }) {
      const phone = newNumber(await currentUser(userId()), body.mobile, body.countryCode);
      return { timeCheck: await app.codes.send(phone, 'mobile', request.ip) };
    },
  });

  post(app, 'users/profile/mobile', {
    auth: true,
    perMinute: limits.verifyPerMinute,
    async handler({ body, userId, request }) {
      const phone = newNumber(await currentUser(userId()), body.newMobile, body.countryCode);
      await app.codes.consume(phone, 'mobile', body.code);
      // setNumber refuses a number another account holds, in the one statement that moves it.
      if (!(await app.repos.users.setNumber(userId(), phone, Date.now()))) {
        throw badRequest('该手机号已被其他账号使用');
      }
      await app.repos.tokens.revokeAll(userId());
      request.log.info({ userId: userId() }, 'mobile number changed');
      return { success: true };
    },
  });

  // Base64 is a third larger than the picture; the rest of the body is small.
  const avatarBody = Math.ceil((limits.avatarBytes * 4) / 3) + 64 * 1024;
  post(app, 'users/profile/avatar/update', {
    bodyLimit: Math.max(avatarBody, limits.bodyBytes),
    auth: true,
    perMinute: limits.verifyPerMinute,
    async handler({ body, userId, baseUrl }) {
      if (body.base64.length > avatarBody) throw badRequest(`图片不能超过${avatarBody}个字`);
      const image = await checkImage(body.base64, limits);
      return avatarTurns.run(userId(), async () => {
        const user = await currentUser(userId());
        const stored = await app.avatars.put(user.id, image.bytes, Date.now());
        return { avatar: `${baseUrl}/${stored}` };
      });
    },
  });

  post(app, 'users/cancel', {
    auth: true,
    async handler({ userId, request }) {
      return avatarTurns.run(userId(), async () => {
        const user = await currentUser(userId());
        // First, so no stream writes into the account while it is deleted.
        await app.jobs.stopUser(user.id);
        await app.repos.users.delete(user.id);
        if (user.mobile && user.country_code) {
          await app.repos.codes.removeNumber({
            countryCode: user.country_code,
            mobile: user.mobile,
          });
        }
        // The foreign key removes it too; said here so no setting of SQLite's decides.
        await app.avatars.remove(user.id);
        request.log.info({ userId: user.id }, 'account deleted');
        return { success: true };
      });
    },
  });

  post(app, 'users/messages', {
    auth: true,
    async handler({ userId }) {
      const unread = await app.repos.feedback.countUnread(userId());
      return { unreadFeedback: unread, count: unread };
    },
  });
}
