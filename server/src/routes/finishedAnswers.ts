import type { FixedAnswer } from '../plugins/compression.js';

/** A finished job's answer as sent: a completed one's bytes, or a failed one's message. */
export type FinishedAnswer = { json: FixedAnswer } | { failed: string };

interface Entry {
  userId: number;
  endedAt: number;
  answer: FinishedAnswer;
  bytes: number;
}

export interface FinishedAnswersOptions {
  /** What the kept answers may take up together, in bytes; the oldest kept go first. */
  maxBytes: number;
  /** How long a finished job lives before housekeeping deletes it; 0: for ever. */
  retainMs: number;
  now?: () => number;
}

// The key, the entry and the map's slot, roughly, beside the answer's own bytes.
const ENTRY_BYTES = 160;

/** An answer's bytes, with room for its compressed copies (each smaller than the plain one). */
const bytesOf = (answer: FinishedAnswer): number =>
  'json' in answer ? 2 * answer.json.size : answer.failed.length * 2;

/**
 * Answers to checks of finished jobs. A finished job never changes again, on any instance, so its
 * answer holds until the job is deleted: with its account (the owner is forgotten here through
 * `forgetUser`, on every instance) or by housekeeping once older than the retention, which a
 * lookup works out from the job's end without asking anyone.
 */
export class FinishedAnswers {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly maxBytes: number;
  private readonly retainMs: number;
  private readonly now: () => number;
  /** Moves on whenever owners are forgotten, so an answer read before that is not kept. */
  private generation = 0;

  constructor(opts: FinishedAnswersOptions) {
    this.maxBytes = opts.maxBytes;
    this.retainMs = opts.retainMs;
    this.now = opts.now ?? Date.now;
  }

  /** To hand back to `keep` with an answer read after this call. */
  get mark(): number {
    return this.generation;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /** The user's kept answer for the job; nothing for anyone else's job, or one deleted by now. */
  get(jobId: string, userId: number): FinishedAnswer | undefined {
    const entry = this.entries.get(jobId);
    if (entry?.userId !== userId) return undefined;
    if (this.retainMs > 0 && entry.endedAt < this.now() - this.retainMs) {
      this.remove(jobId, entry);
      return undefined;
    }
    return entry.answer;
  }

  /** Keeps an answer read since `mark`, unless an owner was forgotten meanwhile. */
  keep(mark: number, jobId: string, userId: number, endedAt: number, answer: FinishedAnswer): void {
    if (mark !== this.generation) return;
    const bytes = ENTRY_BYTES + jobId.length + bytesOf(answer);
    if (bytes > this.maxBytes) return;
    const old = this.entries.get(jobId);
    if (old) this.remove(jobId, old);
    while (this.bytes + bytes > this.maxBytes) {
      const [oldestId, oldest] = this.entries.entries().next().value as [string, Entry];
      this.remove(oldestId, oldest);
    }
    this.entries.set(jobId, { userId, endedAt, answer, bytes });
    this.bytes += bytes;
  }

  /** The user's answers go (the account may be gone); undefined: everyone's. */
  forgetUser(userId: number | undefined): void {
    this.generation++;
    if (userId === undefined) {
      this.entries.clear();
      this.bytes = 0;
      return;
    }
    for (const [jobId, entry] of this.entries)
      if (entry.userId === userId) this.remove(jobId, entry);
  }

  private remove(jobId: string, entry: Entry): void {
    this.entries.delete(jobId);
    this.bytes -= entry.bytes;
  }
}
