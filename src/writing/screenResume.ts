import { Tools } from '@/kit/Tools';
import {
  GenerationResume,
  resumePlan,
  type ResumePlan,
  type ResumeRecord,
  type ResumeRoute,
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

/** The stored record and what to do with it, as the app starts. */
export async function storedResume(): Promise<{ plan: ResumePlan; record?: ResumeRecord }> {
  const stored = await GenerationResume.read();
  const plan = resumePlan(stored, {
    now: Date.now(),
    isLogin: User.isLogin,
    userId: User.userId,
    allowanceMs: POLL_ALLOWANCE_MS,
  });
  if (plan.kind === 'discard') void GenerationResume.clear();
  if (plan.kind === 'none' || plan.kind === 'discard') return { plan };
  return { plan, record: stored as ResumeRecord };
}

/**
 * Keeps a writing screen's job across a reload, a kill or a restart: the screen's fields and
 * the job when it starts, its end, and takes them up again when the screen opens once more.
 */
export class ScreenResume {
  private failedJob?: number | string;

  constructor(
    private readonly route: ResumeRoute,
    private readonly params: Params,
    /** The fields that bring the screen back as it was when the job started. */
    private readonly fields: () => Record<string, unknown>,
  ) {}

  /** What the job tells, kept in the store. */
  readonly jobHooks: Pick<JobDeps, 'onStarted' | 'onCompleted' | 'onFailed' | 'alert'> = {
    onStarted: (jobId) => {
      void GenerationResume.save({
        route: this.route,
        params: { id: this.params.id, menu: this.params.menu },
        screen: this.fields(),
        userId: User.userId,
        jobId,
        startedAt: Date.now(),
      });
    },
    onCompleted: (jobId, text) => {
      void GenerationResume.update(jobId, { result: text });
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
    return record.route === this.route && String(record.params.id) === String(this.params.id);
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
   * Brings back the screen's fields and its job when the stored record is this screen's;
   * `ready` waits for whatever the screen loads first (its prompt list).
   */
  async takeUp(
    job: GenerationJob,
    restore: (fields: Record<string, unknown>) => void,
    ready: Promise<unknown>,
  ): Promise<boolean> {
    const { plan, record } = await storedResume();
    if (!record || !this.matches(record)) return false;
    await ready.catch(() => undefined);
    restore(record.screen);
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
    return true;
  }
}
