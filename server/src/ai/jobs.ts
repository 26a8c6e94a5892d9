import { randomBytes } from 'node:crypto';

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
}

export interface JobStore {
  insert(job: JobRecord): Promise<void>;
  update(
    id: string,
    patch: { status: JobStatus; text: string; error: string | null; updatedAt: number },
  ): Promise<void>;
  get(id: string): Promise<JobRecord | undefined>;
  /** Marks every job still "running" as failed; answers how many there were. */
  failRunning(error: string, now: number): Promise<number>;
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
} as const;

export class JobLimitError extends Error {
  constructor(readonly limit: number) {
    super(JOB_MESSAGES.limit(limit));
    this.name = 'JobLimitError';
  }
}

export class JobNotFoundError extends Error {
  constructor() {
    super('任务不存在');
    this.name = 'JobNotFoundError';
  }
}

export class JobFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobFailedError';
  }
}

const STOPS = {
  timeout: 'job time limit reached',
  shutdown: 'job runner closed',
  account: 'account deleted',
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
  flushTimer: NodeJS.Timeout | undefined;
  /** Store writes of this job, one after the other, so a late flush never overwrites the end. */
  writes: Promise<void>;
  done: Promise<void>;
  /** The final write failed; the store still says "running". */
  unsaved: boolean;
}

export interface JobRunnerOptions {
  store: JobStore;
  writer: Writer;
  maxPerUser: number;
  timeLimitMs: number;
  flushIntervalMs?: number;
  log?: JobLogger;
}

// A runaway stream must not grow without bound in memory and in the store.
export const MAX_JOB_TEXT = 20_000;

/**
 * Runs generation jobs. A running job's text lives here and is written to the store at start,
 * at most once per flush interval while it grows, and at the end; finished jobs are answered
 * from the store.
 */
export class JobRunner {
  private readonly store: JobStore;
  private readonly writer: Writer;
  private readonly maxPerUser: number;
  private readonly timeLimitMs: number;
  private readonly flushIntervalMs: number;
  private readonly log: JobLogger | undefined;
  private readonly live = new Map<string, LiveJob>();
  private readonly perUser = new Map<number, number>();
  private closed = false;

  constructor(opts: JobRunnerOptions) {
    this.store = opts.store;
    this.writer = opts.writer;
    this.maxPerUser = opts.maxPerUser;
    this.timeLimitMs = opts.timeLimitMs;
    this.flushIntervalMs = opts.flushIntervalMs ?? 1000;
    this.log = opts.log;
  }

  /** Jobs still marked running were cut off by an earlier process: they failed. */
  async init(): Promise<void> {
    const count = await this.store.failRunning(JOB_MESSAGES.interrupted, Date.now());
    if (count > 0) this.log?.warn({ count }, 'jobs cut off by a restart marked failed');
  }

  /** How many jobs are running now. */
  get running(): number {
    let n = 0;
    for (const job of this.live.values()) if (job.status === 'running') n++;
    return n;
  }

  async start(userId: number, kind: WriteKind, prompt: string): Promise<{ jobId: string }> {
    if (this.closed) throw new Error('job runner is closed');
    const count = this.perUser.get(userId) ?? 0;
    if (count >= this.maxPerUser) throw new JobLimitError(this.maxPerUser);
    // Taken before the first await, so parallel starts cannot pass the limit together.
    this.perUser.set(userId, count + 1);

    const now = Date.now();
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
      unsaved: false,
    };
    this.live.set(job.id, job);
    const inserted = this.store.insert({
      id: job.id,
      userId,
      kind,
      status: 'running',
      text: '',
      error: null,
      createdAt: now,
      updatedAt: now,
    });
    // Set before the first await, so close() also waits for a job that is still being saved.
    job.done = inserted.then(
      () => this.run(job, prompt),
      () => undefined,
    );
    try {
      await inserted;
    } catch (err) {
      this.live.delete(job.id);
      this.release(userId);
      throw err;
    }
    return { jobId: job.id };
  }

  async check(
    userId: number,
    jobId: string,
  ): Promise<{ status: 'running' | 'completed'; message: string }> {
    const job = this.live.get(jobId);
    if (job) {
      if (job.userId !== userId) throw new JobNotFoundError();
      if (job.status === 'failed') throw new JobFailedError(job.error ?? JOB_MESSAGES.upstream);
      return { status: job.status, message: job.text };
    }
    const record = await this.store.get(jobId);
    if (!record || record.userId !== userId) throw new JobNotFoundError();
    if (record.status === 'completed') return { status: 'completed', message: record.text };
    if (record.status === 'failed') throw new JobFailedError(record.error || JOB_MESSAGES.upstream);
    // "Running" in the store but unknown here: its process ended before it could say so.
    throw new JobFailedError(JOB_MESSAGES.interrupted);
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

  /** Stops every running job, records it failed, and refuses new ones. */
  async close(): Promise<void> {
    this.closed = true;
    const jobs = [...this.live.values()];
    for (const job of jobs) {
      if (job.status === 'running') job.controller.abort(new JobStop('shutdown'));
    }
    await Promise.all(jobs.map((job) => job.done));
    // One more try for endings the store refused earlier.
    await Promise.all(
      [...this.live.values()].filter((job) => job.unsaved).map((job) => this.saveEnd(job)),
    );
  }

  private run(job: LiveJob, prompt: string): Promise<void> {
    const signal = job.controller.signal;
    const timer = setTimeout(() => job.controller.abort(new JobStop('timeout')), this.timeLimitMs);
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
          if (!signal.aborted) this.log?.warn({ err, jobId: job.id }, 'generation failed');
          resolve({
            status: 'failed',
            error: this.messageFor(signal.aborted ? signal.reason : err),
          });
        },
      );
    });
    return outcome.then((result) => {
      clearTimeout(timer);
      return this.finish(job, result);
    });
  }

  private async consume(job: LiveJob, prompt: string, signal: AbortSignal): Promise<void> {
    for await (const delta of this.writer.write({ prompt, kind: job.kind, signal })) {
      if (signal.aborted || job.status !== 'running') return;
      job.text += delta;
      if (job.text.length >= MAX_JOB_TEXT) {
        // Cut on a character boundary, never inside a surrogate pair.
        const end = /[\uD800-\uDBFF]/.test(job.text.charAt(MAX_JOB_TEXT - 1))
          ? MAX_JOB_TEXT - 1
          : MAX_JOB_TEXT;
        job.text = job.text.slice(0, end);
        return;
      }
      this.scheduleFlush(job);
    }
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
    const wait = job.lastFlushAt + this.flushIntervalMs - Date.now();
    if (wait <= 0) {
      this.flush(job);
      return;
    }
    job.flushTimer = setTimeout(() => {
      job.flushTimer = undefined;
      if (job.status === 'running') this.flush(job);
    }, wait);
  }

  private flush(job: LiveJob): void {
    job.lastFlushAt = Date.now();
    const patch = {
      status: 'running' as const,
      text: job.text,
      error: null,
      updatedAt: job.lastFlushAt,
    };
    job.writes = job.writes
      .then(() => this.store.update(job.id, patch))
      .catch((err: unknown) => this.log?.warn({ err, jobId: job.id }, 'saving job text failed'));
  }

  private async finish(job: LiveJob, outcome: Outcome): Promise<void> {
    if (job.flushTimer) clearTimeout(job.flushTimer);
    job.flushTimer = undefined;
    job.status = outcome.status;
    job.error = outcome.status === 'failed' ? outcome.error : null;
    this.release(job.userId);
    await this.saveEnd(job);
  }

  private async saveEnd(job: LiveJob): Promise<void> {
    const patch = { status: job.status, text: job.text, error: job.error, updatedAt: Date.now() };
    const write = job.writes.then(() => this.store.update(job.id, patch));
    job.writes = write.catch(() => undefined);
    try {
      await write;
      job.unsaved = false;
      this.live.delete(job.id);
    } catch (err) {
      // Kept in memory so checks still answer rightly; the next start fails it in the store.
      job.unsaved = true;
      this.log?.warn({ err, jobId: job.id }, 'saving the end of a job failed');
    }
  }

  private release(userId: number): void {
    const count = (this.perUser.get(userId) ?? 1) - 1;
    if (count > 0) this.perUser.set(userId, count);
    else this.perUser.delete(userId);
  }
}
