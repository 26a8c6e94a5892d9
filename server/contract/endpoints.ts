import { z } from 'zod';

import * as f from './fields.js';

// Every endpoint under /api/vell/: the body it takes and the answer it gives. The server parses
// bodies and serialises answers with these shapes, so a field left out here never passes; the
// app takes its types from them with `import type` only, so zod stays out of its bundle.

/** The answer body of every failure. */
export interface FailureBody {
  code: number;
  message: string;
  /** Seconds before another verification code may be requested. */
  timeCheck?: number;
}

export const profileAnswer = z.object({
  userId: z.number(),
  username: z.string(),
  avatar: z.string(),
  mobile: z.string(),
  countryCode: z.string(),
  gender: z.string(),
  birthday: z.string(),
  isOperationAccount: z.boolean(),
  cover: z.string(),
  introduction: z.string(),
  isV: z.boolean(),
  allowMaxVideoLength: z.number(),
  hasPassword: z.boolean(),
  blacklists: z.array(z.number()),
  isDonor: z.boolean(),
});

export const loginAnswer = profileAnswer.extend({ token: z.string() });

export const timeCheckAnswer = z.object({ timeCheck: z.number() });

export const successAnswer = z.object({ success: z.boolean() });

const feedbackMessage = z.object({
  id: z.number(),
  type: z.enum(['admin', 'user']),
  reply: z.string(),
  createdAt: z.string(),
});

export const feedbackThread = z.object({
  id: z.number(),
  content: z.string(),
  contact: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
  status: z.string(),
  // Spelt as the app has always read it.
  replie: z.array(feedbackMessage),
});

const feedbackPosted = z.object({ id: z.number(), data: feedbackThread });

export const category = z.object({
  id: z.number(),
  /** 0 grid tile, 1 top tile, 2 banner */
  type: z.number(),
  category_name: z.string(),
  cover: z.string(),
});

export const promptRecord = z.object({ id: z.number(), title: z.string(), content: z.string() });

const jobAnswer = z.object({ jobId: z.string() });

export const countryCodeRecord = z.object({
  /** Calling code without "+". */
  code: z.string(),
  /** Chinese name of the country or region. */
  country: z.string(),
  /** ISO region code. */
  region: z.string(),
});

// Bodies. Extra fields are ignored; a field the app has always sent but the server does not
// read is taken as anything, so older builds keep working.

const numberBody = f.body({ mobile: f.mobile, countryCode: f.countryCode });

const PROMPT_MAX = 4000;
const TRANSLATE_MAX = 1000;
const FEEDBACK_MIN = 10;
const FEEDBACK_MAX = 2000;
const NICKNAME_MAX = 30;

// A birthday is the user's local calendar day; the furthest zone ahead of UTC is 14 hours on,
// so today there is already a day that has begun somewhere.
const FURTHEST_ZONE_AHEAD_MS = 14 * 60 * 60 * 1000;

function isRealDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    year >= 1900 &&
    date.getTime() <= Date.now() + FURTHEST_ZONE_AHEAD_MS
  );
}

const profileChange = f.body({
  // An empty nickname is allowed.
  username: f.nickname(NICKNAME_MAX),
  gender: z
    .enum(['male', 'female', ''], { error: '性别格式不正确' })
    .nullish()
    .transform((value) => value ?? ''),
  birthday: f
    .optionalText('生日', 10)
    .refine((value) => value === '' || isRealDate(value), '生日格式不正确'),
});

// Clean text only: the tokens go into the providers' addresses, where a lone surrogate throws.
const secret = (label: string) => f.string(label).max(8192, `${label}过长`).optional();
const providerText = (label: string, max: number) =>
  f.string(label).max(max, `${label}过长`).optional();

const thirdPartySignIn = f.body({
  openType: z.enum(['apple', 'wechat', 'qq', 'weibo'], { error: '不支持的登录方式' }),
  identityToken: secret('登录凭据'),
  nonce: providerText('登录校验码', 512),
  code: providerText('授权码', 512),
  accessToken: secret('授权凭据'),
  openId: providerText('用户标识', 256),
  unionId: providerText('用户统一标识', 256),
  username: providerText('用户名', 64),
  avatar: providerText('头像', 1024),
});

const feedbackContent = f
  .text('反馈内容', { min: 1, max: FEEDBACK_MAX, trim: true })
  .refine((value) => value.length >= FEEDBACK_MIN, `请输入不少于${FEEDBACK_MIN}个字的反馈内容`);
const feedbackContact = f.optionalText('联系方式', 100);

// The shape of each service's device ids, so junk is refused before it takes a place: an APNs
// token is hex (32 bytes today, allowed to grow), an FCM registration token base64url with
// colons. Any other id is printable ASCII without spaces.
const DEVICE_IDS: Record<string, RegExp> = {
  apns: /^(?:[0-9a-fA-F]{2}){32,100}$/,
  fcm: /^[A-Za-z0-9_:-]{32,4096}$/,
};
const ANY_DEVICE_ID = /^[\x21-\x7e]{1,4096}$/;

const deviceBinding = f
  .body({
    pushDeviceId: f.text('推送设备编号', { min: 1, max: 4096, trim: true }),
    // Builds from before these fields bind ids that are never sent to.
    platform: z.enum(['ios', 'android', 'web']).optional(),
    service: z
      .string()
      .regex(/^[a-z][a-z0-9-]{0,19}$/, '推送服务名称不正确')
      .optional(),
    // The device is bound to the token's user; these are not trusted.
    userId: z.unknown().optional(),
    username: z.unknown().optional(),
    mobile: z.unknown().optional(),
  })
  .refine((body) => (DEVICE_IDS[body.service ?? ''] ?? ANY_DEVICE_ID).test(body.pushDeviceId), {
    message: '推送设备编号不正确',
    path: ['pushDeviceId'],
  });

const endpoint = <B extends z.ZodType, A extends z.ZodType>(body: B, answer: A) => ({
  body,
  answer,
});

/** Each endpoint's path under /api/vell/, with the body it takes and its successful answer. */
export const endpoints = {
  'users/login/send-verify': endpoint(numberBody, timeCheckAnswer),
  // The first sign-in of a number creates its account.
  'users/login/sms': endpoint(
    f.body({ mobile: f.mobile, code: f.code, countryCode: f.countryCode }),
    loginAnswer,
  ),
  'users/login': endpoint(
    f.body({ mobile: f.mobile, password: f.password, countryCode: f.countryCode }),
    loginAnswer,
  ),
  // A recovery code; the recovery screen sends empty extras.
  'register/verify': endpoint(
    f.body({
      mobile: f.mobile,
      countryCode: f.countryCode,
      phrase: z.unknown().optional(),
      token: z.unknown().optional(),
    }),
    timeCheckAnswer,
  ),
  // No fields: a code for the signed-in user's number (password change). Mobile and code: a
  // recovery code, which signs that user in (and sets newPassword when it comes along).
  'users/resetpwd/send-verify': endpoint(
    f.body({
      mobile: f.mobile.optional(),
      code: f.code.optional(),
      countryCode: f.countryCode,
      newPassword: f.newPassword.optional(),
    }),
    z.union([timeCheckAnswer, z.object({ user: loginAnswer })]),
  ),
  'users/login/mobile-number': endpoint(
    f.body({ token: f.text('本机号码认证凭据', { min: 1, max: 8192 }) }),
    loginAnswer,
  ),
  'users/login/third-party': endpoint(thirdPartySignIn, loginAnswer),

  'users/profile': endpoint(f.empty, profileAnswer),
  'users/profile/update': endpoint(profileChange, profileAnswer),
  'users/profile/password': endpoint(
    f.body({ newPassword: f.newPassword, code: f.code }),
    successAnswer,
  ),
  'users/profile/mobile/send-verify': endpoint(numberBody, timeCheckAnswer),
  'users/profile/mobile': endpoint(
    f.body({ newMobile: f.mobile, code: f.code, countryCode: f.countryCode }),
    successAnswer,
  ),
  // How long the picture may be depends on the server's settings; its route bounds it.
  'users/profile/avatar/update': endpoint(
    f.body({ base64: f.text('图片', { min: 1 }) }),
    z.object({ avatar: z.string() }),
  ),
  'users/cancel': endpoint(f.empty, successAnswer),
  // Sign-out: the token the request presents stops working.
  'users/logout': endpoint(f.empty, z.object({})),
  'users/messages': endpoint(f.empty, z.object({ unreadFeedback: z.number(), count: z.number() })),

  'users/feedback/list': endpoint(f.empty, z.object({ data: z.array(feedbackThread) })),
  'users/feedback/post': endpoint(
    f.body({ content: feedbackContent, contact: feedbackContact }),
    feedbackPosted,
  ),
  'users/feedback/reply/post': endpoint(
    f.body({ content: feedbackContent, contact: feedbackContact, feedbackId: f.id('反馈编号') }),
    feedbackPosted,
  ),
  'users/feedback/info': endpoint(
    f.body({ feedbackId: f.id('反馈编号') }),
    z.object({ data: feedbackThread }),
  ),
  'users/feedback/delete': endpoint(
    f.body({
      itemId: f.id('反馈编号'),
      type: z.enum(['feedback', 'reply'], { error: '删除类型不正确' }),
    }),
    successAnswer,
  ),

  'category/list': endpoint(f.empty, z.object({ categories: z.array(category) })),
  prompts: endpoint(
    f.body({ categoryId: f.id('分类') }),
    z.object({ prompts: z.array(promptRecord) }),
  ),
  copywriting: endpoint(
    f.body({
      prompt: f.text('要生成的内容', { min: 1, max: PROMPT_MAX, trim: true }),
      stream: z.boolean({ error: '输出方式格式不正确' }).optional(),
    }),
    jobAnswer,
  ),
  translate: endpoint(
    f.body({
      content: f.text('要翻译的内容', { min: 1, max: TRANSLATE_MAX }),
      fromLanguage: f.text('源语言', { min: 1, max: 20, trim: true }),
      toLanguage: f.text('目标语言', { min: 1, max: 20, trim: true }),
    }),
    jobAnswer,
  ),
  // truncated: the completed text was cut at a length limit; older servers leave it out.
  'copywriting/check': endpoint(
    f.body({ jobId: f.text('任务编号', { min: 1, max: 100 }) }),
    z.object({
      status: z.enum(['running', 'completed']),
      message: z.string(),
      truncated: z.boolean().optional(),
    }),
  ),

  'common/country-codes': endpoint(f.empty, z.object({ codes: z.array(countryCodeRecord) })),
  'common/check-version': endpoint(
    f.body({ version: f.optionalText('版本号', 20), platform: f.optionalText('平台', 20) }),
    z.object({
      latestVersion: z.string(),
      minVersion: z.string(),
      hasNewVersion: z.boolean(),
      forceUpdate: z.boolean(),
      downloadUrl: z.string(),
      notes: z.string(),
    }),
  ),
  'locale/list': endpoint(
    f.empty,
    z.object({ locales: z.array(z.object({ code: z.string(), name: z.string() })) }),
  ),
  'push-notification/bind-device': endpoint(deviceBinding, successAnswer),
} as const;

export type EndpointPath = keyof typeof endpoints;

/** The body of each endpoint as it is sent. */
export type Bodies = { [P in EndpointPath]: z.input<(typeof endpoints)[P]['body']> };

/** The body of each endpoint as the server reads it, defaults filled in. */
export type ParsedBodies = { [P in EndpointPath]: z.output<(typeof endpoints)[P]['body']> };

/** The answer of each endpoint, as it arrives. */
export type Answers = { [P in EndpointPath]: z.output<(typeof endpoints)[P]['answer']> };

export type ProfileAnswer = z.output<typeof profileAnswer>;
export type LoginAnswer = z.output<typeof loginAnswer>;
export type FeedbackThread = z.output<typeof feedbackThread>;
export type Category = z.output<typeof category>;
export type PromptRecord = z.output<typeof promptRecord>;
export type CountryCodeRecord = z.output<typeof countryCodeRecord>;
