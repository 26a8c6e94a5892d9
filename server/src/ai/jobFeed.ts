/** What following needs of a stored job (the job store's records have it). */
export interface StoredJob {
  userId: number;
  status: 'running' | 'completed' | 'failed';
  text: string;
  error: string | null;
  truncated: boolean;
  leaseUntil: number;
}

/** What a follower of a job hears: its whole text so far (it only grows), then its end. */
export type FeedEvent = { type: 'text'; text: string } | { type: 'end'; outcome: JobOutcome };

export type FeedListener = (event: FeedEvent) => void;

/** How a job ended, as its status check answers it. */
export type JobOutcome =
  | { status: 'completed'; message: string; truncated?: true }
  | { status: 'failed'; message: string };

/**
 * Messages between the instances on one database. `cacheSafe` is true while this instance hears
 * them; `dropped` runs whenever some may have been missed.
 */
export interface JobChannel {
  readonly cacheSafe: boolean;
  publish(message: string): Promise<void>;
  subscribe(listener: (message: string) => void, dropped: () => void): void;
}

export interface RemoteFeedOptions {
  get(id: string): Promise<StoredJob | undefined>;
  /** Fails the job if its lease ran out; true when this call failed it. */
  failIfExpired(id: string): Promise<boolean>;
  /** Asks the job's owner to write its text sooner while someone follows it. */
  watch?(id: string): void;
  /** How it ended, for a record that has. */
  outcomeOf(record: StoredJob): JobOutcome | undefined;
  /** Re-read this often while messages are heard: a dead owner sends none. */
  checkMs: number;
  /** Re-read this often while they are not. */
  pollMs: number;
  heard(): boolean;
  log?: { warn(obj: object, msg?: string): void };
}

interface Followed {
  id: string;
  userId: number;
  text: string;
  listeners: Set<FeedListener>;
  timer: NodeJS.Timeout | undefined;
  reading: boolean;
  again: boolean;
  over: boolean;
}

/**
 * Jobs another instance writes, followed through the database: one read per job whenever its
 * owner says the stored text grew or the job ended, however many streams here follow it, and a
 * slow re-read in case the owner died (or, while the channel is down, a steady one).
 */
export class RemoteFeed {
  private readonly jobs = new Map<string, Followed>();

  constructor(private readonly opts: RemoteFeedOptions) {}

  /**
   * Listens to the job's text and end; answers how to stop, or undefined when the job is not the
   * user's (or not there at all).
   */
  async follow(
    userId: number,
    id: string,
    listener: FeedListener,
  ): Promise<(() => void) | undefined> {
    let job = this.jobs.get(id);
    const fresh = !job;
    if (!job) {
      job = {
        id,
        userId,
        text: '',
        listeners: new Set(),
        timer: undefined,
        reading: false,
        again: false,
        over: false,
      };
      // Known before the first read, so an end said meanwhile is not missed.
      this.jobs.set(id, job);
    }
    let record: StoredJob | undefined;
    try {
      record = await this.opts.get(id);
    } catch (err) {
      if (fresh && job.listeners.size === 0) this.forget(job);
      throw err;
    }
    if (!record || record.userId !== userId || job.userId !== userId) {
      if (fresh && job.listeners.size === 0) this.forget(job);
      return undefined;
    }
    if (job.over) {
      // Ended between the two reads: this follower alone still needs to hear it.
      const outcome = this.opts.outcomeOf(record);
      if (outcome) listener({ type: 'end', outcome });
      return () => undefined;
    }
    job.listeners.add(listener);
    if (record.text.length > job.text.length) job.text = record.text;
    if (job.text) listener({ type: 'text', text: job.text });
    const outcome = this.opts.outcomeOf(record);
    if (outcome) this.end(job, outcome);
    else if (record.leaseUntil <= Date.now()) this.read(job);
    else if (fresh) {
      this.opts.watch?.(id);
      this.schedule(job);
    }
    return () => {
      job.listeners.delete(listener);
      if (job.listeners.size === 0) this.forget(job);
    };
  }

  /** Is someone here following this job? */
  follows(id: string): boolean {
    return this.jobs.has(id);
  }

  /** The owner says the stored text is `length` long now, or (no length) that the job ended. */
  changed(id: string, length?: number): void {
    const job = this.jobs.get(id);
    if (!job || (length !== undefined && length <= job.text.length)) return;
    this.read(job);
  }

  /** Messages may have been missed: read every followed job again. */
  resync(): void {
    for (const job of this.jobs.values()) this.read(job);
  }

  /** Ends every follow without an outcome (this instance is stopping). */
  close(): void {
    for (const job of [...this.jobs.values()]) this.forget(job);
  }

  private schedule(job: Followed): void {
    clearTimeout(job.timer);
    const wait = this.opts.heard() ? this.opts.checkMs : this.opts.pollMs;
    job.timer = setTimeout(() => {
      job.timer = undefined;
      // The owner forgets a watch after a while; say it again with each slow look.
      this.opts.watch?.(job.id);
      this.read(job);
    }, wait);
    job.timer.unref();
  }

  private read(job: Followed): void {
    if (job.over) return;
    if (job.reading) {
      job.again = true;
      return;
    }
    job.reading = true;
    this.readOnce(job)
      .catch((err: unknown) =>
        this.opts.log?.warn({ err, jobId: job.id }, 'following a job failed'),
      )
      .finally(() => {
        job.reading = false;
        if (job.over) return;
        if (job.again) {
          job.again = false;
          this.read(job);
        } else this.schedule(job);
      });
  }

  private async readOnce(job: Followed): Promise<void> {
    let record = await this.opts.get(job.id);
    if (job.over) return;
    if (!record) return this.end(job, { status: 'failed', message: '任务不存在或已过期' });
    if (record.status === 'running' && record.leaseUntil <= Date.now()) {
      // Its instance stopped renewing it; whoever looks first fails it.
      await this.opts.failIfExpired(job.id);
      record = (await this.opts.get(job.id)) ?? record;
    }
    if (record.text.length > job.text.length) {
      job.text = record.text;
      for (const listener of [...job.listeners]) listener({ type: 'text', text: job.text });
    }
    const outcome = this.opts.outcomeOf(record);
    if (outcome) this.end(job, outcome);
  }

  private end(job: Followed, outcome: JobOutcome): void {
    const listeners = [...job.listeners];
    this.forget(job);
    for (const listener of listeners) listener({ type: 'end', outcome });
  }

  private forget(job: Followed): void {
    job.over = true;
    clearTimeout(job.timer);
    job.listeners.clear();
    if (this.jobs.get(job.id) === job) this.jobs.delete(job.id);
  }
}
