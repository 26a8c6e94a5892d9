import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import * as AppleAuthentication from 'expo-apple-authentication';

import { buildSettings } from '@/config/buildSettings';
import { QQ } from '@/platform/qq';
import { WeChat } from '@/platform/wechat';
import { Weibo } from '@/platform/weibo';
import { randomBytes } from '@/services/Crypto';

/**
 * What the server gets to sign someone in: the provider's proof (Apple's identity token with
 * its nonce, WeChat's code, QQ's or Weibo's access token) besides the names. The server asks
 * the provider itself; no id or name here signs anybody in on its own.
 */
export interface IdentityRecord {
  openType: 'apple' | 'wechat' | 'qq' | 'weibo';
  openId?: string;
  unionId?: string;
  username?: string;
  avatar?: string;
  identityToken?: string;
  nonce?: string;
  code?: string;
  accessToken?: string;
}

const randomHex = (bytes: number) => bytesToHex(randomBytes(bytes));

/** Hex SHA-256, as Apple carries the nonce in its token and the server recomputes it. */
export function nonceHash(rawNonce: string): string {
  return bytesToHex(sha256(utf8ToBytes(rawNonce)));
}

const HAN = /\p{Script=Han}/u;

/**
 * The name Apple shares once, as one text: a Chinese name family name first and unspaced,
 * others given name first with spaces. Undefined when no part was shared.
 */
export function appleName(
  fullName: AppleAuthentication.AppleAuthenticationFullName | null | undefined,
): string | undefined {
  if (!fullName) return undefined;
  const part = (value: string | null) => value?.trim() ?? '';
  const given = part(fullName.givenName);
  const middle = part(fullName.middleName);
  const family = part(fullName.familyName);
  if (HAN.test(family + given)) return family + middle + given || undefined;
  const name = [part(fullName.namePrefix), given, middle, family, part(fullName.nameSuffix)]
    .filter(Boolean)
    .join(' ');
  return name || part(fullName.nickname) || undefined;
}

/**
 * Sign in with Apple. Apple gets the nonce's hash and puts it in the identity token; the server
 * gets the nonce itself, so a token taken from another sign-in does not pass. Undefined when
 * Apple answered without a user; a cancel rejects.
 */
export async function appleIdentity(): Promise<IdentityRecord | undefined> {
  const rawNonce = randomHex(32);
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
    nonce: nonceHash(rawNonce),
  });
  if (!credential?.user || !credential.identityToken) return undefined;
  const record: IdentityRecord = {
    openType: 'apple',
    openId: credential.user,
    identityToken: credential.identityToken,
    nonce: rawNonce,
    avatar: '',
  };
  const username = appleName(credential.fullName);
  if (username) record.username = username;
  return record;
}

/** A provider's answer that is not what a sign-in needs. */
export class ProviderAnswerError extends Error {}

/** True where the build carries the WeChat SDK, so its sign-in can be offered. */
export const wechatAvailable = (): boolean => WeChat.available;

/** WeChat's code goes to the server, which exchanges it with the app secret it alone holds. */
export async function wechatIdentity(): Promise<IdentityRecord> {
  const state = randomHex(16);
  const answer = await WeChat.sendAuthRequest('snsapi_userinfo,snsapi_base', state);
  // An answer to some other request is not ours to use.
  if (answer?.state !== state || !answer.code) throw new ProviderAnswerError('wechat');
  return { openType: 'wechat', code: answer.code };
}

export async function qqIdentity(): Promise<IdentityRecord> {
  const session = await QQ.ssoLogin();
  if (!session?.access_token || !session.userid) throw new ProviderAnswerError('qq');
  return { openType: 'qq', accessToken: session.access_token, openId: session.userid };
}

export async function weiboIdentity(): Promise<IdentityRecord> {
  const session = await Weibo.authorize({
    scope: 'all',
    redirectURI: `${buildSettings.webHost}/weibo`,
  });
  if (!session?.accessToken || !session.userID) throw new ProviderAnswerError('weibo');
  return { openType: 'weibo', accessToken: session.accessToken, openId: session.userID };
}
