/*
 * Tests the life of a sign-in token: issue, lookup through an in-memory cache, renewal, expiry,
 * revocation and pruning. Some tests go through the endpoints and expect 200 before a session ends
 * and 401 after. Others build TokenRepository objects on the app's database, with a fake clock
 * where time matters and two of them joined by a channel where several server instances are meant.
 * Kysely plugins count or hold back SELECTs to make races visible. A stale cache entry is the
 * recurring danger, so tests often look a token up first to fill the cache.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';

import { sha256 } from '../src/auth/secrets.js';
import { type CacheChannel, type TokenOptions, TokenRepository } from '../src/db/tokens.js';
import {
  build,
  FakeClock,
  type Harness,
  MOBILE,
  OTHER_MOBILE,
  sharedStorage,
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
    // Takes no token: the caller proves ownership with a code sent to the number, and the sessions
    // already open must still end.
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
    // Signing in twice, and in some paths asking for another code, sends several to the same
    // number in quick succession, which the interval between codes would refuse.
    h.config.limits.codeIntervalSeconds = 0;
    const first = await signIn(h);
    const second = await signIn(h);
    const other = await signIn(h, OTHER_MOBILE);
    // These calls put all three tokens in the cache. Without them the 401s below could come from a
    // plain database lookup and would prove nothing about stale entries.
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

  // The row goes away without the repository being told, so its cache is the one thing still
  // vouching for the token. An entry is good for 5000 ms; at 5001 the lookup has to go back to the
  // database.
  await h.app.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  clock.advance(5001);
  assert.equal(await tokens.userIdFor(token), undefined);
  assert.equal(tokens.cachedUserId(token), undefined);
});

/** One channel between the instances of a test, delivering at once to every subscriber. */
class LocalChannel implements CacheChannel {
  readonly cacheSafe = true;
  private readonly listeners: ((message: string) => void)[] = [];

  /**
   * Listeners run within the call itself, so once publish returns they have all been handed the
   * message and a test need not wait for delivery.
   */
  async publish(message: string): Promise<void> {
    for (const listener of this.listeners) listener(message);
  }

  subscribe(listener: (message: string) => void): void {
    this.listeners.push(listener);
  }
}

test('an ended session leaves the cache of every instance at once, and only it', async (t) => {
  const h = await build(t);
  const first = await signIn(h);
  const second = {
    token: await h.app.repos.tokens.issue(first.userId, Date.now()),
    userId: first.userId,
  };
  const stranger = await signIn(h, OTHER_MOBILE);
  // Order matters, as both cases share the database. Logout ends the first token for good, so in
  // the second case the second token is what shows revokeAll at work. The other way round, logout
  // would find the second token missing where it is expected to stay.
  const cases: { name: string; end(on: TokenRepository): Promise<unknown>; gone: string[] }[] = [
    { name: 'logout', end: (on) => on.revoke(first.token), gone: [first.token] },
    {
      name: 'every session of the user',
      end: (on) => on.revokeAll(first.userId),
      gone: [first.token, second.token],
    },
  ];
  for (const { name, end, gone } of cases) {
    // New repositories per case start with empty caches. They share one database and stand for two
    // server instances; b does the lookups and a ends the session, so b can learn of it through
    // the channel alone.
    const channel = new LocalChannel();
    const [a, b] = [new TokenRepository(h.app.db), new TokenRepository(h.app.db)];
    a.attach(channel);
    b.attach(channel);
    const live = [first, second, stranger];
    for (const { token } of live) await b.userIdFor(token);

    await end(a);
    for (const { token, userId } of live) {
      // cachedUserId asks b's memory without a lookup, so finding the stranger there shows that
      // the message did not clear the whole cache.
      const expected = gone.includes(token) ? undefined : userId;
      assert.equal(b.cachedUserId(token), expected, `${name}: ${token === first.token}`);
    }
  }
});

test("whatever forgets a user's sessions, on any instance, tells who keeps things per user", async (t) => {
  const h = await build(t);
  const { userId } = await signIn(h);
  const channel = new LocalChannel();
  const [a, b] = [new TokenRepository(h.app.db), new TokenRepository(h.app.db)];
  a.attach(channel);
  b.attach(channel);
  const heard: (number | undefined)[] = [];
  b.onForget((user) => heard.push(user));
  // A listener gets undefined when the message could not be read: it cannot tell which user is
  // meant and must reckon with any of them.
  const cases: { name: string; end(): Promise<unknown>; heard: (number | undefined)[] }[] = [
    {
      name: 'every session, on the other instance',
      end: () => a.revokeAll(userId),
      heard: [userId],
    },
    { name: 'the account gone, on this one', end: () => b.forgetUser(userId), heard: [userId] },
    { name: 'a message it cannot read', end: () => channel.publish('?'), heard: [undefined] },
  ];
  for (const c of cases) {
    // Emptied in place, since the listener pushes to this same array; a new array would not
    // receive anything.
    heard.length = 0;
    await c.end();
    // An instance hears its own messages back too: once or twice is the same.
    assert.deepEqual([...new Set(heard)], c.heard, c.name);
  }
});

/** Counts the SELECTs sent through it. */
class CountedSelects implements KyselyPlugin {
  count = 0;

  transformQuery(args: PluginTransformQueryArgs) {
    if (args.node.kind === 'SelectQueryNode') this.count++;
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    return args.result;
  }
}

test('requests in flight when a token is not cached share one lookup', async (t) => {
  const h = await build(t);
  const { token, userId } = await signIn(h);
  const { token: other, userId: otherId } = await signIn(h, OTHER_MOBILE);
  const selects = new CountedSelects();
  const tokens = new TokenRepository(h.app.db.withPlugin(selects));

  // 52 lookups start together for three distinct tokens. Sharing per token gives 3 SELECTs: one
  // for the 50 equal ones, one for the other user, one for the unknown token.
  const answers = await Promise.all([
    ...Array.from({ length: 50 }, () => tokens.userIdFor(token)),
    tokens.userIdFor(other),
    tokens.userIdFor('not-a-token'),
  ]);
  assert.deepEqual(answers, [...Array(50).fill(userId), otherId, undefined]);
  assert.equal(selects.count, 3);

  // Once answered, the next miss asks again.
  await tokens.revokeAll(userId);
  assert.equal(await tokens.userIdFor(token), undefined);
  assert.equal(selects.count, 4);
});

/** Holds back the answer of the next SELECT until released, as a slow database would. */
class HeldSelect implements KyselyPlugin {
  /**
   * Query ids, because transformResult is given the id and not the query; this is how it
   * recognises the result of a held SELECT.
   */
  private readonly selects = new Set<unknown>();
  private holding = false;
  private arrived: () => void = () => undefined;
  private releaseHeld: () => void = () => undefined;
  /**
   * The executor runs at once and stores its resolver in releaseHeld. This field has to stay below
   * releaseHeld, whose own initializer would otherwise overwrite the resolver and leave release
   * doing nothing. A promise settles once, so after release an instance can hold nothing back
   * again.
   */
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
    // delete returns true just for an id that was marked. Holding is switched off before the wait,
    // so queries sent in the meantime pass through.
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
    // Not awaited, as it cannot finish before release; awaiting it here would hang the test.
    const early = tokens.userIdFor(token);
    await read;
    await tokens.revokeAll(userId);
    gate.release();

    // The early caller gets the answer that was true when it read. What must not happen is that
    // this late answer lands in the cache after the revocation, which the next lookup checks.
    assert.equal(await early, userId);
    assert.equal(await tokens.userIdFor(token), undefined);
  },
);

test('users/logout ends the presented session only; that token then gets 401', async (t) => {
  const h = await build(t);
  h.config.limits.codeIntervalSeconds = 0;
  const first = await signIn(h);
  const second = await signIn(h);
  assert.equal((await h.call('users/profile', {}, first.token)).status, 200);

  const out = await h.call('users/logout', {}, first.token);
  assert.equal(out.status, 200);
  assert.deepEqual(out.body, {});
  assert.equal((await h.call('users/profile', {}, first.token)).status, 401);
  assert.equal((await h.call('users/logout', {}, first.token)).status, 401);
  assert.equal((await h.call('users/profile', {}, second.token)).status, 200);
});

const DAY = 86_400_000;

/** A token store on the app's database with its own clock; the cache is off unless asked for. */
async function tokenStore(t: TestContext, opts: TokenOptions = {}) {
  const h = await build(t);
  const clock = new FakeClock();
  const users = await Promise.all(
    [MOBILE, OTHER_MOBILE].map((mobile) =>
      h.app.repos.users.findOrCreateByNumber({ countryCode: '86', mobile }, clock.time),
    ),
  );
  // opts can override the defaults, but now comes after the spread, so the store runs on the clock
  // returned here.
  const tokens = new TokenRepository(h.app.db, {
    ttlMs: 0,
    lifetimeMs: 30 * DAY,
    renewMs: DAY,
    ...opts,
    now: clock.now,
  });
  const row = (token: string) =>
    h.app.db
      .selectFrom('tokens')
      .select(['expires_at', 'renewed_at'])
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
  return { h, clock, tokens, ids: users.map((u) => u.id), row };
}

test('a token expires unused, and a use renews it at most once a day', async (t) => {
  const { clock, tokens, ids, row } = await tokenStore(t);
  const start = clock.time;
  const idle = await tokens.issue(ids[0]!, start);
  const used = await tokens.issue(ids[0]!, start);

  clock.advance(DAY / 2);
  assert.equal(await tokens.userIdFor(used), ids[0]);
  // Half a day is under renewMs, so the use leaves both times alone.
  assert.deepEqual(await row(used), { expires_at: start + 30 * DAY, renewed_at: start });

  clock.advance(DAY / 2);
  const renewedAt = clock.time;
  assert.equal(await tokens.userIdFor(used), ids[0]);
  assert.deepEqual(await row(used), { expires_at: renewedAt + 30 * DAY, renewed_at: renewedAt });

  // expires_at is the first moment a token no longer works, so the idle one ends at day 30 sharp.
  // The used one was renewed at day 1 and is good until day 31; the lookup here renews it to day
  // 60, so the jump to day 61 finds it expired.
  clock.time = start + 30 * DAY;
  assert.equal(await tokens.userIdFor(idle), undefined);
  assert.equal(await tokens.userIdFor(used), ids[0]);
  clock.time = renewedAt + 30 * DAY + 30 * DAY;
  assert.equal(await tokens.userIdFor(used), undefined);
});

test('the cache never answers for a token past its expiry', async (t) => {
  // The cache time is twice the lifetime, so without a check of the expiry the entry would still
  // answer at 5000 ms.
  const { clock, tokens, ids } = await tokenStore(t, { ttlMs: 10_000, lifetimeMs: 5000 });
  const token = await tokens.issue(ids[0]!, clock.time);
  assert.equal(await tokens.userIdFor(token), ids[0]);
  assert.equal(tokens.cachedUserId(token), ids[0]);
  clock.advance(5000);
  assert.equal(tokens.cachedUserId(token), undefined);
  assert.equal(await tokens.userIdFor(token), undefined);
});

test('a user keeps at most the cap of live tokens: a new login drops the oldest, cached or not', async (t) => {
  const { clock, tokens, ids } = await tokenStore(t, { ttlMs: 10_000, perUser: 3 });
  // Issued before the others but owned by another user, so it must survive the cap.
  const other = await tokens.issue(ids[1]!, clock.time);
  const issued: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    issued.push(await tokens.issue(ids[0]!, clock.time));
    // One millisecond apart, so that the oldest is not in doubt.
    clock.advance(1);
  }
  for (const token of issued) assert.equal(await tokens.userIdFor(token), ids[0]);

  issued.push(await tokens.issue(ids[0]!, clock.time));
  assert.equal(tokens.cachedUserId(issued[0]!), undefined);
  assert.equal(await tokens.userIdFor(issued[0]!), undefined);
  for (const token of issued.slice(1)) assert.equal(await tokens.userIdFor(token), ids[0]);
  assert.equal(await tokens.userIdFor(other), ids[1]);
});

test('pruning deletes expired tokens only', async (t) => {
  const { h, clock, tokens, ids } = await tokenStore(t, { lifetimeMs: DAY });
  // Issued a day back with a lifetime of a day, this token expires at exactly clock.time, and
  // prune counts that as expired.
  await tokens.issue(ids[0]!, clock.time - DAY);
  const live = await tokens.issue(ids[0]!, clock.time);
  assert.equal(await tokens.prune(clock.time), 1);
  const left = await h.app.db.selectFrom('tokens').select('token_hash').execute();
  assert.deepEqual(
    left.map((r) => r.token_hash),
    [sha256(live)],
  );
});

test('the server prunes expired tokens, codes and counts at start and then periodically', async (t) => {
  const storage = sharedStorage(t);
  const expired = async (h: Harness) => {
    const user = await h.app.repos.users.findOrCreateByNumber(
      { countryCode: '86', mobile: MOBILE },
      0,
    );
    await h.app.db
      .insertInto('tokens')
      .values({ token_hash: 'old', user_id: user.id, created_at: 0, expires_at: 1, renewed_at: 0 })
      .execute();
    await h.app.repos.codes.put('+8613800138000:login', 'hash', 0, 1);
    await h.app.repos.counters.add('fail:+8613800138000@203.0.113.7', 0, 1);
  };
  const left = async (h: Harness) =>
    [
      await h.app.db.selectFrom('tokens').select('token_hash').execute(),
      await h.app.db.selectFrom('codes').select('key').execute(),
      await h.app.db.selectFrom('counters').select('key').execute(),
    ].map((rows) => rows.length);

  const first = await build(t, { ...storage, config: { limits: { pruneIntervalSeconds: 1 } } });
  // Written after build, so it is the one-second timer that has to clear these rows.
  await expired(first);
  assert.deepEqual(await left(first), [1, 1, 1]);
  const deadline = Date.now() + 5000;
  while ((await left(first)).some(Boolean) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(await left(first), [0, 0, 0]);

  // The rows are put back and the first server closed, so that the start of the second, on the
  // same storage, does the clearing. That is checked right after build, without polling.
  await expired(first);
  await first.app.close();
  const second = await build(t, { ...storage, config: { limits: { pruneIntervalSeconds: 0 } } });
  assert.deepEqual(await left(second), [0, 0, 0]);
});
