/*
 * Builds the server's database repositories over one Kysely handle. The token repository comes
 * first because the user repository is handed that same instance, so tokens ended through it also
 * leave the cache that `userIdFor` answers from.
 */
import type { Kysely } from 'kysely';

import type { Limits } from '../config.js';
import { CatalogRepository } from './catalog.js';
import { CodeRepository } from './codes.js';
import { CounterRepository } from './counters.js';
import { FeedbackRepository } from './feedback.js';
import { KyselyJobStore } from './jobs.js';
import type { Dialect } from './migrations.js';
import { PushDeviceRepository } from './pushDevices.js';
import type { Database } from './schema.js';
import { StatsRepository } from './stats.js';
import { TokenRepository } from './tokens.js';
import { UserRepository } from './users.js';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  codes: CodeRepository;
  counters: CounterRepository;
  feedback: FeedbackRepository;
  jobs: KyselyJobStore;
  pushDevices: PushDeviceRepository;
  stats: StatsRepository;
  catalog: CatalogRepository;
}

/** The settings of the tokens' lifetime; defaults without them (tools). */
export type TokenLimits = Pick<
  Limits,
  'tokenTtlSeconds' | 'tokenRenewSeconds' | 'tokensPerUser' | 'tokenCacheSeconds'
>;

/**
 * Each call makes a token repository with its own empty cache and no channel, so two sets in one
 * process miss each other's revocations until channels are attached. The dialect is not read from
 * `db`: a Postgres caller must pass it.
 */
export function createRepositories(
  db: Kysely<Database>,
  limits?: TokenLimits,
  dialect: Dialect = 'sqlite',
  /** The Postgres schema in use, which names the channel catalogue changes are announced on. */
  schema?: string,
): Repositories {
  // Without limits the repository's own defaults hold: 30 days' life, daily renewal, 10 tokens per
  // user, 10 seconds cached. Seconds become milliseconds, so 5 gives 5000; a `tokenCacheSeconds`
  // of 0 stays 0 and turns caching off.
  const tokens = new TokenRepository(
    db,
    limits && {
      lifetimeMs: limits.tokenTtlSeconds * 1000,
      renewMs: limits.tokenRenewSeconds * 1000,
      perUser: limits.tokensPerUser,
      ttlMs: limits.tokenCacheSeconds * 1000,
    },
  );
  return {
    users: new UserRepository(db, tokens),
    tokens,
    codes: new CodeRepository(db),
    counters: new CounterRepository(db),
    feedback: new FeedbackRepository(db),
    jobs: new KyselyJobStore(db, dialect),
    pushDevices: new PushDeviceRepository(db),
    stats: new StatsRepository(db),
    catalog: new CatalogRepository(db, { dialect, schema }),
  };
}
