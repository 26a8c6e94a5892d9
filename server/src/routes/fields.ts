import { z } from 'zod';

import { PASSWORD_MAX, PASSWORD_MIN } from '../auth/passwords.js';

// Field builders with the Chinese messages the app shows as they are.

const missing = (input: unknown) => input === undefined || input === null;

// Control characters other than tab and newline (C0, DEL, C1) and lone surrogates: no display
// shows them, a terminal may obey them, Postgres refuses NUL and SQLite would store broken UTF-8.
const UNSAFE_CHARACTER = /(?![\t\n])[\p{Cc}\p{Cs}]/u;

/** True for text a person can read back as it was typed. */
export function isCleanText(value: string): boolean {
  return !UNSAFE_CHARACTER.test(value);
}

const clean = (label: string) => ({ message: `${label}含有无法识别的字符`, abort: true });

/** A string of clean text, before any length rule; `${label}格式不正确` for anything else. */
export function string(label: string) {
  return z.string({ error: `${label}格式不正确` }).refine(isCleanText, clean(label));
}

/** Text of at most `max` code units; `min` 1 makes it required and non-blank. */
export function text(label: string, opts: { max: number; min?: number; trim?: boolean }) {
  const min = opts.min ?? 0;
  let schema = z
    .string({
      error: (issue) => (missing(issue.input) ? `请输入${label}` : `${label}格式不正确`),
    })
    // Windows and old Mac line ends are still line ends; a stray CR is not text.
    .overwrite((value) => value.replace(/\r\n?/g, '\n'))
    .refine(isCleanText, clean(label));
  if (opts.trim) schema = schema.trim();
  schema = schema.max(opts.max, `${label}不能超过${opts.max}个字`);
  if (min >= 1) schema = schema.refine((value) => value.trim() !== '', `请输入${label}`);
  if (min > 1) schema = schema.min(min, `${label}不能少于${min}个字`);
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
  .refine(isCleanText, { message: '请输入正确的手机号码', abort: true })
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
  .refine(isCleanText, clean('密码'))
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
