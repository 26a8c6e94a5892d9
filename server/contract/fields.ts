import { z } from 'zod';

import { isCleanText } from './text.js';

// Field builders with the Chinese messages the app shows as they are.

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

const missing = (input: unknown) => input === undefined || input === null;

const clean = (label: string) => ({ message: `${label}含有无法识别的字符`, abort: true });

// What a name may not hide: bidi controls that reorder it on screen, zero-width characters that
// make two names look alike, and noncharacters. A zero-width joiner inside an emoji sequence and a
// non-joiner between letters are part of how the name is written, so they stay.
export const HIDDEN_IN_NAME = new RegExp(
  [
    '[\\p{Bidi_Control}\\p{Noncharacter_Code_Point}\\u200B\\u2060\\uFEFF]',
    '(?<![\\p{Extended_Pictographic}\\p{Emoji_Modifier}\\uFE0F])\\u200D',
    '\\u200D(?!\\p{Extended_Pictographic})',
    '(?<![\\p{L}\\p{M}])\\u200C',
    '\\u200C(?!\\p{L})',
  ].join('|'),
  'u',
);

/** True when a name shows every character it holds, in the order it holds them. */
export function isVisibleName(value: string): boolean {
  return isCleanText(value) && !HIDDEN_IN_NAME.test(value);
}

/** A nickname as typed: kept as it is, blanks included, and refused when it hides characters. */
export function nickname(max: number) {
  return optionalText('昵称', max).refine(isVisibleName, clean('昵称'));
}

/** A string of clean text, before any length rule; `${label}格式不正确` for anything else. */
export function string(label: string) {
  return z.string({ error: `${label}格式不正确` }).refine(isCleanText, clean(label));
}

/**
 * Text of at most `max` code units (no bound when left out: the route sets one it works out);
 * `min` 1 makes it required and non-blank.
 */
export function text(label: string, opts: { max?: number; min?: number; trim?: boolean }) {
  const min = opts.min ?? 0;
  let schema = z
    .string({
      error: (issue) => (missing(issue.input) ? `请输入${label}` : `${label}格式不正确`),
    })
    // Windows and old Mac line ends are still line ends; a stray CR is not text.
    .overwrite((value) => value.replace(/\r\n?/g, '\n'))
    .refine(isCleanText, clean(label));
  if (opts.trim) schema = schema.trim();
  if (opts.max !== undefined) schema = schema.max(opts.max, `${label}不能超过${opts.max}个字`);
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

// Row ids are 32-bit serials; a larger one names no row, and Postgres would refuse to compare it.
export const ID_MAX = 2 ** 31 - 1;

/** An id the app may send as a number or as digits. */
export function id(label: string) {
  return z
    .union([z.number().int().positive().max(ID_MAX), z.string().regex(/^\d{1,10}$/)], {
      error: (issue) => (missing(issue.input) ? `缺少${label}` : `${label}格式不正确`),
    })
    .transform((value) => Number(value))
    .refine((value) => value > 0 && value <= ID_MAX, `${label}格式不正确`);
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
