import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { createRepositories } from '../db/repositories.js';

const DAY_MS = 86_400_000;
// Key of the advisory lock that lets one instance at a time do the pruning on Postgres.
const HOUSEKEEPING_LOCK = 0x76656c01;

export interface Pruned {
  tokens: number;
  codes: number;
  counts: number;
  jobs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** One round of pruning; null when another instance holds the lock. */
    housekeeping(): Promise<Pruned | null>;
  }
}

/**
 * Deletes expired tokens, expired or used codes, ended counts and finished jobs past their
 * retention, at start and then every PRUNE_INTERVAL_SECONDS. The round runs in one transaction
 * under a lock, so of the instances on one database one prunes and the others skip.
 */
export default fp(
  async (app) => {
    const { limits } = app.config;
    const postgres = app.storage.dialect === 'postgres';

    async function round(): Promise<Pruned | null> {
      const now = Date.now();
      return app.db.transaction().execute(async (trx) => {
        if (postgres) {
          const { rows } = await sql<{
            locked: boolean;
          }>`select pg_try_advisory_xact_lock(${HOUSEKEEPING_LOCK}) as locked`.execute(trx);
          if (!rows[0]?.locked) return null;
        }
        const repos = createRepositories(trx, undefined, app.storage.dialect);
        return {
          tokens: await repos.tokens.prune(now),
          codes: await repos.codes.prune(now),
          counts: await repos.counters.prune(now),
          jobs:
            limits.jobRetentionDays > 0
              ? await repos.jobs.prune(now - limits.jobRetentionDays * DAY_MS)
              : 0,
        };
      });
    }
    app.decorate('housekeeping', round);

    // A failed round is only logged; the next one catches up.
    const run = async () => {
      try {
        const pruned = await round();
        if (pruned) app.log.debug(pruned, 'pruned expired rows');
      } catch (error) {
        app.log.warn({ err: error }, 'pruning expired rows failed');
      }
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await run();
      const every = limits.pruneIntervalSeconds * 1000;
      if (every > 0) timer = setInterval(run, every).unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['storage', 'services'] },
);
