import type { FastifyInstance } from 'fastify';
import { type CodePurpose, codeFailure } from '../auth/codes.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { sha256 } from '../auth/secrets.js';
import { parseMobile, type PhoneNumber } from '../auth/phone.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, badRequest } from '../errors.js';
import { bearer } from '../plugins/auth.js';
import { post } from './define.js';
import { toLoginRecord } from './loginRecord.js';
import { providerCall } from './providerErrors.js';

export const BAD_NUMBER = '请输入正确的手机号码';
const BAD_LOGIN = '手机号或密码错误';

export function phoneOrFail(mobile: string, countryCode: string): PhoneNumber {
  const phone = parseMobile(mobile, countryCode);
  if (!phone) throw badRequest(BAD_NUMBER);
  return phone;
}

// A hash to check against when the number has no password, so both cases take equally long.
// Made again after a failure (a full hashing queue), never kept as a rejection.
let decoyHash: Promise<string> | undefined;
const decoy = () =>
  (decoyHash ??= hashPassword('decoy password never used').catch((error: unknown) => {
    decoyHash = undefined;
    throw error;
  }));

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { limits } = app.config;

  /** Uses up a sign-in code; a wrong one counts against the number at this address. */
  const spendCode = async (phone: PhoneNumber, purpose: CodePurpose, code: string, ip: string) => {
    const result = await app.codes.check(phone, purpose, code);
    if (result === 'ok') return app.tries.succeeded(phone, ip);
    if (result === 'wrong' || result === 'burnt') await app.tries.codeFailed(phone, ip);
    throw codeFailure(result);
  };

  const login = async (user: UserRow, baseUrl: string) => {
    const token = await app.repos.tokens.issue(user.id, Date.now());
    return toLoginRecord(user, token, baseUrl);
  };

  post(app, 'users/login/send-verify', {
    timeCheck: true,
    perMinute: limits.sendPerMinute,
    async handler({ body, request }) {
      const phone = phoneOrFail(body.mobile, body.countryCode);
      return { timeCheck: await app.codes.send(phone, 'login', request.ip) };
    },
  });

  // The first sign-in of a number creates its account.
  post(app, 'users/login/sms', {
    perMinute: limits.verifyPerMinute,
    async handler({ body, baseUrl, request }) {
      const phone = phoneOrFail(body.mobile, body.countryCode);
      await spendCode(phone, 'login', body.code, request.ip);
      const user = await app.repos.users.findOrCreateByNumber(phone, Date.now());
      return login(user, baseUrl);
    },
  });

  post(app, 'users/login', {
    perMinute: limits.verifyPerMinute,
    async handler({ body, baseUrl, request }) {
      const phone = phoneOrFail(body.mobile, body.countryCode);
      const user = await app.repos.users.findByNumber(phone);
      const right = await app.tries.checkPassword(phone, request.ip, async () => {
        const stored = user?.password_hash ?? (await decoy());
        return (await verifyPassword(body.password, stored)) && Boolean(user?.password_hash);
      });
      if (!user || !right) throw badRequest(BAD_LOGIN);
      return login(user, baseUrl);
    },
  });

  // Recovery code; the recovery screen knows only mainland numbers and sends empty extras.
  // A number without an account is answered alike, so nobody learns who is a customer from
  // here; its code is simply never sent.
  post(app, 'register/verify', {
    timeCheck: true,
    perMinute: limits.sendPerMinute,
    async handler({ body, request }) {
      const phone = phoneOrFail(body.mobile, body.countryCode);
      const known = Boolean(await app.repos.users.findByNumber(phone));
      return { timeCheck: await app.codes.send(phone, 'reset', request.ip, known) };
    },
  });

  // Two forms: no fields sends a code to the signed-in user's number (password change);
  // mobile + code checks a recovery code and signs that user in (newPassword also sets it).
  post(app, 'users/resetpwd/send-verify', {
    timeCheck: true,
    perMinute: limits.verifyPerMinute,
    async handler({ body, request, baseUrl, userId }) {
      if (body.mobile === undefined && body.code === undefined) {
        const user = await app.repos.users.findById(userId());
        if (!user?.mobile || !user.country_code) throw badRequest('请先绑定手机号');
        const phone = { countryCode: user.country_code, mobile: user.mobile };
        return { timeCheck: await app.codes.send(phone, 'password', request.ip) };
      }
      if (body.mobile === undefined) throw badRequest('请输入手机号');
      if (body.code === undefined) throw badRequest('请输入验证码');
      const phone = phoneOrFail(body.mobile, body.countryCode);
      // The code first: a number without an account fails on it like any other.
      await spendCode(phone, 'reset', body.code, request.ip);
      let user = await app.repos.users.findByNumber(phone);
      if (!user) throw codeFailure('missing');
      if (body.newPassword !== undefined) {
        const now = Date.now();
        await app.repos.users.setPasswordHash(user.id, await hashPassword(body.newPassword), now);
        await app.repos.tokens.revokeAll(user.id);
        request.log.info({ userId: user.id }, 'password reset');
        // The answer describes the account as it is now: with its new password.
        user = (await app.repos.users.findById(user.id)) ?? user;
      }
      return { user: await login(user, baseUrl) };
    },
  });

  post(app, 'users/logout', {
    auth: true,
    async handler({ request }) {
      const token = bearer(request);
      if (token) {
        await app.repos.tokens.revoke(token);
        // The phone no longer belongs to this account's notifications.
        await app.repos.pushDevices.releaseForToken(sha256(token));
      }
      return {};
    },
  });

  post(app, 'users/login/mobile-number', {
    perMinute: limits.verifyPerMinute,
    async handler({ body, baseUrl }) {
      if (!app.carrier) throw new ApiError(501, '暂不支持本机号码一键登录，请使用短信验证码登录');
      const confirmed = await providerCall(() => app.carrier!.verify(body.token));
      const phone = phoneOrFail(confirmed.mobile, confirmed.countryCode);
      const user = await app.repos.users.findOrCreateByNumber(phone, Date.now());
      return login(user, baseUrl);
    },
  });
}
