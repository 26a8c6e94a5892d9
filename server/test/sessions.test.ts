import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';

import { TokenRepository } from '../src/db/tokens.js';
import {
  build,
  FakeClock,
  type Harness,
  MOBILE,
  OTHER_MOBILE,
  signIn,
  testDatabaseUrl,
} from './helpers.js';

const NEW_MOBILE = '13700137000';

/** Every way a session ends on the server, each run with the token just used (cache warm). */
const revokingPaths: { name: string; revoke(h: Harness, token: string): Promise<number> }[] = [
  {
    name: 'password change',
    async revoke(h, token) {
      await h.call('users/resetpwd/send-verify', {}, token);
      const code = h.sms.lastCode(MOBILE);
      return (
        await h.call('users/profile/password', { newPassword: 'a good password', code }, token)
      ).status;
    },
  },
  {
    name: 'password reset with a recovery code',
    async revoke(h) {
      await h.call('register/verify', { mobile: MOBILE, phrase: '', token: '' });
      const code = h.sms.lastCode(MOBILE);
      return (
        await h.call('users/resetpwd/send-verify', {
          mobile: MOBILE,
          code,
          newPassword: 'a good password',
        })
      ).status;
    },
  },
  {
    name: 'number change',
    async revoke(h, token) {
      await h.call(
        'users/profile/mobile/send-verify',
        { mobile: NEW_MOBILE, countryCode: '86' },
        token,
      );
      const code = h.sms.lastCode(NEW_MOBILE);
      return (
        await h.call(
          'users/profile/mobile',
          { newMobile: NEW_MOBILE, code, countryCode: '86' },
          token,
        )
      ).status;
    },
  },
  {
    name: 'account deletion',
    async revoke(h, token) {
      return (await h.call('users/cancel', {}, token)).status;
    },
  },
];

for (const path of revokingPaths) {
  test(`${path.name} ends every session of the account at once, cached or not`, async (t) => {
    const h = await build(t);
    h.config.limits.codeIntervalSeconds = 0;
    const first = await signIn(h);
    const second = await signIn(h);
    const other = await signIn(h, OTHER_MOBILE);
    for (const token of [first.token, second.token, other.token]) {
      assert.equal((await h.call('users/profile', {}, token)).status, 200);
    }

    assert.equal(await path.revoke(h, first.token), 200);

    for (const token of [first.token, second.token]) {
      assert.equal((await h.call('users/profile', {}, token)).status, 401);
      assert.equal((await h.call('copywriting/check', { jobId: 'any' }, token)).status, 401);
      // A route open to anyone, which still reads the caller from the token.
      assert.equal((await h.call('users/resetpwd/send-verify', {}, token)).status, 401);
    }
    assert.equal((await h.call('users/profile', {}, other.token)).status, 200);
  });
}

test('a token deleted outside the server stops working when its cache time ends', async (t) => {
  const h = await build(t);
  const { token, userId } = await signIn(h);
  const clock = new FakeClock();
  const tokens = new TokenRepository(h.app.db, { ttlMs: 5000, now: clock.now });
  assert.equal(await tokens.userIdFor(token), userId);

  await h.app.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  clock.advance(5001);
  assert.equal(await tokens.userIdFor(token), undefined);
  assert.equal(tokens.cachedUserId(token), undefined);
});

/** Holds back the answer of the next SELECT until released, as a slow database would. */
class HeldSelect implements KyselyPlugin {
  private readonly selects = new Set<unknown>();
  private holding = false;
  private arrived: () => void = () => undefined;
  private releaseHeld: () => void = () => undefined;
  private readonly held = new Promise<void>((resolve) => (this.releaseHeld = resolve));

  /** Resolves once the held SELECT has been answered by the database. */
  hold(): Promise<void> {
    this.holding = true;
    return new Promise((resolve) => (this.arrived = resolve));
  }

  release(): void {
    this.releaseHeld();
  }

  transformQuery(args: PluginTransformQueryArgs) {
    if (this.holding && args.node.kind === 'SelectQueryNode') this.selects.add(args.queryId);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    if (this.selects.delete(args.queryId)) {
      this.holding = false;
      this.arrived();
      await this.held;
    }
    return args.result;
  }
}

test(
  'a lookup that read the token before a revocation does not bring it back',
  // SQLite has one connection: a held read would hold back the revocation itself.
  { skip: testDatabaseUrl ? false : 'needs a database with several connections (Postgres)' },
  async (t) => {
    const h = await build(t);
    const { token, userId } = await signIn(h);
    const gate = new HeldSelect();
    const tokens = new TokenRepository(h.app.db.withPlugin(gate));

    const read = gate.hold();
    const early = tokens.userIdFor(token);
    await read;
    await tokens.revokeAll(userId);
    gate.release();

    assert.equal(await early, userId);
    assert.equal(await tokens.userIdFor(token), undefined);
  },
);
