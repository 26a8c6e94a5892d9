/*
 * Checks a housekeeping round, the stats command and the health route against an app that each
 * test builds for itself. The first test seeds rows on both sides of their cut-offs and compares
 * the counts before and after a round. The second holds an advisory lock on a separate connection,
 * so that a round has to give way. The third takes one app from healthy through draining to a
 * closed database, in that order, because neither step is undone.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import { test } from 'node:test';

import pg from 'pg';

import { runAdmin } from '../src/admin.js';
import { build, signIn, testDatabaseUrl } from './helpers.js';

const DAY = 86_400_000;

test('housekeeping prunes finished jobs past their retention and spent codes; stats count them', async (t) => {
  const h = await build(t, { config: { limits: { jobRetentionDays: 30 } } });
  const { userId } = await signIn(h);
  const now = Date.now();
  // The lease runs a day ahead, so the old running row differs from the finished ones in its
  // status and not by a lapsed lease.
  const job = (id: string, status: string, updatedAt: number) => ({
    id,
    user_id: userId,
    kind: 'copywriting',
    status,
    text: '',
    error: null,
    created_at: updatedAt,
    updated_at: updatedAt,
    owner: 'gone',
    lease_until: now + DAY,
  });
  await h.app.db
    .insertInto('jobs')
    .values([
      job('old-done', 'completed', now - 31 * DAY),
      job('old-failed', 'failed', now - 40 * DAY),
      job('recent', 'completed', now - 29 * DAY),
      // Running, however old: never pruned by age.
      job('old-running', 'running', now - 31 * DAY),
    ])
    .execute();
  await h.app.repos.codes.put('+8613700000011:login', 'h', now, now + 60_000);
  await h.app.repos.codes.put('+8613700000012:login', 'h', now - 600_000, now - 1);

  const stats = async () => {
    const lines: string[] = [];
    assert.equal(
      await runAdmin(['stats'], h.app.repos, (l) => lines.push(l), Date.now, h.config.limits),
      0,
    );
    return lines.join('\n');
  };
  const before = await stats();
  assert.match(before, /jobs {7}1 running, 2 completed, 1 failed/);
  assert.match(before, /2 finished more than 30 days ago, to be pruned/);
  // The sign-in's code is used: spent, like the expired one.
  assert.match(before, /codes {6}1 live, 2 expired or used/);

  const pruned = await h.app.housekeeping();
  // A round that gives way returns null; the guard passes that null to the comparison, which then
  // fails with a readable difference instead of a TypeError.
  assert.deepEqual(pruned && { jobs: pruned.jobs, codes: pruned.codes }, { jobs: 2, codes: 2 });
  const left = await h.app.db.selectFrom('jobs').select('id').orderBy('id').execute();
  assert.deepEqual(
    left.map((r) => r.id),
    ['old-running', 'recent'],
  );
  const after = await stats();
  assert.match(after, /0 finished more than 30 days ago/);
  assert.match(after, /codes {6}1 live, 0 expired or used/);
});

test(
  'of the instances on one database, one prunes at a time',
  { skip: !testDatabaseUrl && 'needs Postgres' },
  async (t) => {
    const h = await build(t);
    // Another instance in the middle of its round holds the lock.
    const other = new pg.Client({ connectionString: testDatabaseUrl });
    await other.connect();
    t.after(() => other.end());
    await other.query('BEGIN');
    // The lock belongs to the transaction, so BEGIN has to come first: on its own the statement
    // would release the lock as soon as it finished. COMMIT below frees it, and the next round
    // gets through.
    await other.query('SELECT pg_advisory_xact_lock($1)', [0x76656c01]);
    assert.equal(await h.app.housekeeping(), null);
    await other.query('COMMIT');
    assert.ok(await h.app.housekeeping());
  },
);

test('GET /healthz answers the version while the database answers, 503 when draining or unreachable', async (t) => {
  const h = await build(t);
  const ok = await h.app.inject({ method: 'GET', url: '/healthz' });
  assert.equal(ok.statusCode, 200);
  assert.equal(ok.json().status, 'ok');
  assert.match(ok.json().version, /^\d+\.\d+\.\d+/);
  assert.equal(ok.headers['cache-control'], 'no-store');
  // Anyone may ask: it names no host or process.
  assert.deepEqual(Object.keys(ok.json()).sort(), ['database', 'runningJobs', 'status', 'version']);
  assert.ok(!ok.body.includes(os.hostname()) && !ok.body.includes(`:${process.pid}:`), ok.body);

  await h.app.jobs.drain(0);
  const draining = await h.app.inject({ method: 'GET', url: '/healthz' });
  assert.equal(draining.statusCode, 503);
  assert.equal(draining.json().status, 'draining');
  const start = await signIn(h).then(({ token }) =>
    h.call('copywriting', { prompt: '写一首诗' }, token),
  );
  assert.equal(start.status, 503);
  assert.equal(start.body.message, '服务正在重启，请稍后重试。');

  // Closing the pool comes last because the sign-in above still needs the database.
  await h.app.db.destroy();
  const down = await h.app.inject({ method: 'GET', url: '/healthz' });
  assert.equal(down.statusCode, 503);
  assert.equal(down.json().database, 'unreachable');
});
