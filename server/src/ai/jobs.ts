import { randomBytes } from 'node:crypto';

import { cleanText } from '../text.js';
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
  flushTimer: NodeJS.Timeout | undefined;
  /** Store writes of this job, one after the other, so a late flush never overwrites the end. */
  writes: Promise<unknown>;
  done: Promise<void>;
  truncated: boolean;
  /** The final write failed; the store still says "running". */
  unsaved: boolean;
  /** The last answer to a check, kept while the text stays the same. */
  answer?: RunningAnswer;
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
}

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
  private readonly live = new Map<string, LiveJob>();
  private ticker: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(opts: JobRunnerOptions) {
    this.store = opts.store;
    this.writer = opts.writer;
    this.maxPerUser = opts.maxPerUser;
    this.timeLimitMs = opts.timeLimitMs;
    this.flushIntervalMs = opts.flushIntervalMs ?? 1000;
    this.log = opts.log;
    this.owner = opts.owner ?? randomBytes(9).toString('base64url');
    this.leaseMs = opts.leaseMs ?? 15_000;
  }

  /**
   * Fails the jobs whose instance stopped renewing them, never a live instance's. A store no
   * other instance shares holds only jobs of this one's dead predecessor: they fail at once.
   */
  async init(): Promise<void> {
    const count = this.store.alone
      ? await this.store.failAll(JOB_MESSAGES.interrupted, Date.now())
      : await this.store.failExpired(JOB_MESSAGES.interrupted, Date.now());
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
    this.ticker = setInterval(
      () => {
        const now = Date.now();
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
      },
      Math.max(50, Math.floor(this.leaseMs / 3)),
    );
    this.ticker.unref();
  }

  async start(userId: number, kind: WriteKind, prompt: string): Promise<{ jobId: string }> {
    if (this.closed) throw new JobsClosedError();
    if (this.writer.unsupported?.includes(kind)) throw new JobUnsupportedError(kind);
    this.tick();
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
      truncated: false,
      unsaved: false,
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
    if (record.status === 'running' && record.leaseUntil <= Date.now()) {
      // Its instance stopped renewing it: it died or was cut off. Fail it here and now, unless it
      // ended in the meantime.
      const failed = await this.store.failExpired(JOB_MESSAGES.interrupted, Date.now(), jobId);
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
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([all, grace]);
    clearTimeout(timer);
    return this.running;
  }

  /**
   * Stops every running job, records it failed, and refuses new ones; whatever could not be
   * recorded has its lease ended, so another instance fails it rather than waiting it out.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.ticker);
    const jobs = [...this.live.values()];
    for (const job of jobs) {
      if (job.status === 'running') job.controller.abort(new JobStop('shutdown'));
    }
    await Promise.all(jobs.map((job) => job.done));
    // One more try for endings the store refused earlier.
    await Promise.all(
      [...this.live.values()].filter((job) => job.unsaved).map((job) => this.saveEnd(job)),
    );
    try {
      await this.store.release(this.owner, Date.now());
    } catch (err) {
      this.log?.warn({ err }, 'handing back job leases failed');
    }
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
        this.scheduleFlush(job);
      }
    } finally {
      // Stops the writer (and its HTTP stream) when the job ends before the stream does.
      await stream.return?.();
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
      leaseUntil: job.lastFlushAt + this.leaseMs,
      truncated: false,
    };
    job.writes = job.writes
      .then(() => this.store.update(job.id, this.owner, patch))
      .then((held) => {
        // Our lease ran out (a stalled process or database) and another instance failed the job.
        if (!held && job.status === 'running') job.controller.abort(new JobStop('lost'));
      })
      .catch((err: unknown) => this.log?.warn({ err, jobId: job.id }, 'saving job text failed'));
  }

  private async finish(job: LiveJob, outcome: Outcome): Promise<void> {
    if (job.flushTimer) clearTimeout(job.flushTimer);
    job.flushTimer = undefined;
    job.status = outcome.status;
    job.error = outcome.status === 'failed' ? outcome.error : null;
    await this.saveEnd(job);
  }

  private async saveEnd(job: LiveJob): Promise<void> {
    const now = Date.now();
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
