import type { Answers, EndpointPath } from '@contract/endpoints';

import type { Endpoint } from './endpoint';

// The server's answer shapes are zod schemas, and zod would add its whole runtime to the bundle
// for a few dozen checks. These checks say the same in plain functions; the types below make the
// compiler hold them to the contract, field for field.

/** Whether a value has the shape of `T`. */
export type Check<T> = (value: unknown) => value is T;

type Checked<C> = C extends Check<infer T> ? T : never;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text: Check<string> = (value): value is string => typeof value === 'string';
const count: Check<number> = (value): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const flag: Check<boolean> = (value): value is boolean => typeof value === 'boolean';

function oneOf<const T extends readonly string[]>(...values: T): Check<T[number]> {
  return (value): value is T[number] => values.includes(value as string);
}

function list<T>(item: Check<T>): Check<T[]> {
  return (value): value is T[] => Array.isArray(value) && value.every(item);
}

/** A record with at least these fields; others may come along and are left alone. */
function record<S extends Record<string, Check<unknown>>>(
  fields: S,
): Check<{ [K in keyof S]: Checked<S[K]> }> {
  const entries = Object.entries(fields);
  return (value): value is { [K in keyof S]: Checked<S[K]> } =>
    isRecord(value) && entries.every(([name, check]) => check(value[name]));
}

/** Such a record, with these fields too when they are there (older servers leave them out). */
function withOptional<T extends object, O extends Record<string, Check<unknown>>>(
  base: Check<T>,
  optional: O,
): Check<T & { [K in keyof O]?: Checked<O[K]> }> {
  const entries = Object.entries(optional);
  return (value): value is T & { [K in keyof O]?: Checked<O[K]> } =>
    base(value) &&
    entries.every(([name, check]) => {
      const field = (value as Record<string, unknown>)[name];
      return field === undefined || check(field);
    });
}

function either<A, B>(a: Check<A>, b: Check<B>): Check<A | B> {
  return (value): value is A | B => a(value) || b(value);
}

const profileFields = {
  userId: count,
  username: text,
  avatar: text,
  mobile: text,
  countryCode: text,
  gender: text,
  birthday: text,
  isOperationAccount: flag,
  cover: text,
  introduction: text,
  isV: flag,
  allowMaxVideoLength: count,
  hasPassword: flag,
  blacklists: list(count),
  isDonor: flag,
};
const profile = record(profileFields);
const login = record({ ...profileFields, token: text });
const timeCheck = record({ timeCheck: count });
const success = record({ success: flag });

const feedbackThread = record({
  id: count,
  content: text,
  contact: text,
  createdAt: text,
  updatedAt: text,
  status: text,
  replie: list(record({ id: count, type: oneOf('admin', 'user'), reply: text, createdAt: text })),
});
const feedbackPosted = record({ id: count, data: feedbackThread });
const job = record({ jobId: text });

/** The check of each endpoint's successful answer, by its path under /api/vell/. */
export const answerChecks = {
  'users/login/send-verify': timeCheck,
  'users/login/sms': login,
  'users/login': login,
  'register/verify': timeCheck,
  'users/resetpwd/send-verify': either(timeCheck, record({ user: login })),
  'users/login/mobile-number': login,
  'users/login/third-party': login,

  'users/profile': profile,
  'users/profile/update': profile,
  'users/profile/password': success,
  'users/profile/mobile/send-verify': timeCheck,
  'users/profile/mobile': success,
  'users/profile/avatar/update': record({ avatar: text }),
  'users/cancel': success,
  'users/logout': record({}),
  'users/messages': record({ unreadFeedback: count, count }),

  'users/feedback/list': record({ data: list(feedbackThread) }),
  'users/feedback/post': feedbackPosted,
  'users/feedback/reply/post': feedbackPosted,
  'users/feedback/info': record({ data: feedbackThread }),
  'users/feedback/delete': success,

  'category/list': record({
    categories: list(record({ id: count, type: count, category_name: text, cover: text })),
  }),
  prompts: record({ prompts: list(record({ id: count, title: text, content: text })) }),
  copywriting: job,
  translate: job,
  'copywriting/check': withOptional(
    record({ status: oneOf('running', 'completed'), message: text }),
    { truncated: flag },
  ),

  'common/country-codes': record({
    codes: list(record({ code: text, country: text, region: text })),
  }),
  'common/check-version': record({
    latestVersion: text,
    minVersion: text,
    hasNewVersion: flag,
    forceUpdate: flag,
    downloadUrl: text,
    notes: text,
  }),
  'locale/list': record({ locales: list(record({ code: text, name: text })) }),
  'push-notification/bind-device': success,
} satisfies { [P in EndpointPath]: Check<Answers[P]> };

// `satisfies` already refuses a check that misses a field of the contract; this also refuses one
// that asks for a field, or a value, the contract does not promise.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Expect<T extends true> = T;
export type ChecksMatchTheContract = Expect<
  false extends {
    [P in EndpointPath]: Same<Checked<(typeof answerChecks)[P]>, Answers[P]>;
  }[EndpointPath]
    ? false
    : true
>;

const API_PATH = '/api/vell/';

// An address outside the contract has no shape to hold its answer to.
const anyRecord = (value: unknown): value is never => isRecord(value);

/** The check of an address's answer, found by the path the address ends with. */
export function answerCheckFor<P extends EndpointPath>(url: Endpoint<P>): Check<Answers[P]> {
  const at = url.indexOf(API_PATH);
  const path = at < 0 ? '' : url.slice(at + API_PATH.length).split(/[?#]/)[0];
  if (!Object.prototype.hasOwnProperty.call(answerChecks, path)) return anyRecord;
  // The table is held to the contract above; the compiler cannot follow a path found at run time.
  return (answerChecks as Record<string, Check<object>>)[path] as Check<Answers[P]>;
}
