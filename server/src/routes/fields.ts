import { z } from 'zod';

import { PASSWORD_MAX, PASSWORD_MIN } from '../auth/passwords.js';

// Field builders with the Chinese messages the app shows as they are.

const missing = (input: unknown) => input === undefined || input === null;

/** Text of at most `max` code units; `min` 1 makes it required and non-blank. */
export function text(label: string, opts: { max: number; min?: number; trim?: boolean }) {
  const min = opts.min ?? 0;
  let schema = z.string({
    error: (issue) => (missing(issue.input) ? `请输入${label}` : `${label}格式不正确`),
  });
  if (opts.trim) schema = schema.trim();
  schema = schema.max(opts.max, `${label}不能超过${opts.max}个字`);
  if (min === 1) schema = schema.min(1, `请输入${label}`);
  else if (min > 1) schema = schema.min(min, `${label}不能少于${min}个字`);
  return schema;
}

/** Optional text that may also come as null or be left out; always a string afterwards. */
export function optionalText(label: string, max: number) {
  return text(label, { max })
    .nullish()
    .transform((value) => value ?? '');
}

/** An id the app may send as a number or as digits. */
export function id(label: string) {
  return z
    .union(
      [z.number().int().positive().max(Number.MAX_SAFE_INTEGER), z.string().regex(/^\d{1,15}$/)],
      {
        error: (issue) => (missing(issue.input) ? `缺少${label}` : `${label}格式不正确`),
      },
    )
    .transform((value) => Number(value))
    .refine((value) => value > 0, `${label}格式不正确`);
}

/** Phone number digits as the app sends them (spaces already removed); checked further later. */
export const mobile = z
  .string({ error: (issue) => (missing(issue.input) ? '请输入手机号' : '请输入正确的手机号码') })
  .trim()
  .min(1, '请输入手机号')
  .max(20, '请输入正确的手机号码')
  .transform((value) => value.replace(/\s+/g, ''));

/** Calling code digits, "+" tolerated; mainland China when left out. */
export const countryCode = z
  .string({ error: '国家代码格式不正确' })
  .nullish()
  .transform((value) => value || '86')
  .transform((value) => value.trim().replace(/^\+/, ''))
  .refine((value) => /^\d{1,4}$/.test(value), '国家代码格式不正确');

export const code = z
  .string({ error: (issue) => (missing(issue.input) ? '请输入验证码' : '验证码格式不正确') })
  .trim()
  .refine((value) => value.length > 0, '请输入验证码')
  .refine((value) => /^\d{6}$/.test(value), '验证码错误');

export const password = z
  .string({ error: (issue) => (missing(issue.input) ? '请输入密码' : '密码格式不正确') })
  .trim()
  .min(1, '请输入密码')
  .max(PASSWORD_MAX, `密码不能超过${PASSWORD_MAX}位`);

export const newPassword = password.refine(
  (value) => value.length >= PASSWORD_MIN,
  `密码至少需要${PASSWORD_MIN}位`,
);

/** Any object body; extra fields are ignored. */
export function body<T extends z.ZodRawShape>(shape: T) {
  return z.object(shape, { error: '请求参数格式不正确' });
}

export const empty = body({});
