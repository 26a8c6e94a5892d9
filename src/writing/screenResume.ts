import { Platform } from '@/kit';

import { Tools } from '@/kit/Tools';
import {
  GenerationResume,
  isReopen,
  resumePlan,
  ResumeTicket,
  type ReopenPlan,
  type ResumePlan,
  type ResumeRecord,
  type ResumeRoute,
  type ResumeStart,
} from '@/services/generationResume';
import { Locale } from '@/services/Locale';
import { User } from '@/services/User';

import {
  FAILED_TITLE,
  POLL_ALLOWANCE_MS,
  POLL_INTERVAL_MS,
  type GenerationJob,
  type JobDeps,
} from './GenerationJob';

type Params = ResumeRecord['params'];

/** The stored record and what to do with it, asked as the app starts. */
export async function storedResume(
  start: ResumeStart,
): Promise<{ plan: ResumePlan; record?: ResumeRecord }> {
  const stored = await GenerationResume.read();
  const plan = resumePlan(stored, {
    now: Date.now(),
    isLogin: User.isLogin,
    userId: User.userId,
    allowanceMs: POLL_ALLOWANCE_MS,
    start,
  });
  if (plan.kind === 'discard') void GenerationResume.clear();
  if (!isReopen(plan)) return { plan };
  return { plan, record: stored as ResumeRecord };
}

/** How a screen of this start asks: a browser by the address it opened, a phone by starting. */
function startOf(route: string, id: number | string): ResumeStart {
  return Platform.OS === 'web' ? { platform: 'web', route, id } : { platform: 'native' };
}

let homeAsked = false;

/**
 * The writing screen home opens as the app starts, if any: asked once a process, so coming back
 * to home never reopens anything. In a browser the address alone decides, and home is home.
 */
export async function screenToReopen(): Promise<
  { route: ResumeRoute; params: ResumeRecord['params'] } | undefined
> {
  if (homeAsked) return undefined;
  homeAsked = true;
  const { record } = await storedResume(startOf('homePage', ''));
  if (!record) return undefined;
  ResumeTicket.give(record.route, record.params.id);
  return { route: record.route, params: record.params };
}

/** For tests: a new start. */
export function resetResumeStart(): void {
  homeAsked = false;
  ResumeTicket.reset();
}

/**
 * Keeps a writing screen's job across a reload, a kill or a restart: the screen's fields and
 * the job when it starts, its end, and takes them up again when the screen opens once more.
 */
export class ScreenResume {
  private failedJob?: number | string;

  constructor(
    private readonly route: ResumeRoute,
    /** Read when a job starts: the category record may arrive after the screen opened. */
    private readonly params: () => Params,
    /** The fields that bring the screen back as it was when the job started. */
    private readonly fields: () => Record<string, unknown>,
  ) {}

  /** What the job tells, kept in the store. */
  readonly jobHooks: Pick<JobDeps, 'onStarted' | 'onCompleted' | 'onFailed' | 'alert'> = {
    onStarted: (jobId) => {
      void GenerationResume.save({
        route: this.route,
        params: { id: this.params().id, menu: this.params().menu },
        screen: this.fields(),
        userId: User.userId,
        jobId,
        startedAt: Date.now(),
      });
    },
    onCompleted: (jobId, text) => {
      void GenerationResume.update(jobId, { result: text, finishedAt: Date.now() });
    },
    onFailed: (jobId, message) => {
      this.failedJob = jobId;
      void GenerationResume.update(jobId, { failure: message });
    },
    alert: (title, message) => {
      if (this.failedJob === undefined) {
        Tools.alert(title, message);
        return;
      }
      // Shown until closed, so a reload before that shows it again, and never after.
      this.failedJob = undefined;
      // The usual one-button dialog, with its closing seen.
      Tools.confirm(title, message || undefined, [
        { text: Locale.string('Common_Confirm'), onPress: () => void GenerationResume.clear() },
      ]);
    },
  };

  private matches(record: ResumeRecord): boolean {
    return record.route === this.route && String(record.params.id) === String(this.params().id);
  }

  /** The result was copied or handed to the editor: nothing is left to keep. */
  kept = (): void => {
    void GenerationResume.clear();
  };

  /** The screen closes: what it kept goes with it. */
  async left(): Promise<void> {
    const stored = await GenerationResume.read();
    if (stored && typeof stored === 'object' && this.matches(stored as ResumeRecord)) {
      await GenerationResume.clear();
    }
  }

  /**
   * Brings back the screen's fields and its job when this start opened the screen for its
   * stored record; `ready` waits for whatever the screen loads first (its prompt list).
   */
  async takeUp(
    job: GenerationJob,
    restore: (fields: Record<string, unknown>) => void,
    ready: Promise<unknown>,
  ): Promise<boolean> {
    const { id } = this.params();
    if (!ResumeTicket.take(this.route, id)) return false;
    const { plan, record } = await storedResume(startOf(this.route, id));
    if (!record || !this.matches(record)) return false;
    await ready.catch(() => undefined);
    restore(record.screen);
    this.apply(job, record, plan as ReopenPlan);
    return true;
  }

  private apply(job: GenerationJob, record: ResumeRecord, plan: ReopenPlan): void {
    switch (plan.kind) {
      case 'attach':
        job.resume(record.jobId, plan.elapsed);
        break;
      case 'expired':
        // One last look: a job that finished while the app was away is still shown.
        job.resume(record.jobId, POLL_ALLOWANCE_MS - POLL_INTERVAL_MS);
        break;
      case 'result':
        job.showResult(record.jobId, plan.text);
        break;
      case 'failed':
        this.failedJob = record.jobId;
        this.jobHooks.alert(FAILED_TITLE, plan.message);
        break;
    }
  }
}
