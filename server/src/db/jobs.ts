import type { Kysely } from 'kysely';

import type { JobRecord, JobStatus, JobStore } from '../ai/jobs.js';
import type { Database, JobsTable } from './schema.js';

type JobRow = { [K in keyof JobsTable]: JobsTable[K] };

function toRecord(row: JobRow): JobRecord {
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind as JobRecord['kind'],
    status: row.status as JobStatus,
    text: row.text,
    error: row.error,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Generation jobs in the database, so a restart finds what was running. */
export class KyselyJobStore implements JobStore {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(job: JobRecord): Promise<void> {
    await this.db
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
      })
      .execute();
  }

  async update(
    id: string,
    patch: { status: JobStatus; text: string; error: string | null; updatedAt: number },
  ): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({
        status: patch.status,
        text: patch.text,
        error: patch.error,
        updated_at: patch.updatedAt,
      })
      .where('id', '=', id)
      .execute();
  }

  async get(id: string): Promise<JobRecord | undefined> {
    const row = await this.db
      .selectFrom('jobs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toRecord(row) : undefined;
  }

  async failRunning(error: string, now: number): Promise<number> {
    const result = await this.db
      .updateTable('jobs')
      .set({ status: 'failed', error, updated_at: now })
      .where('status', '=', 'running')
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
