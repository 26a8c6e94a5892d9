import type { Bodies } from '@contract/endpoints';

import { API } from '@/services/API';
import type { OpenStream } from '@/services/eventStream';
import type { JobStreamHandlers, OpenJobStream, StreamEnd } from '@/services/jobStream';
import { FailureCode, GENERATION_TIMEOUT, post, type FailureRecord } from '@/services/post';

export const POLL_INTERVAL_MS = 2000;
export const POLL_ALLOWANCE_MS = 300000;
export const FAILED_TITLE = '生成失败';
export const TIMED_OUT_MESSAGE = '您可以稍后重试。';
export const EMPTY_RESULT_MESSAGE = '没有生成任何内容，您可以稍后重试。';

export type JobKind = 'copywriting' | 'translate';

/** The fields of a start request, of either kind. */
export type JobStart = Bodies[JobKind];

export interface JobState {
  /** The busy state: the prompt list is loading or a job runs. */
  viewShotMode: boolean;
  jobId: number | string;
  writingResult: string;
  textArray: string[];
  completed: boolean;
  totalTypeEnd: boolean;
  totalTime: number;
  /** The next text is shown whole: a job taken up again does not type out what came before. */
  instant: boolean;
  /** The last status request found no network; polling goes on. */
  offline: boolean;
  /** The completed text was cut at a length limit; the screen says so. */
  truncated: boolean;
}

export interface JobDeps {
  kind: JobKind;
  /** The translation screen shows plain text, so completion alone ends the busy state. */
  completionEndsBusy: boolean;
  isSignedIn: () => boolean;
  openLogin: () => void;
  alert: (title: string, message?: string) => void;
  request?: typeof post;
  /**
   * Follows the job's text as the server writes it; without it, or when the server offers no
   * stream, the job's status is polled.
   */
  openStream?: OpenJobStream;
  /** The job's milestones, for a screen that keeps them across a restart. */
  onStarted?: (jobId: number | string) => void;
  onCompleted?: (jobId: number | string, text: string) => void;
  onFailed?: (jobId: number | string, message: string) => void;
}

export const initialJobState: JobState = {
  viewShotMode: false,
  jobId: 0,
  writingResult: '',
  textArray: [],
  completed: false,
  totalTypeEnd: false,
  totalTime: 0,
  instant: false,
  offline: false,
  truncated: false,
};

/**
 * A failed status request worth asking again: the network, a time-out, an unreadable answer or
 * a server error page. A job the server reports as failed is not one of them.
 */
export function isTransientFailure(failure: Partial<FailureRecord> | undefined): boolean {
  const code = failure?.code;
  if (typeof code !== 'number') return true;
  return code < 0 || (code >= 500 && code <= 599);
}

/**
 * One writing job of a screen: start, follow its text as a stream where the server offers one,
 * else poll every 2 s within the allowance, end.
 */
export class GenerationJob {
  state: JobState = { ...initialJobState };
  private timer?: ReturnType<typeof setTimeout>;
  private stream?: OpenStream;
  /** Ends a stream that outlives the allowance. */
  private streamTimer?: ReturnType<typeof setTimeout>;
  private streamStartedAt = 0;
  // The text of the current job as the stream has delivered it.
  private streamed = '';
  // Which job the handlers of an open stream belong to; older ones are ignored.
  private streamToken = 0;
  private disposed = false;
  // The first status after a resume shows whole; the ones after it type on from there.
  private takeUpWhole = false;
  private listeners = new Set<(state: JobState) => void>();
  private request: NonNullable<JobDeps['request']>;

  constructor(private deps: JobDeps) {
    this.request = deps.request ?? post;
  }

  subscribe(listener: (state: JobState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<JobState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener(this.state));
  }

  /** The screens also show the busy state while their prompt list loads. */
  setBusy(busy: boolean): void {
    this.set({ viewShotMode: busy });
  }

  get showsActions(): boolean {
    const { completed, totalTypeEnd, writingResult } = this.state;
    if (!writingResult) return false;
    return this.deps.completionEndsBusy ? completed : totalTypeEnd;
  }

  /** A press of the generate button with the fields of the start request. */
  start(data: JobStart): void {
    if (!this.deps.isSignedIn()) {
      this.deps.openLogin();
      return;
    }
    if (this.state.viewShotMode) return;
    this.set({ totalTypeEnd: false, completed: false, truncated: false, viewShotMode: true });
    this.streamed = '';
    const url = this.deps.kind === 'translate' ? API.works.translate : API.works.writing;
    this.request({ url, data, alertOnError: false, timeout: GENERATION_TIMEOUT }).then(
      (answer) => {
        if (this.disposed) return;
        this.takeUpWhole = false;
        this.set({ jobId: answer.jobId, totalTime: 0, instant: false, offline: false });
        this.deps.onStarted?.(answer.jobId);
        this.clearTimer();
        this.follow();
      },
      (failure: FailureRecord) => {
        if (this.disposed) return;
        this.set({ viewShotMode: false });
        this.deps.alert(FAILED_TITLE, failure?.message);
      },
    );
  }

  private poll(): void {
    if (this.disposed) return;
    if (this.state.totalTime >= POLL_ALLOWANCE_MS) {
      this.fail(TIMED_OUT_MESSAGE);
      return;
    }
    this.request({
      url: API.works.writingCheck,
      // A job taken up from an older install's record may carry a number.
      data: { jobId: String(this.state.jobId) },
      // Failures are told apart below: a passing network fault is simply asked again.
      alertOnError: false,
      timeout: GENERATION_TIMEOUT,
    }).then(
      (answer) => {
        if (this.disposed) return;
        const message = typeof answer.message === 'string' ? answer.message : '';
        if (answer.status === 'completed' && message.trim() === '') {
          // Nothing to type out: the typing's end, which ends the busy state, would never come.
          this.fail(EMPTY_RESULT_MESSAGE);
          return;
        }
        if (answer.status === 'completed') {
          this.complete(message, answer.truncated === true);
          return;
        }
        this.set({
          writingResult: message,
          textArray: [message],
          instant: this.takeUpWhole,
          offline: false,
        });
        this.takeUpWhole = false;
        this.scheduleNext();
      },
      (failure: FailureRecord) => {
        if (this.disposed) return;
        if (isTransientFailure(failure)) {
          // Only a lost connection is the user's to mend; the other passing faults stay quiet.
          this.set({ offline: failure?.code === FailureCode.connectionLost });
          this.scheduleNext();
          return;
        }
        this.fail(failure.message);
      },
    );
  }

  private complete(message: string, truncated: boolean): void {
    this.clearTimer();
    this.set({
      offline: false,
      writingResult: message,
      textArray: [message],
      instant: this.takeUpWhole,
      completed: true,
      truncated,
      ...(this.deps.completionEndsBusy ? { viewShotMode: false } : null),
    });
    this.takeUpWhole = false;
    this.deps.onCompleted?.(this.state.jobId, message);
  }

  /**
   * Follows the job through a stream from what it has so far; the polls take over when the
   * server offers none, or when a stream breaks off before it brought anything.
   */
  private follow(): void {
    const open = this.deps.openStream;
    if (!open) return this.poll();
    this.closeStream();
    if (this.state.totalTime >= POLL_ALLOWANCE_MS) return this.poll();
    const token = ++this.streamToken;
    const current = () => token === this.streamToken && !this.disposed;
    let brought = false;
    this.streamStartedAt = Date.now();
    const handlers: JobStreamHandlers = {
      onText: (part) => {
        if (!current()) return;
        brought = true;
        this.streamed += part;
        this.set({
          writingResult: this.streamed,
          textArray: [this.streamed],
          instant: this.takeUpWhole,
          offline: false,
        });
        this.takeUpWhole = false;
      },
      onEnd: (end: StreamEnd) => {
        if (!current()) return;
        this.endStream();
        if (end.status === 'failed') return this.fail(end.message);
        // Nothing to type out: the typing's end, which ends the busy state, would never come.
        if (end.message.trim() === '') return this.fail(EMPTY_RESULT_MESSAGE);
        this.complete(end.message, end.truncated === true);
      },
      onDrop: (why) => {
        if (!current()) return;
        this.endStream();
        // A stream that was flowing is taken up again where it stopped; otherwise the polls
        // (which also tell a lost network from a failed job) carry on.
        if (why === 'dropped' && brought) this.follow();
        else this.poll();
      },
    };
    // The allowance holds for a stream as for the polls.
    this.streamTimer = setTimeout(() => {
      if (!current()) return;
      this.endStream();
      this.fail(TIMED_OUT_MESSAGE);
    }, POLL_ALLOWANCE_MS - this.state.totalTime);
    const stream = open(this.state.jobId, this.streamed.length, handlers);
    // A stream that ended while it was being opened has already handed over.
    if (current()) this.stream = stream;
    else stream.close();
  }

  /** The stream is over: its wait counts towards the allowance the polls go on with. */
  private endStream(): void {
    const spent = Math.floor((Date.now() - this.streamStartedAt) / POLL_INTERVAL_MS);
    this.closeStream();
    this.set({
      totalTime: Math.min(this.state.totalTime + spent * POLL_INTERVAL_MS, POLL_ALLOWANCE_MS),
    });
  }

  private closeStream(): void {
    this.streamToken++;
    if (this.streamTimer) clearTimeout(this.streamTimer);
    this.streamTimer = undefined;
    const stream = this.stream;
    this.stream = undefined;
    stream?.close();
  }

  /** The job is over without a result: idle again, the text so far kept, the failure told. */
  private fail(message: string): void {
    this.clearTimer();
    this.closeStream();
    this.set({ viewShotMode: false, completed: false, totalTypeEnd: false, offline: false });
    this.deps.onFailed?.(this.state.jobId, message);
    this.deps.alert(FAILED_TITLE, message);
  }

  /**
   * Takes up a job started before a restart, `elapsed` of its allowance already gone: its text
   * so far appears at once and what follows types on.
   */
  resume(jobId: number | string, elapsed: number): void {
    if (this.disposed) return;
    const spent = Math.min(
      Math.floor(elapsed / POLL_INTERVAL_MS) * POLL_INTERVAL_MS,
      POLL_ALLOWANCE_MS,
    );
    this.set({
      jobId,
      totalTime: spent,
      viewShotMode: true,
      completed: false,
      totalTypeEnd: false,
      instant: true,
      offline: false,
      truncated: false,
    });
    this.takeUpWhole = true;
    this.clearTimer();
    this.streamed = '';
    this.follow();
  }

  /** A finished result kept across a restart, shown whole with its count and actions. */
  showResult(jobId: number | string, text: string): void {
    this.clearTimer();
    this.closeStream();
    this.set({
      jobId,
      writingResult: text,
      textArray: [text],
      completed: true,
      totalTypeEnd: this.deps.completionEndsBusy,
      viewShotMode: false,
      instant: true,
      offline: false,
    });
  }

  private scheduleNext(): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.poll(), POLL_INTERVAL_MS);
    this.set({ totalTime: this.state.totalTime + POLL_INTERVAL_MS });
  }

  /** The typewriter has typed its text to the end. */
  onTypeEnd = (): void => {
    if (this.state.completed) this.set({ totalTypeEnd: true, viewShotMode: false });
  };

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The screen is gone: no further request, no further state. */
  dispose(): void {
    this.clearTimer();
    this.closeStream();
    this.disposed = true;
    this.listeners.clear();
  }
}
