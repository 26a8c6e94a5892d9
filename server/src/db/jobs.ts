/*
 * Keeps generation jobs in the `jobs` table, where a running job belongs to its owner until its
 * lease ends. `insertUnder` admits a job if the user is below a limit, the owner then saves
 * progress with `update` and extends its leases with `renew`, and `failExpired` ends jobs whose
 * lease ran out. Every update here requires the status to be "running", so a job that has ended is
 * not changed again. Finished rows stay readable until `prune` deletes them.
 */
import { type Kysely, type Selectable, sql } from 'kysely';

import type { JobPatch, JobRecord, JobStatus, JobStore } from '../ai/jobs.js';
import type { Dialect } from './migrations.js';
import type { Database, JobsTable } from './schema.js';

// First key of the advisory locks that queue one user's job starts on Postgres.
const START_LOCK = 0x76656c6c;

/**
 * The flag is stored as 0 or 1. `kind` and `status` are cast without a check, so the table must
 * hold only values that the types name.
 */
function toRecord(row: Selectable<JobsTable>): JobRecord {
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind as JobRecord['kind'],
    status: row.status as JobStatus,
    text: row.text,
    error: row.error,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    owner: row.owner,
    leaseUntil: row.lease_until,
    truncated: row.truncated === 1,
  };
}

/** Generation jobs in the database, shared by every instance and kept across restarts. */
export class KyselyJobStore implements JobStore {
  /** One process holds a SQLite file: the server runs one instance on it. */
  readonly alone: boolean;

  /**
   * The default suits SQLite; a store on Postgres must be given its dialect, or `insertUnder`
   * skips the lock.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    this.alone = dialect === 'sqlite';
  }

  /**
   * Returns false and writes nothing when the user is at the limit. With a `max` of 2, one live
   * job lets the new one in and two keep it out.
   */
  async insertUnder(job: JobRecord, max: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // Starts of one user queue here until the insert commits, so the count cannot go stale.
      // SQLite's single connection already runs one transaction at a time.
      if (this.dialect === 'postgres') {
        // Postgres frees this lock when the transaction ends. The user id is the second key, so
        // different users do not wait for each other. Without it, two starts under a `max` of 1
        // could both count 0 and both insert.
        await sql`select pg_advisory_xact_lock(${START_LOCK}, ${job.userId})`.execute(trx);
      }
      // A row still marked running whose lease has ended by the new job's creation time takes up
      // no place.
      const { running } = await trx
        .selectFrom('jobs')
        .select((eb) => eb.fn.countAll<number>().as('running'))
        .where('user_id', '=', job.userId)
        .where('status', '=', 'running')
        .where('lease_until', '>', job.createdAt)
        .executeTakeFirstOrThrow();
      if (Number(running) >= max) return false;
      await trx
        .insertInto('jobs')
        .values({
          id: job.id,
          user_id: job.userId,
          kind: job.kind,
          status: job.status,
          text: job.text,
          error: job.error,
          created_at: job.createdAt,
          updated_at: job.updatedAt,
          owner: job.owner,
          lease_until: job.leaseUntil,
          truncated: job.truncated ? 1 : 0,
        })
        .execute();
      return true;
    });
  }

  /**
   * False means that no running job with this id and owner was found, for instance because
   * `failExpired` ended it first; nothing is written then.
   */
  async update(id: string, owner: string, patch: JobPatch): Promise<boolean> {
    const result = await this.db
      .updateTable('jobs')
      .set({
        status: patch.status,
        text: patch.text,
        error: patch.error,
        updated_at: patch.updatedAt,
        lease_until: patch.leaseUntil,
        truncated: patch.truncated ? 1 : 0,
      })
      .where('id', '=', id)
      .where('owner', '=', owner)
      .where('status', '=', 'running')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async get(id: string): Promise<JobRecord | undefined> {
    const row = await this.db
      .selectFrom('jobs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toRecord(row) : undefined;
  }

  /**
   * Moves only leases that end before `staleBefore`, which spares needless writes. With
   * `leaseUntil` 160 and `staleBefore` 130, a lease of 120 becomes 160 and one of 150 stays. A
   * result of 0 can therefore mean that the leases are still fresh.
   */
  async renew(owner: string, leaseUntil: number, staleBefore: number): Promise<number> {
    const result = await this.db
      .updateTable('jobs')
      .set({ lease_until: leaseUntil })
      .where('owner', '=', owner)
      .where('status', '=', 'running')
      .where('lease_until', '<', staleBefore)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * A lease that ends exactly at `now` counts as expired, matching the strict comparison in
   * `insertUnder`. The text saved so far is kept.
   */
  async failExpired(error: string, now: number, id?: string): Promise<number> {
    let query = this.db
      .updateTable('jobs')
      .set({ status: 'failed', error, updated_at: now })
      .where('status', '=', 'running')
      .where('lease_until', '<=', now);
    // Kysely builders are immutable, so the narrowed query has to be assigned back.
    if (id !== undefined) query = query.where('id', '=', id);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * Ignores owner and lease, so it also ends jobs that another instance is still streaming; it
   * fits only where no other instance runs.
   */
  async failAll(error: string, now: number): Promise<number> {
    const result = await this.db
      .updateTable('jobs')
      .set({ status: 'failed', error, updated_at: now })
      .where('status', '=', 'running')
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * The rows stay "running" with an ended lease: they no longer count for starts from `now` on,
   * and the next `failExpired` ends them.
   */
  async release(owner: string, now: number): Promise<number> {
    const result = await this.db
      .updateTable('jobs')
      .set({ lease_until: now })
      .where('owner', '=', owner)
      .where('status', '=', 'running')
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes finished jobs last touched before the given time. */
  async prune(before: number): Promise<number> {
    // Running jobs are kept however old they are, and one updated exactly at `before` stays too.
    const result = await this.db
      .deleteFrom('jobs')
      .where('status', '!=', 'running')
      .where('updated_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Jobs by status, and finished ones old enough to be pruned. */
  async stats(before: number): Promise<Record<JobStatus | 'prunable', number>> {
    const rows = await this.db
      .selectFrom('jobs')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute();
    // Same conditions as `prune`. These jobs are also in their status count: 3 completed jobs, 2
    // of them old, give `completed` 3 and `prunable` 2.
    const old = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '!=', 'running')
      .where('updated_at', '<', before)
      .executeTakeFirstOrThrow();
    // Grouping returns no row for a status without jobs, so the counts start at 0.
    const counts = { running: 0, completed: 0, failed: 0, prunable: Number(old.n) };
    for (const row of rows) {
      if (row.status in counts) counts[row.status as JobStatus] = Number(row.n);
    }
    return counts;
  }
}
