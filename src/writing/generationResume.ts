import AsyncStorage from '@react-native-async-storage/async-storage';

import { Platform } from '@/kit';
import { Tools } from '@/kit/Tools';
import { AppEvents, EventEmitter } from '@/services/EventEmitter';
import { Locale } from '@/services/Locale';
import { oneAtATime } from '@/services/oneAtATime';
import { User } from '@/services/User';

import {
  FAILED_TITLE,
  POLL_ALLOWANCE_MS,
  POLL_INTERVAL_MS,
  type GenerationJob,
  type JobDeps,
} from './GenerationJob';

// A writing screen with a job under way, or with a result nobody has kept yet, is stored here
// and taken up again: after a reload in a browser, after a restart on a phone.

/** Its own key: the library's lists are never touched by a running job. */
export const RESUME_KEY = 'writing-resume';

export const RESUME_ROUTES = ['templates', 'dream', 'translate'] as const;
export type ResumeRoute = (typeof RESUME_ROUTES)[number];

/** A writing screen with a job under way, or with a result nobody has kept yet. */
export interface ResumeRecord {
  route: ResumeRoute;
  /** The route's parameters, so the screen opens with its category as it was. */
  params: { id: number | string; menu?: unknown };
  /** The screen's own fields: the instruction with its markers, the chosen chip or languages. */
  screen: Record<string, unknown>;
  /** Whose job it is: another account never sees it. */
  userId: number;
  jobId: number | string;
  /** When the job was started, in milliseconds. */
  startedAt: number;
  /** The finished text, until it is copied, handed to the editor or the screen is left. */
  result?: string;
  /** When the result arrived, in milliseconds (absent in records from before it was kept). */
  finishedAt?: number;
  /** A failure the user has not yet closed. */
  failure?: string;
}

export type ResumePlan =
  /** Nothing is stored. */
  | { kind: 'none' }
  /** What is stored is not for this user, is broken or is too old: forget it. */
  | { kind: 'discard' }
  /** Another screen's, or not this start's to open: left stored as it is. */
  | { kind: 'leave' }
  /** The job may still run: poll it again, counting the time already gone. */
  | { kind: 'attach'; elapsed: number }
  /** The allowance ran out while away: one last look, then the usual time-out. */
  | { kind: 'expired' }
  | { kind: 'result'; text: string }
  | { kind: 'failed'; message: string };

/** The plans that open the stored writing screen again. */
export type ReopenPlan = Extract<ResumePlan, { kind: 'attach' | 'expired' | 'result' | 'failed' }>;

/** How the app came to ask. */
export type ResumeStart =
  /** A browser opened an address; `route` and `id` are the screen it names. */
  | { platform: 'web'; route?: string; id?: number | string }
  /** The phone app started from nothing; home asks once. */
  | { platform: 'native' };

export interface ResumeContext {
  now: number;
  isLogin: boolean;
  userId: number;
  allowanceMs: number;
  start: ResumeStart;
}

/** A finished text not yet kept brings the phone app back to it for this long. */
export const RECENT_RESULT_MS = 10 * 60 * 1000;

export function isResumeRecord(value: unknown): value is ResumeRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<ResumeRecord>;
  const jobId = record.jobId;
  return (
    RESUME_ROUTES.includes(record.route as ResumeRoute) &&
    !!record.params &&
    typeof record.params === 'object' &&
    !!record.screen &&
    typeof record.screen === 'object' &&
    typeof record.userId === 'number' &&
    (typeof jobId === 'string' ? jobId.length > 0 : typeof jobId === 'number' && jobId !== 0) &&
    typeof record.startedAt === 'number' &&
    Number.isFinite(record.startedAt)
  );
}

function reopenPlan(stored: ResumeRecord, context: ResumeContext): ReopenPlan {
  if (typeof stored.failure === 'string') return { kind: 'failed', message: stored.failure };
  if (typeof stored.result === 'string') return { kind: 'result', text: stored.result };
  // A clock set back must not hand the job a longer allowance than it had.
  const elapsed = Math.max(0, context.now - stored.startedAt);
  if (elapsed >= context.allowanceMs) return { kind: 'expired' };
  return { kind: 'attach', elapsed };
}

/**
 * Whether the stored writing screen opens again, and how. In a browser the address decides:
 * only a screen opened at its own address takes its record up, and home never opens one. A
 * phone app that starts goes back to the screen whose job still ran when the app went away,
 * or whose unkept result finished less than ten minutes ago; anything else is forgotten.
 */
export function resumePlan(stored: unknown, context: ResumeContext): ResumePlan {
  if (stored === undefined || stored === null) return { kind: 'none' };
  if (!isResumeRecord(stored)) return { kind: 'discard' };
  if (!context.isLogin || stored.userId !== context.userId) return { kind: 'discard' };
  const { start } = context;
  if (start.platform === 'web') {
    const own =
      start.route === stored.route &&
      start.id !== undefined &&
      String(start.id) === String(stored.params.id);
    return own ? reopenPlan(stored, context) : { kind: 'leave' };
  }
  if (typeof stored.failure === 'string') return { kind: 'discard' };
  if (typeof stored.result === 'string') {
    // Records from before the finishing time was kept count from the job's start.
    const finishedAt = typeof stored.finishedAt === 'number' ? stored.finishedAt : stored.startedAt;
    if (context.now - finishedAt >= RECENT_RESULT_MS) return { kind: 'discard' };
  }
  return reopenPlan(stored, context);
}

export function isReopen(plan: ResumePlan): plan is ReopenPlan {
  return (
    plan.kind === 'attach' ||
    plan.kind === 'expired' ||
    plan.kind === 'result' ||
    plan.kind === 'failed'
  );
}

let current: unknown;
let loaded = false;
// One write after another, so a clear is never overtaken by an earlier save.
let writes = oneAtATime();

function write(next: ResumeRecord | undefined): Promise<void> {
  current = next;
  loaded = true;
  return (
    writes
      .run(() =>
        next
          ? AsyncStorage.setItem(RESUME_KEY, JSON.stringify(next))
          : AsyncStorage.removeItem(RESUME_KEY),
      )
      // A lost write only costs the resume after a restart.
      .catch(() => undefined)
  );
}

let ticket: { route: string; id: string } | undefined;

/**
 * The one writing screen this start may take its record up on: the one a browser's address
 * opened, or the one home reopened on a phone. Any later opening of a screen starts afresh.
 */
export const ResumeTicket = {
  give(route: string, id: number | string): void {
    ticket = { route, id: String(id) };
  },
  /** True once, for the screen the ticket names. */
  take(route: string, id: number | string): boolean {
    if (!ticket || ticket.route !== route || ticket.id !== String(id)) return false;
    ticket = undefined;
    return true;
  },
  reset(): void {
    ticket = undefined;
  },
};

export const GenerationResume = {
  /** The stored record as it is, broken ones included (the plan discards them). */
  async read(): Promise<unknown> {
    if (loaded) return current;
    try {
      const text = await AsyncStorage.getItem(RESUME_KEY);
      if (!loaded) current = text == null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      if (!loaded) current = { broken: true };
    }
    loaded = true;
    return current;
  },

  save(record: ResumeRecord): Promise<void> {
    return write(record);
  },

  /** Changes the stored record if it is still the given job's. */
  update(jobId: number | string, patch: Partial<ResumeRecord>): Promise<void> {
    if (!isResumeRecord(current) || current.jobId !== jobId) return writes.settled();
    return write({ ...current, ...patch });
  },

  clear(): Promise<void> {
    return write(undefined);
  },

  /** Resolves once every write begun so far has ended. */
  whenWritten(): Promise<void> {
    return writes.settled();
  },

  /** For tests: forget what was read, as a new start does. */
  reset(): void {
    current = undefined;
    loaded = false;
    writes = oneAtATime();
  },
};

// A job or an unkept result of this account must not come back for whoever signs in next.
EventEmitter.addListener(AppEvents.userLogout, () => void GenerationResume.clear());

/**
 * The route a browser's address opened as the app started: in a browser the address decides,
 * and a writing screen opened at its own address may take its record up.
 */
export function resumeAtAddress(name: string, params?: { id?: unknown }): void {
  const id = params?.id;
  if (!RESUME_ROUTES.includes(name as ResumeRoute)) return;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) ResumeTicket.give(name, id);
}

type Params = ResumeRecord['params'];

/** The stored record and what to do with it, asked as the app starts. */
async function storedResume(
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
