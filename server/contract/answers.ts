import { z } from 'zod';

// What every endpoint under /api/vell/ answers. The server validates and serialises its answers
// with these shapes, so a field left out here never leaves it; the app takes its answer types
// from them with `import type` only, so zod stays out of its bundle.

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

/** Each endpoint's path under /api/vell/ and the shape of its successful answer. */
export const answers = {
  'users/login/send-verify': timeCheckAnswer,
  'users/login/sms': loginAnswer,
  'users/login': loginAnswer,
  'register/verify': timeCheckAnswer,
  // No fields: a code for the signed-in user's number; a recovery code: that user signed in.
  'users/resetpwd/send-verify': z.union([timeCheckAnswer, z.object({ user: loginAnswer })]),
  'users/login/mobile-number': loginAnswer,
  'users/login/third-party': loginAnswer,

  'users/profile': profileAnswer,
  'users/profile/update': profileAnswer,
  'users/profile/password': successAnswer,
  'users/profile/mobile/send-verify': timeCheckAnswer,
  'users/profile/mobile': successAnswer,
  'users/profile/avatar/update': z.object({ avatar: z.string() }),
  'users/cancel': successAnswer,
  // Sign-out: the token the request presents stops working.
  'users/logout': z.object({}),
  'users/messages': z.object({ unreadFeedback: z.number(), count: z.number() }),

  'users/feedback/list': z.object({ data: z.array(feedbackThread) }),
  'users/feedback/post': feedbackPosted,
  'users/feedback/reply/post': feedbackPosted,
  'users/feedback/info': z.object({ data: feedbackThread }),
  'users/feedback/delete': successAnswer,

  'category/list': z.object({ categories: z.array(category) }),
  prompts: z.object({ prompts: z.array(promptRecord) }),
  copywriting: jobAnswer,
  translate: jobAnswer,
  // truncated: the completed text was cut at a length limit; older servers leave it out.
  'copywriting/check': z.object({
    status: z.enum(['running', 'completed']),
    message: z.string(),
    truncated: z.boolean().optional(),
  }),

  'common/country-codes': z.object({ codes: z.array(countryCodeRecord) }),
  'common/check-version': z.object({
    latestVersion: z.string(),
    minVersion: z.string(),
    hasNewVersion: z.boolean(),
    forceUpdate: z.boolean(),
    downloadUrl: z.string(),
    notes: z.string(),
  }),
  'locale/list': z.object({ locales: z.array(z.object({ code: z.string(), name: z.string() })) }),
  'push-notification/bind-device': successAnswer,
} as const;

export type EndpointPath = keyof typeof answers;

/** The answer of each endpoint, as it arrives. */
export type Answers = { [P in EndpointPath]: z.output<(typeof answers)[P]> };

export type ProfileAnswer = z.output<typeof profileAnswer>;
export type LoginAnswer = z.output<typeof loginAnswer>;
export type FeedbackThread = z.output<typeof feedbackThread>;
export type Category = z.output<typeof category>;
export type PromptRecord = z.output<typeof promptRecord>;
export type CountryCodeRecord = z.output<typeof countryCodeRecord>;
