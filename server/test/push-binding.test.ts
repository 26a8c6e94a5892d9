/*
 * Exercises how a phone's push id is tied to an account and to the sign-in that bound it, against
 * a server built per test. Bindings go in through the bind-device endpoint, or straight into the
 * repository where a test needs its own times or many writes at once. The repository's devicesOf
 * returns them newest first, so the expected lists depend on order. Covered are takeover by
 * another account, release when a sign-in ends, the cap per account, and refusal of malformed
 * input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadConfig } from '../src/config.js';
import { build, type Harness, OTHER_MOBILE, raw, signIn } from './helpers.js';

/**
 * 64 hex characters. apns(n) cuts the first two and appends n as two digits, so apns(1) ends in 01
 * and the length stays 64 while n is below 100.
 */
const APNS_TOKEN = 'a1'.repeat(32);
const FCM_TOKEN = `cJ3x_Pq-7Rk:APA91b${'Hq8vZ_x-3Lm'.repeat(13)}`;
/** Well-formed ids at Apple's and Google's services, told apart by their ends. */
const apns = (n: number) => `${APNS_TOKEN.slice(2)}${String(n).padStart(2, '0')}`;
const fcm = (n: number) => `${FCM_TOKEN}${n}`;

/**
 * The defaults describe an iPhone. An Android id needs both platform and service passed, or it is
 * checked as an apns token and refused.
 */
const bind = (
  h: Harness,
  token: string,
  pushDeviceId: string,
  platform: 'ios' | 'android' | 'web' = 'ios',
  service = 'apns',
) => h.call('push-notification/bind-device', { pushDeviceId, platform, service }, token);

const held = async (h: Harness, userId: number) =>
  (await h.app.repos.pushDevices.devicesOf({ userId })).map((d) => [
    d.pushDeviceId,
    d.platform,
    d.service,
  ]);

test('the next user to sign in on a phone takes its binding; signing out releases it', async (t) => {
  const h = await build(t);
  const first = await signIn(h);
  const second = await signIn(h, OTHER_MOBILE);

  assert.equal((await bind(h, first.token, apns(1))).status, 200);
  assert.deepEqual(await held(h, first.userId), [[apns(1), 'ios', 'apns']]);

  // The same phone, another account: holding the device's secret is the proof.
  assert.equal((await bind(h, second.token, apns(1))).status, 200);
  assert.deepEqual(await held(h, first.userId), []);
  assert.deepEqual(await held(h, second.userId), [[apns(1), 'ios', 'apns']]);

  // The first account signing out elsewhere does not take the phone from the second.
  await h.call('users/logout', {}, first.token);
  assert.deepEqual(await held(h, second.userId), [[apns(1), 'ios', 'apns']]);

  await bind(h, second.token, fcm(2), 'android', 'fcm');
  // The second account signs in on a second phone too.
  const otherToken = await h.app.repos.tokens.issue(second.userId, Date.now());
  // A binding belongs to the token that made the call: fcm(2) came with second.token and fcm(3)
  // with otherToken, which is why the logout below parts them.
  await bind(h, otherToken, fcm(3), 'android', 'fcm');
  // Signing out releases what that sign-in bound, and only that.
  assert.equal((await h.call('users/logout', {}, second.token)).status, 200);
  assert.deepEqual(await held(h, second.userId), [[fcm(3), 'android', 'fcm']]);
});

test('an account keeps its most recently bound devices, the oldest dropped', async (t) => {
  const h = await build(t, { config: { push: { ...loadConfig({}).push, devicesPerUser: 3 } } });
  const me = await signIn(h);
  const repo = h.app.repos.pushDevices;
  const binding = (id: string) => ({ pushDeviceId: id, platform: 'android', service: 'fcm' });
  for (const [i, id] of ['a', 'b', 'c', 'd'].entries()) {
    // Times 1000 to 1003 are given by hand to make the age order certain: with a cap of 3, binding
    // 'd' at 1003 drops 'a' from 1000. Ids this short get in because the endpoint's check of the
    // id is not on this path.
    await repo.bind(binding(id), me.userId, null, 1000 + i, 3);
  }
  assert.deepEqual(
    (await repo.devicesOf({ userId: me.userId })).map((d) => d.pushDeviceId),
    ['d', 'c', 'b'],
  );
  // Binding an old one again renews it; the next oldest goes.
  await repo.bind(binding('b'), me.userId, null, 2000, 3);
  // Before this line the times are b 2000, d 1003 and c 1002, so 'e' pushes out 'c' and not 'b'.
  await repo.bind(binding('e'), me.userId, null, 2001, 3);
  assert.deepEqual(
    (await repo.devicesOf({ userId: me.userId })).map((d) => d.pushDeviceId),
    ['e', 'b', 'd'],
  );

  // Through the endpoint the setting applies: a fourth binding leaves three.
  for (const n of [1, 2, 3, 4]) await bind(h, me.token, apns(n));
  const now = await held(h, me.userId);
  assert.equal(now.length, 3);
  assert.equal(now[0]?.[0], apns(4));
});

test('the binding checks what it is told about platform and service', async (t) => {
  const h = await build(t);
  const me = await signIn(h);
  const cases: [object, number][] = [
    [{ pushDeviceId: apns(1), platform: 'ios', service: 'apns' }, 200],
    [{ pushDeviceId: 'd2' }, 200],
    [{ pushDeviceId: 'd3', platform: 'windows', service: 'apns' }, 400],
    [{ pushDeviceId: 'd4', platform: 'android', service: 'FCM; drop' }, 400],
  ];
  // 'd2' has no token shape but passes, since it names no service to check it against. The two
  // refused bodies must leave no row, which the list at the end shows.
  for (const [body, status] of cases) {
    const answer = await h.call('push-notification/bind-device', raw(body), me.token);
    assert.equal(answer.status, status, JSON.stringify(body));
  }
  // An id from a build that names no service is kept, and never matches a sender.
  assert.deepEqual(await held(h, me.userId), [
    ['d2', '', ''],
    [apns(1), 'ios', 'apns'],
  ]);
});

test('a phone whose sign-in ended another way gets nothing until someone signs in there', async (t) => {
  const h = await build(t);
  const me = await signIn(h);
  await bind(h, me.token, apns(1));
  // Signed out everywhere, as a password change does.
  await h.app.repos.tokens.revokeAll(me.userId);
  assert.deepEqual(await held(h, me.userId), []);
  const again = await h.app.repos.tokens.issue(me.userId, Date.now());
  await bind(h, again, apns(1));
  assert.deepEqual(await held(h, me.userId), [[apns(1), 'ios', 'apns']]);
});

test('one account binding 40 ids at once ends with at most its devices allowed', async (t) => {
  const h = await build(t);
  const me = await signIn(h);
  const cap = h.config.push.devicesPerUser;
  for (let round = 0; round < 3; round++) {
    // The 40 binds start without waiting for one another, so a count made before an insert could
    // be out of date by the time it lands. Rounds two and three begin with the account already
    // full.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        h.app.repos.pushDevices.bind(
          { pushDeviceId: `${FCM_TOKEN}-${round}-${i}`, platform: 'android', service: 'fcm' },
          me.userId,
          null,
          Date.now(),
          cap,
        ),
      ),
    );
    const kept = await h.app.repos.pushDevices.listForUser(me.userId);
    assert.equal(kept.length, cap, `round ${round}`);
  }
});

test('an id that is no token of its service is refused and not bound', async (t) => {
  const h = await build(t);
  const me = await signIn(h);
  // The near misses for apns fail in different ways: slice(1) leaves 63 characters, 'zz' keeps 64
  // but is not hex, and 'ab' 300 times is hex but 600 long.
  const cases: [string, 'ios' | 'android' | 'web', string, number][] = [
    [APNS_TOKEN, 'ios', 'apns', 200],
    [APNS_TOKEN.toUpperCase(), 'ios', 'apns', 200],
    [FCM_TOKEN, 'android', 'fcm', 200],
    ['web-m1x2y3z4abcd', 'web', 'web', 200],
    ['apns-token-1', 'ios', 'apns', 400],
    [APNS_TOKEN.slice(1), 'ios', 'apns', 400],
    ['ab'.repeat(300), 'ios', 'apns', 400],
    [`${APNS_TOKEN.slice(2)}zz`, 'ios', 'apns', 400],
    ['x1', 'android', 'fcm', 400],
    [`${FCM_TOKEN}<script>`, 'android', 'fcm', 400],
    [`${FCM_TOKEN} ${FCM_TOKEN}`, 'android', 'fcm', 400],
    ['web id with spaces', 'web', 'web', 400],
    ['设备', 'web', 'web', 400],
    ['caf\u00e9-id', 'android', 'huawei', 400],
  ];
  const bound: string[] = [];
  for (const [id, platform, service, status] of cases) {
    const answer = await bind(h, me.token, id, platform, service);
    assert.equal(answer.status, status, `${service}: ${id.slice(0, 40)}`);
    if (status === 400) assert.equal(answer.body.message, '推送设备编号不正确');
    else bound.push(id);
  }
  const kept = await h.app.repos.pushDevices.listForUser(me.userId);
  // Both sides are sorted because order is not at issue. Four ids are accepted, so slice(-5) keeps
  // them all; the upper-case token counts as its own id, stored as it was sent.
  assert.deepEqual(kept.map((d) => d.push_device_id).sort(), bound.slice(-5).sort());
});
