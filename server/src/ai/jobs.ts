import { randomBytes } from 'node:crypto';

import { cleanText } from '../../contract/text.js';
import { systemClock, type Clock } from './clock.js';
import {
  type FeedEvent,
  type FeedListener,
  type JobChannel,
  type JobOutcome,
  RemoteFeed,
} from './jobFeed.js';
import { WriterError, type WriteKind, type Writer } from './writer.js';

export type JobStatus = 'running' | 'completed' | 'failed';

export interface JobRecord {
  id: string;
  userId: number;
  kind: WriteKind;
  status: JobStatus;
  text: string;
  error: string | null;
  createdAt: number;
  updatedAt: number;
  /** The instance streaming the job; null on rows from before leases. */
  owner: string | null;
  /** While running: the owner's claim ends here unless renewed. */
  leaseUntil: number;
  /** Completed, but cut: at the service's length limit or at ours. */
  truncated: boolean;
}

export interface JobPatch {
  status: JobStatus;
  text: string;
  error: string | null;
  updatedAt: number;
  leaseUntil: number;
  truncated: boolean;
}

/**
 * Where jobs live, shared by every instance. A running job is written only by its owner, and only
 * while its lease holds; any instance may fail a job whose lease has ended.
 */
export interface JobStore {
  /** No other instance can reach this store (SQLite): a job running in it at start is dead. */
  readonly alone?: boolean;
  /**
   * Inserts the job unless its user already runs `max` jobs under a live lease, counted in the
   * same transaction as the insert; false when refused.
   */
  insertUnder(job: JobRecord, max: number): Promise<boolean>;
  /** Writes the owner's job while it still runs; false when it is no longer the owner's. */
  update(id: string, owner: string, patch: JobPatch): Promise<boolean>;
  get(id: string): Promise<JobRecord | undefined>;
  /**
   * Renews the leases of the owner's running jobs that end before `staleBefore`; those renewed by
   * a recent flush are left alone.
   */
  renew(owner: string, leaseUntil: number, staleBefore: number): Promise<number>;
  /** Fails running jobs whose lease ended by now (only that one, given an id); answers how many. */
  failExpired(error: string, now: number, id?: string): Promise<number>;
  /** Fails every running job, leases or not; answers how many. */
  failAll(error: string, now: number): Promise<number>;
  /** Ends the owner's leases at once, so whichever instance looks next fails those jobs. */
  release(owner: string, now: number): Promise<number>;
}

export interface JobLogger {
  warn(obj: object, msg?: string): void;
}

/** What the user reads when a job ends badly. */
export const JOB_MESSAGES = {
  limit: (n: number) => `您已有${n}个生成任务正在进行，请等它们完成后再试。`,
  timeout: '生成超时了，请稍后重试。',
  upstream: 'AI服务暂时不可用，请稍后重试。',
  empty: 'AI没有返回内容，请换个说法再试一次。',
  cut: '生成中断了，请重试。',
  interrupted: '服务重启，这次生成被中断了，请重新生成。',
  closing: '服务正在重启，请稍后重试。',
  unsupported: {
    translate: '翻译服务尚未配置，请稍后再试',
    copywriting: '写作服务尚未配置，请稍后再试',
  },
} as const;

export class JobLimitError extends Error {
  constructor(readonly limit: number) {
    super(JOB_MESSAGES.limit(limit));
    this.name = 'JobLimitError';
  }
}

/** The instance is shutting down and takes no new jobs; another one will. */
export class JobsClosedError extends Error {
  constructor() {
    super(JOB_MESSAGES.closing);
    this.name = 'JobsClosedError';
  }
}

/** The writer cannot write this kind of job (no AI service set for it); nothing was started. */
export class JobUnsupportedError extends Error {
  constructor(readonly kind: WriteKind) {
    super(JOB_MESSAGES.unsupported[kind]);
    this.name = 'JobUnsupportedError';
  }
}

export class JobNotFoundError extends Error {
  constructor() {
    super('任务不存在');
    this.name = 'JobNotFoundError';
  }
}

export class JobFailedError extends Error {
  /** When the job ended, as stored; unknown while this instance is still recording its end. */
  constructor(
    message: string,
    readonly endedAt?: number,
  ) {
    super(message);
    this.name = 'JobFailedError';
  }
}

const STOPS = {
  timeout: 'job time limit reached',
  shutdown: 'job runner closed',
  account: 'account deleted',
  lost: 'lease ended and another instance failed the job',
} as const;

/** Why the runner itself stopped a job. */
class JobStop extends Error {
  constructor(readonly why: keyof typeof STOPS) {
    super(STOPS[why]);
  }
}

type Outcome = { status: 'completed' } | { status: 'failed'; error: string };

interface LiveJob {
  id: string;
  userId: number;
  kind: WriteKind;
  createdAt: number;
  status: JobStatus;
  text: string;
  error: string | null;
  controller: AbortController;
  lastFlushAt: number;
  /** Cancels the pending flush. */
  flushTimer: (() => void) | undefined;
  /** Store writes of this job, one after the other, so a late flush never overwrites the end. */
  writes: Promise<unknown>;
  done: Promise<void>;
  truncated: boolean;
  /** The final write failed; the store still says "running". */
  unsaved: boolean;
  /** The last answer to a check, kept while the text stays the same. */
  answer?: RunningAnswer;
  /** When the writer's first text came. */
  firstAt?: number;
  /** Streams here that follow the text as it grows. */
  followers: Set<FeedListener> | undefined;
  /** Another instance follows it until then: its text is stored (and said) sooner. */
  watchedUntil: number;
  /** The same object in every answer of this job; see RunningAnswer. */
  readonly key: object;
}

/** A check's answer; `truncated` only on a completed text that was cut. */
export type JobAnswer =
  | { status: 'running'; message: string }
  | { status: 'completed'; message: string; truncated?: true };

// Old apps know no more than status and message; the mark goes out only when it says something.
const completedAnswer = (message: string, truncated: boolean): JobAnswer =>
  truncated ? { status: 'completed', message, truncated: true } : { status: 'completed', message };

function endOf(job: {
  status: JobStatus;
  text: string;
  error: string | null;
  truncated: boolean;
}): Extract<FeedEvent, { type: 'end' }> {
  if (job.status === 'failed') {
    return {
      type: 'end',
      outcome: { status: 'failed', message: job.error || JOB_MESSAGES.upstream },
    };
  }
  return { type: 'end', outcome: completedAnswer(job.text, job.truncated) as JobOutcome };
}

/** How a stored job ended; undefined while it runs. */
function outcomeOf(record: JobRecord): JobOutcome | undefined {
  return record.status === 'running' ? undefined : endOf(record).outcome;
}

/** A check's answer; `endedAt`, the stored end, only for a finished job read from the store. */
export interface CheckedAnswer {
  answer: JobAnswer;
  endedAt?: number;
}

/**
 * A running job's answer to a check; the same object for as long as its text does not change.
 * `job` is the same in every answer of one job, whose text only grows while it runs: each
 * answer's message starts with the previous one's.
 */
export type RunningAnswer = {
  readonly status: 'running';
  readonly message: string;
  readonly job: object;
};

/** How a job ended here: `cut` is a completed text that stopped at a length limit. */
export type JobEnding = 'completed' | 'cut' | 'failed';

/** What operators count; called as jobs end, never on a check. */
export interface JobEvents {
  /**
   * A job ended on this instance. `firstTokenMs`: from its start to the writer's first text;
   * `streamMs`: from that text to the end. Both are missing when no text came.
   */
  finished(
    kind: WriteKind,
    outcome: JobEnding,
    stream: { chars: number; firstTokenMs?: number; streamMs?: number },
  ): void;
  /** The writer failed a job: the writer's reason, or `time-limit` when the runner stopped it. */
  writerFailed(reason: string): void;
}

export interface JobRunnerOptions {
  store: JobStore;
  writer: Writer;
  maxPerUser: number;
  timeLimitMs: number;
  flushIntervalMs?: number;
  log?: JobLogger;
  /** This instance's name on the leases of its jobs. */
  owner?: string;
  /** How long a lease holds without renewal; renewed every third of it. */
  leaseMs?: number;
  events?: JobEvents;
  /** Whose time leases, flushes and limits run on; the system's unless given. */
  clock?: Clock;
  /** Flush interval of a job that another instance follows. */
  watchedFlushMs?: number;
}

// A watch from another instance holds this long unless said again.
const WATCH_MS = 10_000;

// A runaway stream must not grow without bound in memory and in the store.
export const MAX_JOB_TEXT = 20_000;

/**
 * Runs generation jobs. A running job's text lives here and is written to the store at start,
 * at most once per flush interval while it grows, and at the end; jobs of other instances and
 * finished ones are answered from the store. Each running job is held under a lease that this
 * runner renews; a job whose lease ran out (its instance died) is failed by whoever sees it first.
 */
export class JobRunner {
  private readonly store: JobStore;
  private readonly writer: Writer;
  private readonly maxPerUser: number;
  private readonly timeLimitMs: number;
  private readonly flushIntervalMs: number;
  private readonly log: JobLogger | undefined;
  readonly owner: string;
  private readonly leaseMs: number;
  private readonly events: JobEvents | undefined;
  private readonly clock: Clock;
  private readonly live = new Map<string, LiveJob>();
  /** Stops the lease heartbeat. */
  private ticker: (() => void) | undefined;
  private closed = false;
  private readonly watchedFlushMs: number;
  private channel: JobChannel | undefined;
  private readonly remote: RemoteFeed;

  constructor(opts: JobRunnerOptions) {
    this.store = opts.store;
    this.writer = opts.writer;
    this.maxPerUser = opts.maxPerUser;
    this.timeLimitMs = opts.timeLimitMs;
    this.flushIntervalMs = opts.flushIntervalMs ?? 1000;
    this.log = opts.log;
    this.owner = opts.owner ?? randomBytes(9).toString('base64url');
    this.leaseMs = opts.leaseMs ?? 15_000;
    this.events = opts.events;
    this.clock = opts.clock ?? systemClock;
    this.watchedFlushMs = Math.min(opts.watchedFlushMs ?? 100, this.flushIntervalMs);
    this.remote = new RemoteFeed({
      get: (id) => this.store.get(id),
      failIfExpired: async (id) =>
        (await this.store.failExpired(JOB_MESSAGES.interrupted, this.clock.now(), id)) > 0,
      watch: (id) => this.say(`w ${id}`),
      outcomeOf,
      checkMs: Math.max(50, Math.floor(this.leaseMs / 3)),
      pollMs: this.flushIntervalMs,
      heard: () => this.channel?.cacheSafe === true,
      log: this.log,
    });
  }

  /**
   * Other instances on the same database hear of text growth and ends through the channel, and
   * this one of theirs: a follower reads the job only when its stored text changed.
   */
  attach(channel: JobChannel): void {
    this.channel = channel;
    channel.subscribe(
      (message) => this.heard(message),
      () => this.remote.resync(),
    );
  }

  private say(message: string): void {
    const channel = this.channel;
    if (!channel) return;
    channel
      .publish(message)
      .catch((err: unknown) => this.log?.warn({ err }, 'telling other instances of a job failed'));
  }

  // "w id": someone follows our job; "g id length": its stored text grew; "e id": it ended.
  private heard(message: string): void {
    const [kind, id = '', length] = message.split(' ');
    if (kind === 'w') {
      const job = this.live.get(id);
      if (job?.status !== 'running') return;
      const first = job.watchedUntil <= this.clock.now();
      job.watchedUntil = this.clock.now() + WATCH_MS;
      // Text held back for the slow interval goes out now.
      if (first && job.flushTimer) {
        job.flushTimer();
        job.flushTimer = undefined;
        this.scheduleFlush(job);
      }
    } else if (kind === 'g') this.remote.changed(id, Number(length));
    else if (kind === 'e') this.remote.changed(id);
  }

  /**
   * Follows a job of the user's: the listener hears its whole text at once and again each time
   * it grows, then its end. A job another instance streams is followed through the database.
   * Answers how to stop following.
   */
  async follow(userId: number, jobId: string, listener: FeedListener): Promise<() => void> {
    const job = this.live.get(jobId);
    if (job) {
      if (job.userId !== userId) throw new JobNotFoundError();
      if (job.status === 'running') {
        const followers = (job.followers ??= new Set());
        followers.add(listener);
        if (job.text) listener({ type: 'text', text: job.text });
        return () => followers.delete(listener);
      }
      // Its end is told once stored, as a check answers it.
      await job.done;
      listener(endOf(job));
      return () => undefined;
    }
    const stop = await this.remote.follow(userId, jobId, listener);
    if (!stop) throw new JobNotFoundError();
    return stop;
  }

  /**
   * Fails the jobs whose instance stopped renewing them, never a live instance's. A store no
   * other instance shares holds only jobs of this one's dead predecessor: they fail at once.
   */
  async init(): Promise<void> {
    const count = this.store.alone
      ? await this.store.failAll(JOB_MESSAGES.interrupted, this.clock.now())
      : await this.store.failExpired(JOB_MESSAGES.interrupted, this.clock.now());
    if (count > 0) this.log?.warn({ count }, 'jobs whose lease ran out marked failed');
    this.tick();
  }

  /** How many jobs are running now. */
  get running(): number {
    let n = 0;
    for (const job of this.live.values()) if (job.status === 'running') n++;
    return n;
  }

  /** False once shutting down: no new jobs are taken. */
  get accepting(): boolean {
    return !this.closed;
  }

  /** Renews this instance's leases and fails others' that ran out, every third of a lease. */
  private tick(): void {
    if (this.ticker || this.closed) return;
    this.ticker = this.clock.every(Math.max(50, Math.floor(this.leaseMs / 3)), () => {
      const now = this.clock.now();
      const renew =
        this.running > 0
          ? this.store.renew(this.owner, now + this.leaseMs, now + (this.leaseMs * 2) / 3)
          : null;
      Promise.resolve(renew)
        .then(() => this.store.failExpired(JOB_MESSAGES.interrupted, now))
        .then(
          (count) => {
            if (count > 0) this.log?.warn({ count }, 'jobs whose lease ran out marked failed');
          },
          (err: unknown) => this.log?.warn({ err }, 'renewing job leases failed'),
        );
    });
  }

  async start(userId: number, kind: WriteKind, prompt: string): Promise<{ jobId: string }> {
    if (this.closed) throw new JobsClosedError();
    if (this.writer.unsupported?.includes(kind)) throw new JobUnsupportedError(kind);
    this.tick();
    const now = this.clock.now();
    const job: LiveJob = {
      id: randomBytes(18).toString('base64url'),
      userId,
      kind,
      createdAt: now,
      status: 'running',
      text: '',
      error: null,
      controller: new AbortController(),
      lastFlushAt: now,
      flushTimer: undefined,
      writes: Promise.resolve(),
      done: Promise.resolve(),
      truncated: false,
      unsaved: false,
      followers: undefined,
      watchedUntil: 0,
      key: {},
    };
    this.live.set(job.id, job);
    // The store counts the user's running jobs with the insert, so no two instances pass the limit.
    const inserted = this.store.insertUnder(
      {
        id: job.id,
        userId,
        kind,
        status: 'running',
        text: '',
        error: null,
        createdAt: now,
        updatedAt: now,
        owner: this.owner,
        leaseUntil: now + this.leaseMs,
        truncated: false,
      },
      this.maxPerUser,
    );
    // Set before the first await, so close() also waits for a job that is still being saved.
    job.done = inserted.then(
      (taken) => (taken ? this.run(job, prompt) : undefined),
      () => undefined,
    );
    let taken: boolean;
    try {
      taken = await inserted;
    } catch (err) {
      this.live.delete(job.id);
      throw err;
    }
    if (!taken) {
      this.live.delete(job.id);
      throw new JobLimitError(this.maxPerUser);
    }
    return { jobId: job.id };
  }

  /**
   * The answer for a job this instance is streaming for the user, given at once; undefined when
   * the job is not running here (check then waits for its end or reads the database). Polls
   * between two parts of the text get the same answer, so its route can keep it serialized.
   */
  checkRunning(userId: number, jobId: string): RunningAnswer | undefined {
    const job = this.live.get(jobId);
    if (job?.userId !== userId || job.status !== 'running') return undefined;
    if (job.answer?.message !== job.text) {
      job.answer = { status: 'running', message: job.text, job: job.key };
    }
    return job.answer;
  }

  async check(userId: number, jobId: string): Promise<JobAnswer> {
    return (await this.checkEnded(userId, jobId)).answer;
  }

  /**
   * As check, and a finished job read from the store comes with the time it ended: such an answer
   * is final on every instance, until the job is deleted (a failed one throws with that time).
   */
  async checkEnded(userId: number, jobId: string): Promise<CheckedAnswer> {
    const job = this.live.get(jobId);
    if (job) {
      if (job.userId !== userId) throw new JobNotFoundError();
      // Its end is answered once stored, so a start right after counts it as finished.
      if (job.status !== 'running') await job.done;
      if (job.status === 'failed') throw new JobFailedError(job.error ?? JOB_MESSAGES.upstream);
      if (job.status === 'running') return { answer: { status: 'running', message: job.text } };
      return { answer: completedAnswer(job.text, job.truncated) };
    }
    let record = await this.store.get(jobId);
    if (!record || record.userId !== userId) throw new JobNotFoundError();
    if (record.status === 'running' && record.leaseUntil <= this.clock.now()) {
      // Its instance stopped renewing it: it died or was cut off. Fail it here and now, unless it
      // ended in the meantime.
      const failed = await this.store.failExpired(
        JOB_MESSAGES.interrupted,
        this.clock.now(),
        jobId,
      );
      if (failed > 0) throw new JobFailedError(JOB_MESSAGES.interrupted);
      record = (await this.store.get(jobId)) ?? record;
    }
    if (record.status === 'completed') {
      return { answer: completedAnswer(record.text, record.truncated), endedAt: record.updatedAt };
    }
    if (record.status === 'failed') {
      throw new JobFailedError(record.error || JOB_MESSAGES.upstream, record.updatedAt);
    }
    // Another instance streams it; the stored text is at most one flush behind.
    return { answer: { status: 'running', message: record.text } };
  }

  /** Stops the user's running jobs and forgets them (the account is going away). */
  async stopUser(userId: number): Promise<void> {
    const jobs = [...this.live.values()].filter((job) => job.userId === userId);
    for (const job of jobs) {
      if (job.status === 'running') job.controller.abort(new JobStop('account'));
    }
    await Promise.all(jobs.map((job) => job.done));
    for (const job of jobs) this.live.delete(job.id);
  }

  /**
   * Takes no new jobs and waits up to graceMs for the running ones to finish; answers how many
   * are still running.
   */
  async drain(graceMs: number): Promise<number> {
    this.closed = true;
    const all = Promise.all([...this.live.values()].map((job) => job.done));
    let cancel: (() => void) | undefined;
    const grace = new Promise<void>((resolve) => {
      cancel = this.clock.after(graceMs, resolve);
    });
    await Promise.race([all, grace]);
    cancel?.();
    return this.running;
  }

  /**
   * Stops every running job, records it failed, and refuses new ones; whatever could not be
   * recorded has its lease ended, so another instance fails it rather than waiting it out.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.ticker?.();
    const jobs = [...this.live.values()];
    for (const job of jobs) {
      if (job.status === 'running') job.controller.abort(new JobStop('shutdown'));
    }
    await Promise.all(jobs.map((job) => job.done));
    // One more try for endings the store refused earlier.
    await Promise.all(
      [...this.live.values()].filter((job) => job.unsaved).map((job) => this.saveEnd(job)),
    );
    this.remote.close();
    try {
      await this.store.release(this.owner, this.clock.now());
    } catch (err) {
      this.log?.warn({ err }, 'handing back job leases failed');
    }
  }

  private run(job: LiveJob, prompt: string): Promise<void> {
    const signal = job.controller.signal;
    const cancelLimit = this.clock.after(this.timeLimitMs, () =>
      job.controller.abort(new JobStop('timeout')),
    );
    // The abort listener settles the job even if a writer ignores its signal.
    const outcome = new Promise<Outcome>((resolve) => {
      const stopped = () => resolve({ status: 'failed', error: this.messageFor(signal.reason) });
      if (signal.aborted) return stopped();
      signal.addEventListener('abort', stopped, { once: true });
      this.consume(job, prompt, signal).then(
        () =>
          resolve(
            job.text.trim()
              ? { status: 'completed' }
              : { status: 'failed', error: JOB_MESSAGES.empty },
          ),
        (err: unknown) => {
          if (!signal.aborted) {
            this.log?.warn({ err, jobId: job.id }, 'generation failed');
            this.events?.writerFailed(err instanceof WriterError ? err.reason : 'other');
          }
          resolve({
            status: 'failed',
            error: this.messageFor(signal.aborted ? signal.reason : err),
          });
        },
      );
    });
    return outcome.then((result) => {
      cancelLimit();
      return this.finish(job, result);
    });
  }

  private async consume(job: LiveJob, prompt: string, signal: AbortSignal): Promise<void> {
    const stream = this.writer.write({ prompt, kind: job.kind, signal })[Symbol.asyncIterator]();
    // A CR or the first half of a pair at a delta's end waits for the next delta to be judged.
    let held = '';
    try {
      for (;;) {
        const next = await stream.next();
        if (signal.aborted || job.status !== 'running') return;
        if (next.done) {
          job.text += cleanText(held);
          if (next.value?.truncated) job.truncated = true;
          return;
        }
        job.firstAt ??= Date.now();
        const raw = held + next.value;
        const keep = /[\r\uD800-\uDBFF]$/.test(raw) ? 1 : 0;
        held = raw.slice(raw.length - keep);
        // The service's text is stored and shown like typed text: no NUL, no broken characters.
        job.text += cleanText(raw.slice(0, raw.length - keep));
        if (job.text.length >= MAX_JOB_TEXT) {
          // Cut on a character boundary, never inside a surrogate pair.
          const end = /[\uD800-\uDBFF]/.test(job.text.charAt(MAX_JOB_TEXT - 1))
            ? MAX_JOB_TEXT - 1
            : MAX_JOB_TEXT;
          job.text = job.text.slice(0, end);
          job.truncated = true;
          return;
        }
        this.tell(job, { type: 'text', text: job.text });
        this.scheduleFlush(job);
      }
    } finally {
      // Stops the writer (and its HTTP stream) when the job ends before the stream does.
      await stream.return?.();
    }
  }

  private tell(job: LiveJob, event: FeedEvent): void {
    if (!job.followers) return;
    for (const listener of [...job.followers]) listener(event);
  }

  private messageFor(reason: unknown): string {
    if (reason instanceof JobStop) {
      return reason.why === 'timeout' ? JOB_MESSAGES.timeout : JOB_MESSAGES.interrupted;
    }
    if (reason instanceof WriterError) {
      if (reason.reason === 'timeout') return JOB_MESSAGES.timeout;
      if (reason.reason === 'empty') return JOB_MESSAGES.empty;
      if (reason.reason === 'cut') return JOB_MESSAGES.cut;
    }
    return JOB_MESSAGES.upstream;
  }

  private scheduleFlush(job: LiveJob): void {
    if (job.flushTimer) return;
    const now = this.clock.now();
    const interval = job.watchedUntil > now ? this.watchedFlushMs : this.flushIntervalMs;
    const wait = job.lastFlushAt + interval - now;
    if (wait <= 0) {
      this.flush(job);
      return;
    }
    job.flushTimer = this.clock.after(wait, () => {
      job.flushTimer = undefined;
      if (job.status === 'running') this.flush(job);
    });
  }

  private flush(job: LiveJob): void {
    job.lastFlushAt = this.clock.now();
    const patch = {
      status: 'running' as const,
      text: job.text,
      error: null,
      updatedAt: job.lastFlushAt,
      leaseUntil: job.lastFlushAt + this.leaseMs,
      truncated: false,
    };
    job.writes = job.writes
      .then(() => this.store.update(job.id, this.owner, patch))
      .then((held) => {
        // Our lease ran out (a stalled process or database) and another instance failed the job.
        if (!held && job.status === 'running') job.controller.abort(new JobStop('lost'));
        else if (held && job.watchedUntil > Date.now())
          this.say(`g ${job.id} ${patch.text.length}`);
      })
      .catch((err: unknown) => this.log?.warn({ err, jobId: job.id }, 'saving job text failed'));
  }

  private async finish(job: LiveJob, outcome: Outcome): Promise<void> {
    job.flushTimer?.();
    job.flushTimer = undefined;
    job.status = outcome.status;
    job.error = outcome.status === 'failed' ? outcome.error : null;
    if (this.events) {
      const reason = job.controller.signal.reason;
      if (reason instanceof JobStop && reason.why === 'timeout') {
        this.events.writerFailed('time-limit');
      }
      const end = Date.now();
      this.events.finished(
        job.kind,
        outcome.status === 'failed' ? 'failed' : job.truncated ? 'cut' : 'completed',
        job.firstAt === undefined
          ? { chars: job.text.length }
          : {
              chars: job.text.length,
              firstTokenMs: job.firstAt - job.createdAt,
              streamMs: end - job.firstAt,
            },
      );
    }
    await this.saveEnd(job);
    const followers = job.followers;
    job.followers = undefined;
    if (followers) for (const listener of followers) listener(endOf(job));
    // Followers elsewhere may not have said so yet; an end is one message per job.
    this.say(`e ${job.id}`);
  }

  private async saveEnd(job: LiveJob): Promise<void> {
    const now = this.clock.now();
    const patch = {
      status: job.status,
      text: job.text,
      error: job.error,
      updatedAt: now,
      leaseUntil: now,
      truncated: job.truncated,
    };
    // Not held any more: another instance already failed it, and that answer stands.
    const write = job.writes.then(() => this.store.update(job.id, this.owner, patch));
    job.writes = write.catch(() => undefined);
    try {
      await write;
      job.unsaved = false;
      this.live.delete(job.id);
    } catch (err) {
      // Kept in memory so checks here still answer rightly; elsewhere its lease runs out.
      job.unsaved = true;
      this.log?.warn({ err, jobId: job.id }, 'saving the end of a job failed');
    }
  }
}
