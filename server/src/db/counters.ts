/*
 * Keeps fixed-window counters in the database, one row per key holding a count and the time its
 * window ends. Counting goes through one shared upsert, with a limit when a slot is taken and
 * without one when a try is only added. The caller supplies the current time, and a row whose end
 * has come restarts on the next count, pruned or not.
 */
import type { Kysely } from 'kysely';

import type { CounterStore } from '../auth/tries.js';
import type { Database } from './schema.js';

export class CounterRepository implements CounterStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** One upsert: a window that ended starts again at 1, a live one counts on while under max. */
  private upsert(key: string, now: number, windowMs: number, max?: number) {
    return this.db
      .insertInto('counters')
      .values({ key, count: 1, resets_at: now + windowMs })
      .onConflict((oc) => {
        const update = oc.column('key').doUpdateSet((eb) => {
          // The end time itself is already outside the window: opened at 1000 with windowMs 500,
          // it counts on at 1499 and restarts at 1500 with its end moved to 2000.
          const ended = eb('counters.resets_at', '<=', now);
          return {
            count: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('counters.count', '+', 1))
              .end(),
            resets_at: eb
              .case()
              .when(ended)
              .then(now + windowMs)
              .else(eb.ref('counters.resets_at'))
              .end(),
          };
        });
        if (max === undefined) return update;
        // When this fails the row stays untouched and RETURNING gives nothing, which is how take
        // learns the key is full. With max 3, the counts 1, 2 and 3 go through and the fourth is
        // refused.
        return update.where((eb) =>
          eb.or([eb('counters.resets_at', '<=', now), eb('counters.count', '<', max)]),
        );
      });
  }

  async take(key: string, now: number, windowMs: number, max: number) {
    const row = await this.upsert(key, now, windowMs, max).returning('count').executeTakeFirst();
    if (row) return { taken: true as const };
    const full = await this.db
      .selectFrom('counters')
      .select('resets_at')
      .where('key', '=', key)
      .executeTakeFirst();
    // The row can be cleared or pruned between the two queries; now then reports that there is
    // nothing left to wait for.
    return { taken: false as const, resetsAt: full?.resets_at ?? now };
  }

  async add(key: string, now: number, windowMs: number): Promise<void> {
    await this.upsert(key, now, windowMs).execute();
  }

  /**
   * Undoes one count and leaves the window's end alone. The guard stops at zero, and a missing key
   * changes nothing.
   */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('counters').where('key', '=', key).execute();
  }

  /** Drops the windows that have ended; they would start again from 1 anyway. */
  async prune(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('counters')
      .where('resets_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
