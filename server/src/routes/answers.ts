import { z } from 'zod';

// Answer shapes; they also drive serialisation, so a field left out here never leaves the server.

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
