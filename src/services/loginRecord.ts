import type { LoginAnswer } from '@contract/endpoints';

import { Constants } from '@/config/Constants';

import { secureStore } from './secureStore';
import { Settings } from './Settings';

/**
 * The server's answer to a login, stored whole apart from its token. A record an older install
 * stored may lack fields; the profile read back marks itself signed in.
 */
export type LoginRecord = Partial<LoginAnswer> & { isLogin?: boolean; alertConfig?: unknown };

export const LOGIN_KEY = Constants.storage_login;
// The secure store allows only letters, digits, ".", "-" and "_" in keys.
export const LOGIN_TOKEN_KEY = 'quorlex.login.token';

/** The stored content as a login record; the empty text (after a logout) and junk hold none. */
export function toLoginRecord(content: unknown): LoginRecord | undefined {
  if (content === null || typeof content !== 'object' || Array.isArray(content)) return undefined;
  return content as LoginRecord;
}

export function withoutToken(record: LoginRecord): LoginRecord {
  const rest = { ...record };
  delete rest.token;
  return rest;
}

function heldToken(record: LoginRecord): string | undefined {
  return typeof record.token === 'string' && record.token !== '' ? record.token : undefined;
}

/**
 * Reads the stored login with its token. A record written by an older install still holds the
 * token in the clear; it is moved to the secure store and the record rewritten without it.
 * Fails when the store fails or the entry is not JSON.
 */
export async function readStoredLogin(): Promise<LoginRecord | undefined> {
  const record = toLoginRecord(await Settings.getItem(LOGIN_KEY));
  if (!record) return undefined;
  const oldToken = heldToken(record);
  if (oldToken !== undefined) {
    await moveToken(record, oldToken);
    return record;
  }
  const token = (await secureStore.getItem(LOGIN_TOKEN_KEY)) ?? '';
  return { ...record, token };
}

// The restore does not depend on the move: a failed move is tried again at the next start.
async function moveToken(record: LoginRecord, token: string): Promise<void> {
  try {
    await secureStore.setItem(LOGIN_TOKEN_KEY, token);
    await Settings.setItem(LOGIN_KEY, withoutToken(record));
  } catch {
    // The record still holds the token, so nothing is lost.
  }
}

/** The token first: when its write fails, the previous record and token stay a pair. */
export async function writeStoredLogin(record: LoginRecord): Promise<void> {
  const token = heldToken(record);
  if (token !== undefined) await secureStore.setItem(LOGIN_TOKEN_KEY, token);
  else await secureStore.deleteItem(LOGIN_TOKEN_KEY);
  await Settings.setItem(LOGIN_KEY, withoutToken(record));
}

/** After a logout the stored content is the empty text and no token is kept. */
export async function clearStoredLogin(): Promise<void> {
  const results = await Promise.allSettled([
    Settings.setItem(LOGIN_KEY, ''),
    secureStore.deleteItem(LOGIN_TOKEN_KEY),
  ]);
  const rejected = results.find((result) => result.status === 'rejected');
  if (rejected) throw rejected.reason;
}
