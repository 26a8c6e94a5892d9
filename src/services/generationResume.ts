import AsyncStorage from '@react-native-async-storage/async-storage';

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
  /** A failure the user has not yet closed. */
  failure?: string;
}

export type ResumePlan =
  /** Nothing is stored. */
  | { kind: 'none' }
  /** What is stored is not for this user (or is broken): forget it. */
  | { kind: 'discard' }
  /** The job may still run: poll it again, counting the time already gone. */
  | { kind: 'attach'; elapsed: number }
  /** The allowance ran out while away: one last look, then the usual time-out. */
  | { kind: 'expired' }
  | { kind: 'result'; text: string }
  | { kind: 'failed'; message: string };

export interface ResumeContext {
  now: number;
  isLogin: boolean;
  userId: number;
  allowanceMs: number;
}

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

/** What a writing screen does with the stored record as it opens. */
export function resumePlan(stored: unknown, context: ResumeContext): ResumePlan {
  if (stored === undefined || stored === null) return { kind: 'none' };
  if (!isResumeRecord(stored)) return { kind: 'discard' };
  if (!context.isLogin || stored.userId !== context.userId) return { kind: 'discard' };
  if (typeof stored.failure === 'string') return { kind: 'failed', message: stored.failure };
  if (typeof stored.result === 'string') return { kind: 'result', text: stored.result };
  // A clock set back must not hand the job a longer allowance than it had.
  const elapsed = Math.max(0, context.now - stored.startedAt);
  if (elapsed >= context.allowanceMs) return { kind: 'expired' };
  return { kind: 'attach', elapsed };
}

let current: unknown;
let loaded = false;
// One write after another, so a clear is never overtaken by an earlier save.
let writes: Promise<void> = Promise.resolve();

function write(next: ResumeRecord | undefined): Promise<void> {
  current = next;
  loaded = true;
  writes = writes
    .then(() =>
      next
        ? AsyncStorage.setItem(RESUME_KEY, JSON.stringify(next))
        : AsyncStorage.removeItem(RESUME_KEY),
    )
    // A lost write only costs the resume after a restart.
    .catch(() => undefined);
  return writes;
}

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
    if (!isResumeRecord(current) || current.jobId !== jobId) return writes;
    return write({ ...current, ...patch });
  },

  clear(): Promise<void> {
    return write(undefined);
  },

  /** Resolves once every write begun so far has ended. */
  whenWritten(): Promise<void> {
    return writes;
  },

  /** For tests: forget what was read, as a new start does. */
  reset(): void {
    current = undefined;
    loaded = false;
    writes = Promise.resolve();
  },
};
