/*
 * Counts rows in four tables as of a given moment, one query after another. Live and ended rows
 * are split by complementary conditions, so a row whose expiry equals now counts as ended.
 */
import type { Kysely } from 'kysely';

import type { Database } from './schema.js';

/** Row counts for the operators' tool, split by what housekeeping keeps and prunes. */
export class StatsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private async count(
    table: 'users' | 'tokens' | 'codes' | 'counters',
    where?: (eb: any) => any,
  ): Promise<number> {
    let query = this.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
    if (where) query = query.where(where);
    const row = await query.executeTakeFirstOrThrow();
    // Postgres drivers commonly return a count as a string, so it is converted whatever the type
    // above says.
    return Number(row.n);
  }

  async counts(now: number) {
    // The queries share no transaction, so writes between them can make a pair's sum differ from
    // the table's total.
    return {
      users: await this.count('users'),
      tokens: await this.count('tokens', (eb) => eb('expires_at', '>', now)),
      expiredTokens: await this.count('tokens', (eb) => eb('expires_at', '<=', now)),
      codes: await this.count('codes', (eb) =>
        eb.and([eb('expires_at', '>', now), eb('used', '=', 0)]),
      ),
      spentCodes: await this.count('codes', (eb) =>
        eb.or([eb('expires_at', '<=', now), eb('used', '=', 1)]),
      ),
      counters: await this.count('counters', (eb) => eb('resets_at', '>', now)),
      endedCounters: await this.count('counters', (eb) => eb('resets_at', '<=', now)),
    };
  }
}
