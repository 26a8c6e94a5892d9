import type { Kysely } from 'kysely';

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

export function createRepositories(db: Kysely<Database>): Repositories {
  const tokens = new TokenRepository(db);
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
