/*
 * Drives JobRunner from start to the settled record, using an in-memory store, a writer fed by
 * hand and a fake clock. Text pushed into the writer passes through the runner, shows up in check
 * and is written to the store while the job runs and once more when it ends. Leases, time limits
 * and flushes follow the fake clock, while until polls in real milliseconds, because the runner's
 * promises need real turns of the event loop. Tests therefore move the clock first and then wait
 * for the effect. Two tests replace the manual writer with the OpenAI one talking to a local fake
 * server.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';

import {
  JOB_MESSAGES,
  JobFailedError,
  JobLimitError,
  JobNotFoundError,
  JobRunner,
  JobsClosedError,
  MAX_JOB_TEXT,
  type JobPatch,
  type JobRecord,
  type JobStatus,
  type JobStore,
} from '../src/ai/jobs.js';
import { createOpenAIWriter } from '../src/ai/openaiWriter.js';
import { WriterError, type WriteRequest, type Writer } from '../src/ai/writer.js';
import { startFakeOpenAI } from './fakes/openaiServer.js';
import { FakeClock } from './helpers.js';

/**
 * Holds the rows in a Map under the rules the runner relies on: a write needs the right owner and
 * a running row, and a lease decides whether a running row is still alive. No method awaits
 * anything, so each runs to its end before another call starts, which makes counting and inserting
 * one atomic step.
 */
class MemoryJobStore implements JobStore {
  readonly rows = new Map<string, JobRecord>();
  /**
   * Logs accepted writes in order, the final one of a job included; refused or failing writes
   * leave no entry.
   */
  updates: { id: string; status: JobStatus; text: string }[] = [];
  /**
   * Makes update alone reject; inserts, reads and lease calls go on working.
   */
  failUpdates = false;

  async insertUnder(job: JobRecord, max: number): Promise<boolean> {
    // Only leases ending after the new job's creation count, so a job abandoned by a dead process
    // does not hold a slot for ever.
    const running = [...this.rows.values()].filter(
      (row) =>
        row.userId === job.userId && row.status === 'running' && row.leaseUntil > job.createdAt,
    );
    if (running.length >= max) return false;
    // The row is a copy, so later changes to the caller's record cannot reach the store without an
    // update.
    this.rows.set(job.id, { ...job });
    return true;
  }

  async update(id: string, owner: string, patch: JobPatch): Promise<boolean> {
    if (this.failUpdates) throw new Error('database is gone');
    const row = this.rows.get(id);
    // False tells the caller that the job is no longer its own. A settled row is thus never
    // overwritten, whoever settled it.
    if (!row || row.owner !== owner || row.status !== 'running') return false;
    this.updates.push({ id, status: patch.status, text: patch.text });
    Object.assign(row, patch);
    return true;
  }

  async get(id: string): Promise<JobRecord | undefined> {
    const row = this.rows.get(id);
    return row && { ...row };
  }

  /**
   * Goes by status alone: a row whose lease has run out is still included until something fails
   * it. Without an owner it returns the running rows of all owners.
   */
  private running(owner?: string) {
    return [...this.rows.values()].filter(
      (row) => row.status === 'running' && (owner === undefined || row.owner === owner),
    );
  }

  async renew(owner: string, leaseUntil: number, staleBefore: number): Promise<number> {
    // Leases that still reach staleBefore or beyond are left alone, so the count covers only rows
    // really extended.
    const rows = this.running(owner).filter((row) => row.leaseUntil < staleBefore);
    for (const row of rows) row.leaseUntil = leaseUntil;
    return rows.length;
  }

  async failExpired(error: string, now: number, id?: string): Promise<number> {
    // A lease equal to now has expired, the exact counterpart of the strict comparison in
    // insertUnder: with leaseUntil 1030 a row is live at 1029 and failed at 1030.
    const rows = this.running().filter(
      (row) => row.leaseUntil <= now && (id === undefined || row.id === id),
    );
    for (const row of rows) Object.assign(row, { status: 'failed', error, updatedAt: now });
    return rows.length;
  }

  /**
   * Fails running rows whatever their owner or lease, unlike failExpired. Their text stays as it
   * was.
   */
  async failAll(error: string, now: number): Promise<number> {
    const rows = this.running();
    for (const row of rows) Object.assign(row, { status: 'failed', error, updatedAt: now });
    return rows.length;
  }

  async release(owner: string, now: number): Promise<number> {
    const rows = this.running(owner);
    // Ending the lease at now, not deleting the row, lets failExpired pick it up at that same
    // instant.
    for (const row of rows) row.leaseUntil = now;
    return rows.length;
  }
}

/** A writer the test feeds by hand; push(item, n) feeds the n-th job it was asked for. */
class ManualWriter implements Writer {
  readonly name = 'builtin' as const;
  requests: WriteRequest[] = [];
  /**
   * Indexed by the order of write calls; wake is the resolver of the writer's latest wait.
   */
  private channels: { queue: (string | Error | null)[]; wake?: () => void }[] = [];

  /**
   * With ignoreAbort set, the generator neither checks nor listens to its signal, like a writer
   * that hangs regardless.
   */
  constructor(private readonly ignoreAbort = false) {}

  private channel(n: number) {
    // Created on first use from either side, so a test may push before the runner has called
    // write.
    this.channels[n] ??= { queue: [] };
    return this.channels[n];
  }

  /**
   * A string is yielded as a delta, an Error is thrown and null ends the stream normally. Calling
   * a wake left from an earlier wait does nothing, since a promise settles only once.
   */
  push(item: string | Error | null, n = 0): void {
    const channel = this.channel(n);
    channel.queue.push(item);
    channel.wake?.();
  }

  async *write(req: WriteRequest): AsyncGenerator<string> {
    // Array push returns the new length, so the first request gets channel 0, the second channel
    // 1, matching the n of push.
    const channel = this.channel(this.requests.push(req) - 1);
    for (;;) {
      // Checked before the queue on each round, so an abort wins over text that is still waiting.
      if (!this.ignoreAbort) req.signal.throwIfAborted();
      const item = channel.queue.shift();
      // Undefined means an empty queue; null is a real item, so a plain falsy test would mistake
      // the end, or an empty string, for nothing to read.
      if (item === undefined) {
        // No await lies between the empty shift and setting wake, so a push cannot slip in unseen.
        // An abort merely resolves the wait; the check at the top of the loop then throws the
        // reason.
        await new Promise<void>((resolve) => {
          channel.wake = resolve;
          if (!this.ignoreAbort)
            req.signal.addEventListener('abort', () => resolve(), { once: true });
        });
        continue;
      }
      if (item === null) return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }
}

/**
 * Polls in real time, not on the fake clock. The condition is tried at least once, and the
 * deadline is looked at only after it has failed.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await sleep(5);
  }
}

/**
 * Builds a fresh runner with its own store and clock. The defaults of 3 jobs and 5000 fake
 * milliseconds keep both limits out of the way of tests about something else.
 */
function setup(
  opts: {
    writer?: Writer;
    maxPerUser?: number;
    timeLimitMs?: number;
    flushIntervalMs?: number;
  } = {},
) {
  const store = new MemoryJobStore();
  const writer = opts.writer ?? new ManualWriter();
  const clock = new FakeClock();
  const runner = new JobRunner({
    store,
    writer,
    maxPerUser: opts.maxPerUser ?? 3,
    timeLimitMs: opts.timeLimitMs ?? 5000,
    flushIntervalMs: opts.flushIntervalMs,
    clock,
  });
  return { store, writer, runner, clock };
}

/**
 * A predicate for assert.rejects, which accepts the rejection only when this returns true.
 */
const failsWith = (message: string) => (err: unknown) =>
  err instanceof JobFailedError && err.message === message;

test('partial text grows while running, then the finished job is answered from the store', async (t) => {
  const writer = new ManualWriter();
  const { store, runner } = setup({ writer });
  t.after(() => runner.close());

  const { jobId } = await runner.start(7, 'copywriting', '写一条朋友圈');
  // Only letters, digits, hyphen and underscore, so the id needs no escaping in a URL.
  assert.match(jobId, /^[A-Za-z0-9_-]{24}$/);
  assert.deepEqual(await runner.check(7, jobId), { status: 'running', message: '' });
  assert.equal(store.rows.get(jobId)?.status, 'running');

  writer.push('今天');
  // The clock stands still here, so the text that check reports cannot be waiting for a timed
  // flush.
  await until(async () => (await runner.check(7, jobId)).message === '今天');
  writer.push('天气真好');
  await until(async () => (await runner.check(7, jobId)).message === '今天天气真好');
  assert.equal((await runner.check(7, jobId)).status, 'running');

  writer.push(null);
  // Waits for both the freed slot and the stored status, so that the next check is answered from
  // the row and not from a live job.
  await until(() => runner.running === 0 && store.rows.get(jobId)?.status === 'completed');
  assert.deepEqual(await runner.check(7, jobId), { status: 'completed', message: '今天天气真好' });
  assert.equal(store.rows.get(jobId)?.text, '今天天气真好');
  assert.equal(writer.requests[0].prompt, '写一条朋友圈');
  assert.equal(writer.requests[0].kind, 'copywriting');
});

test('running text reaches the store at most once per flush interval', async (t) => {
  const writer = new ManualWriter();
  const { store, runner, clock } = setup({ writer, flushIntervalMs: 200 });
  t.after(() => runner.close());
  const { jobId } = await runner.start(1, 'copywriting', 'x');

  // A character every 25 ms for half a second: written at 200 and 400 ms, with what came by then.
  for (let i = 0; i < 20; i++) {
    writer.push('字');
    await clock.pass(25);
  }
  // The final write has status completed and is filtered out. Eight characters are pushed before
  // 200 ms and sixteen before 400 ms, which gives the lengths 8 and 16.
  const running = store.updates.filter((u) => u.id === jobId && u.status === 'running');
  assert.deepEqual(
    running.map((u) => u.text.length),
    [8, 16],
  );

  writer.push(null);
  await until(() => store.rows.get(jobId)?.status === 'completed');
  // The last four characters came after the flush at 400 ms and reach the store with the final
  // write.
  assert.equal(store.updates.at(-1)?.text, '字'.repeat(20));
});

test('failures answer a Chinese message on the next check and free the slot', async (t) => {
  // The end is what the writer is fed: an error to throw, or null for a stream that ends without
  // text. An unknown error gets the upstream message, so its own wording never reaches the user.
  const cases: { name: string; end: Error | null; message: string }[] = [
    {
      name: 'upstream error',
      end: new WriterError('upstream', 'upstream answered 500'),
      message: JOB_MESSAGES.upstream,
    },
    {
      name: 'writer time-out',
      end: new WriterError('timeout', 'no answer'),
      message: JOB_MESSAGES.timeout,
    },
    { name: 'unknown error', end: new Error('boom'), message: JOB_MESSAGES.upstream },
    { name: 'no text at all', end: null, message: JOB_MESSAGES.empty },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const writer = new ManualWriter();
      // With a single slot, the second start succeeds only if the failed job has given its slot
      // back.
      const { store, runner } = setup({ writer, maxPerUser: 1 });
      const { jobId } = await runner.start(2, 'copywriting', 'x');
      writer.push(c.end);
      await until(() => store.rows.get(jobId)?.status === 'failed');
      assert.equal(store.rows.get(jobId)?.error, c.message);
      await assert.rejects(runner.check(2, jobId), failsWith(c.message));
      // The failed job no longer counts against the user.
      const next = await runner.start(2, 'copywriting', 'y');
      assert.ok(next.jobId);
      await runner.close();
    });
  }
});

test('a writer that stalls past the time limit fails the job even if it ignores the signal', async (t) => {
  // This writer never reacts to the abort, so the runner has to stop waiting for it by itself.
  const writer = new ManualWriter(true);
  const { store, runner, clock } = setup({ writer, timeLimitMs: 150 });
  t.after(() => runner.close());
  const { jobId } = await runner.start(3, 'copywriting', 'x');
  writer.push('开头');
  await until(async () => (await runner.check(3, jobId)).message === '开头');

  // 149 ms is one short of the limit and must change nothing; the next millisecond reaches 150 and
  // fails the job.
  await clock.pass(149);
  assert.equal(store.rows.get(jobId)?.status, 'running');
  await clock.pass(1);
  await until(() => store.rows.get(jobId)?.status === 'failed');
  await assert.rejects(runner.check(3, jobId), failsWith(JOB_MESSAGES.timeout));
  // Text received before the time-out stays on the failed row, though check rejects and does not
  // return it.
  assert.equal(store.rows.get(jobId)?.text, '开头');
  assert.equal(runner.running, 0);
});

test('close aborts running jobs, records them failed and refuses new ones', async () => {
  const writer = new ManualWriter();
  const { store, runner } = setup({ writer });
  const a = await runner.start(4, 'copywriting', 'a');
  const b = await runner.start(5, 'translate', 'b');
  writer.push('半句');
  await until(async () => (await runner.check(4, a.jobId)).message === '半句');

  await runner.close();
  // Each job has a signal of its own, and close fires them all, also for the job that has produced
  // nothing yet.
  assert.ok(writer.requests.every((req) => req.signal.aborted));
  for (const id of [a.jobId, b.jobId]) {
    // Read straight after close without polling, so close must not resolve before the failures are
    // recorded.
    assert.equal(store.rows.get(id)?.status, 'failed');
    assert.equal(store.rows.get(id)?.error, JOB_MESSAGES.interrupted);
  }
  await assert.rejects(runner.start(4, 'copywriting', 'again'), JobsClosedError);
});

test('a start fails only jobs whose lease ran out; a live one elsewhere is answered from the store', async () => {
  const store = new MemoryJobStore();
  const clock = new FakeClock();
  const now = clock.now();
  const base = {
    userId: 9,
    kind: 'copywriting' as const,
    error: null,
    createdAt: now,
    updatedAt: now,
    owner: 'other',
    truncated: false,
  };
  const row = (id: string, status: JobStatus, text: string, leaseUntil: number) =>
    store.rows.set(id, { ...base, id, status, text, leaseUntil });
  // The three rows separate the cases: running with a lease 1 ms past, running with a minute left,
  // and completed with a lease past. Only the first may be failed, as a lease means nothing once a
  // job has settled.
  row('cut-off', 'running', '写到一半', now - 1);
  row('elsewhere', 'running', '另一台在写', now + 60_000);
  row('done', 'completed', '完整的文字', now - 1);

  const runner = new JobRunner({
    store,
    writer: new ManualWriter(),
    maxPerUser: 3,
    timeLimitMs: 1000,
    clock,
  });
  await runner.init();
  assert.equal(store.rows.get('cut-off')?.status, 'failed');
  assert.equal(store.rows.get('elsewhere')?.status, 'running');
  await assert.rejects(runner.check(9, 'cut-off'), failsWith(JOB_MESSAGES.interrupted));
  assert.deepEqual(await runner.check(9, 'elsewhere'), {
    status: 'running',
    message: '另一台在写',
  });
  assert.deepEqual(await runner.check(9, 'done'), { status: 'completed', message: '完整的文字' });

  // A lease that runs out later is failed by the first check that sees it.
  row('orphan', 'running', '', clock.now() + 30);
  // The lease had 30 ms left: after 29 it still holds, and one more reaches leaseUntil exactly,
  // which counts as expired.
  clock.advance(29);
  assert.equal((await runner.check(9, 'orphan')).status, 'running');
  clock.advance(1);
  await assert.rejects(runner.check(9, 'orphan'), failsWith(JOB_MESSAGES.interrupted));
  assert.equal(store.rows.get('orphan')?.error, JOB_MESSAGES.interrupted);
  await runner.close();
  // Closing this runner touches only its own jobs; the row owned by the other instance goes on
  // running.
  assert.equal(store.rows.get('elsewhere')?.status, 'running');
});

test('a job whose lease another instance ended stops here and keeps the failure', async (t) => {
  const writer = new ManualWriter();
  const { store, runner, clock } = setup({ writer, flushIntervalMs: 10 });
  t.after(() => runner.close());
  const { jobId } = await runner.start(16, 'copywriting', 'x');
  // Another instance saw the lease run out (this process stalled) and failed the job.
  const row = store.rows.get(jobId);
  assert.ok(row);
  // Changes the row behind the runner's back. Its next update finds a status other than running
  // and gets false, the sign to stop.
  Object.assign(row, { status: 'failed', error: JOB_MESSAGES.interrupted });
  writer.push('迟到的字');
  // The next flush finds the job taken.
  await clock.pass(10);
  await until(() => runner.running === 0);
  await assert.rejects(runner.check(16, jobId), failsWith(JOB_MESSAGES.interrupted));
  // The late text was refused along with the update, so the failure recorded by the other instance
  // stands unmixed.
  assert.equal(store.rows.get(jobId)?.text, '');
});

test('a user runs at most maxPerUser jobs at once, also when starting in parallel', async (t) => {
  const writer = new ManualWriter();
  const { runner } = setup({ writer, maxPerUser: 2 });
  t.after(() => runner.close());
  // The starts run without waiting for each other, so the limit holds only if counting and
  // inserting are one step in the store; a separate count could let all three through.
  const results = await Promise.allSettled(
    [1, 2, 3].map(() => runner.start(6, 'copywriting', 'x')),
  );
  assert.equal(results.filter((r) => r.status === 'fulfilled').length, 2);
  const refused = results.find((r) => r.status === 'rejected');
  assert.ok(refused?.status === 'rejected' && refused.reason instanceof JobLimitError);
  assert.match(refused.reason.message, /2个生成任务/);
  // Another user is not affected.
  assert.ok((await runner.start(60, 'copywriting', 'x')).jobId);
});

test('a job is visible only to its owner; unknown ids are not found', async (t) => {
  const writer = new ManualWriter();
  const { store, runner } = setup({ writer });
  t.after(() => runner.close());
  const { jobId } = await runner.start(10, 'copywriting', 'x');
  // A foreign job gives the same error as an unknown id, so the answer does not reveal that the
  // job exists.
  await assert.rejects(runner.check(11, jobId), JobNotFoundError);
  await assert.rejects(runner.check(10, 'no-such-job'), JobNotFoundError);

  writer.push('好');
  writer.push(null);
  await until(() => store.rows.get(jobId)?.status === 'completed');
  await until(() => runner.running === 0);
  // Finished jobs come from the store, with the same owner check.
  await assert.rejects(runner.check(11, jobId), JobNotFoundError);
  assert.equal((await runner.check(10, jobId)).status, 'completed');
});

test('a runaway stream is cut at the text limit and the job completes, marked as cut', async (t) => {
  const writer = new ManualWriter();
  const { store, runner } = setup({ writer });
  t.after(() => runner.close());
  const { jobId } = await runner.start(15, 'copywriting', 'x');
  // The limit falls between the two halves of the emoji.
  writer.push('长'.repeat(MAX_JOB_TEXT - 1) + '😀');
  // No null follows: the runner must end the job itself once the limit is reached, and this text
  // must not appear.
  writer.push('更多');
  await until(() => store.rows.get(jobId)?.status === 'completed');
  const text = store.rows.get(jobId)?.text ?? '';
  // The emoji takes two UTF-16 units, so the pushed text is MAX_JOB_TEXT + 1 long. A cut exactly
  // at the limit would leave half a surrogate pair, so the whole emoji goes and the text ends one
  // unit short.
  assert.equal(text, '长'.repeat(MAX_JOB_TEXT - 1));
  assert.equal(store.rows.get(jobId)?.truncated, true);
  assert.deepEqual(await runner.check(15, jobId), {
    status: 'completed',
    message: text,
    truncated: true,
  });
});

test('when the store refuses the final write, checks still answer rightly', async () => {
  const writer = new ManualWriter();
  const { store, runner } = setup({ writer });
  const { jobId } = await runner.start(12, 'copywriting', 'x');
  // Set only after start, so the row exists as running and just the later writes fail.
  store.failUpdates = true;
  writer.push('完成');
  writer.push(null);
  await until(() => runner.running === 0);
  // The row still says running, so this answer has to come from what the runner kept in memory.
  assert.deepEqual(await runner.check(12, jobId), { status: 'completed', message: '完成' });
  store.failUpdates = false;
  await runner.close();
  // With the store working again, close writes the outcome that was refused before; dropping it
  // would leave the row to be failed as interrupted.
  assert.equal(store.rows.get(jobId)?.status, 'completed');
});

test('jobs stream from an OpenAI-compatible server through the openai writer', async (t) => {
  const fake = await startFakeOpenAI([
    { status: 503 },
    { deltas: ['春风', '十里，', '不如你。'], paceMs: 60 },
  ]);
  t.after(() => fake.close());
  const writer = createOpenAIWriter({ baseUrl: fake.url, timeoutMs: 5000, retryBaseMs: 10 });
  const { store, runner } = setup({ writer, flushIntervalMs: 50 });
  t.after(() => runner.close());

  const { jobId } = await runner.start(13, 'copywriting', '写一句情话');
  const seen: string[] = [];
  await until(async () => {
    const { status, message } = await runner.check(13, jobId);
    // Keeps only changes, so repeated polls of the same text do not fill the list.
    if (seen.at(-1) !== message) seen.push(message);
    return status === 'completed';
  }, 5000);
  assert.equal(seen.at(-1), '春风十里，不如你。');
  // At least one partial text must have been seen, which proves streaming; a job that showed its
  // text only at the end would fail here.
  assert.ok(
    seen.some((m) => m !== '' && m !== '春风十里，不如你。'),
    `saw only ${seen.join(' | ')}`,
  );
  // The 503 used up the first request and the writer retried it, without the job noticing.
  assert.equal(fake.requests.length, 2);
  assert.equal(store.rows.get(jobId)?.text, '春风十里，不如你。');
});

test('closing the runner aborts an upstream stream in flight', async (t) => {
  const fake = await startFakeOpenAI({ deltas: ['一', '二'], stallAfter: 1 });
  t.after(() => fake.close());
  const writer = createOpenAIWriter({ baseUrl: fake.url, timeoutMs: 10_000 });
  const { store, runner } = setup({ writer });
  const { jobId } = await runner.start(14, 'copywriting', 'x');
  await until(async () => (await runner.check(14, jobId)).message === '一');

  const started = Date.now();
  await runner.close();
  // The writer's own limit is 10 seconds, so ending within one second can only come from the
  // abort.
  assert.ok(Date.now() - started < 1000);
  assert.equal(store.rows.get(jobId)?.error, JOB_MESSAGES.interrupted);
});

test('draining refuses new jobs and waits for running ones up to the grace period', async () => {
  const writer = new ManualWriter();
  const { store, runner, clock } = setup({ writer });
  const quick = await runner.start(17, 'copywriting', 'x');
  const slow = await runner.start(18, 'copywriting', 'x');
  // Not awaited on purpose: new jobs must be refused from the moment drain is called, not once it
  // has finished.
  const drained = runner.drain(300);
  await assert.rejects(runner.start(19, 'copywriting', 'x'), JobsClosedError);
  writer.push('写完了', 0);
  writer.push(null, 0);
  await until(() => store.rows.get(quick.jobId)?.status === 'completed');
  await clock.pass(299);
  // The race is won by drained if it has already settled, as it is listed first; getting 'waiting'
  // shows that it is still pending at 299 ms.
  assert.equal(await Promise.race([drained, Promise.resolve('waiting')]), 'waiting');
  await clock.pass(1);
  // The result counts the jobs still running when the grace ended: the quick one finished, the
  // slow one did not.
  assert.equal(await drained, 1);
  // What is left after the grace is stopped and recorded, never left running.
  await runner.close();
  assert.equal(store.rows.get(slow.jobId)?.error, JOB_MESSAGES.interrupted);
});

test('the heartbeat keeps a silent job its own past the lease; another runner leaves it running', async (t) => {
  const writer = new ManualWriter();
  const store = new MemoryJobStore();
  const clock = new FakeClock();
  const options = { store, writer, maxPerUser: 3, timeLimitMs: 5000, leaseMs: 90, clock };
  const owner = new JobRunner({ ...options, owner: 'a' });
  const other = new JobRunner({ ...options, owner: 'b' });
  t.after(() => Promise.all([owner.close(), other.close()]));
  await other.init();
  const { jobId } = await owner.start(20, 'copywriting', 'x');
  // No text for several leases: only the heartbeat holds it.
  await clock.pass(300);
  assert.deepEqual(await other.check(20, jobId), { status: 'running', message: '' });
  assert.ok((store.rows.get(jobId)?.leaseUntil ?? 0) > clock.now());
  writer.push('终于');
  writer.push(null);
  await until(() => store.rows.get(jobId)?.status === 'completed');
  assert.deepEqual(await other.check(20, jobId), { status: 'completed', message: '终于' });
});
