import type { Kysely } from 'kysely';

import type { Limits } from '../config.js';
import { CodeRepository } from './codes.js';
import { CounterRepository } from './counters.js';
import { FeedbackRepository } from './feedback.js';
import { KyselyJobStore } from './jobs.js';
import { PushDeviceRepository } from './pushDevices.js';
import type { Database } from './schema.js';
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
}

/** The settings of the tokens' lifetime; defaults without them (tools). */
export type TokenLimits = Pick<Limits, 'tokenTtlSeconds' | 'tokenRenewSeconds' | 'tokensPerUser'>;

export function createRepositories(db: Kysely<Database>, limits?: TokenLimits): Repositories {
  const tokens = new TokenRepository(
    db,
    limits && {
      lifetimeMs: limits.tokenTtlSeconds * 1000,
      renewMs: limits.tokenRenewSeconds * 1000,
      perUser: limits.tokensPerUser,
    },
  );
  return {
    users: new UserRepository(db, tokens),
    tokens,
    codes: new CodeRepository(db),
    counters: new CounterRepository(db),
    feedback: new FeedbackRepository(db),
    jobs: new KyselyJobStore(db),
    pushDevices: new PushDeviceRepository(db),
  };
}
