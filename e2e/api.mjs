// Talking to the real server from browser tests: requests, SMS codes from its log, sign-in.
import { readFileSync } from 'node:fs';

import { baseUrl } from './browser.mjs';

const SMS_LINE = /SMS code for \+(\d{1,4}) ([\d*]+): (\d{6}) \(([\w-]+)\)/g;

export async function apiPost(path, body = {}, token) {
  const answer = await fetch(`${baseUrl()}/api/vell/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const payload = await answer.json();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${payload.message}`);
  return payload;
}

const mask = (mobile) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/** The newest code the development SMS sender printed for the number. */
export async function smsCode(mobile, purpose = 'login', timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const log = readFileSync(process.env.E2E_SERVER_LOG, 'utf8');
    const codes = [...log.matchAll(SMS_LINE)]
      .filter((m) => m[2] === mask(mobile) && m[4] === purpose)
      .map((m) => m[3]);
    if (codes.length) return codes[codes.length - 1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No SMS code for ${mask(mobile)} in the server log`);
}

/** Signs a number in through the API, as the SMS login screen would. */
export async function signIn(mobile) {
  await apiPost('users/login/send-verify', { mobile, countryCode: '86' });
  const code = await smsCode(mobile);
  return apiPost('users/login/sms', { mobile, code, countryCode: '86' });
}

/** Puts a login record where an installed app keeps it, before the app starts. */
export async function storeLogin(context, record) {
  await context.addInitScript((value) => {
    localStorage.setItem(
      'settings-@quorlex:login',
      JSON.stringify({ create_at: Date.now(), content: value }),
    );
  }, record);
}
