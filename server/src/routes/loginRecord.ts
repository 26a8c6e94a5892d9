import type { LoginAnswer, ProfileAnswer } from '../../contract/endpoints.js';
import type { UserRow } from '../db/schema.js';

/** Longest video a user may attach, in seconds; the app falls back to the same value. */
const ALLOW_MAX_VIDEO_LENGTH = 60;

/** Stored addresses are relative to the server ("avatars/x.png") or absolute (a provider's). */
export function absoluteUrl(value: string, baseUrl: string): string {
  if (!value || /^https?:\/\//i.test(value)) return value;
  return `${baseUrl}/${value.replace(/^\/+/, '')}`;
}

export function toProfile(user: UserRow, baseUrl: string): ProfileAnswer {
  return {
    userId: user.id,
    username: user.username,
    avatar: absoluteUrl(user.avatar, baseUrl),
    mobile: user.mobile ?? '',
    countryCode: user.country_code ?? '',
    gender: user.gender,
    birthday: user.birthday,
    isOperationAccount: user.is_operation_account === 1,
    cover: absoluteUrl(user.cover, baseUrl),
    introduction: user.introduction,
    isV: user.is_v === 1,
    allowMaxVideoLength: ALLOW_MAX_VIDEO_LENGTH,
    hasPassword: user.password_hash !== null,
    blacklists: [],
    isDonor: false,
  };
}

export function toLoginRecord(user: UserRow, token: string, baseUrl: string): LoginAnswer {
  return { ...toProfile(user, baseUrl), token };
}
