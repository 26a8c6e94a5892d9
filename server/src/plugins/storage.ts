import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import { openStorage, type Storage } from '../db/connect.js';
import { CodeRepository } from '../db/codes.js';
import { FeedbackRepository } from '../db/feedback.js';
import { KyselyJobStore } from '../db/jobs.js';
import { PushDeviceRepository } from '../db/pushDevices.js';
import type { Database } from '../db/schema.js';
import { TokenRepository } from '../db/tokens.js';
import { UserRepository } from '../db/users.js';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  codes: CodeRepository;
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
    feedback: new FeedbackRepository(db),
    jobs: new KyselyJobStore(db),
    pushDevices: new PushDeviceRepository(db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    db: Kysely<Database>;
    repos: Repositories;
  }
}

/** Opens the database (migrated), decorates it with the repositories and closes it last. */
export default fp(
  async (app, opts: { config: Config }) => {
    const storage = await openStorage(opts.config);
    app.decorate('storage', storage);
    app.decorate('db', storage.db);
    app.decorate('repos', createRepositories(storage.db));
    app.addHook('onClose', async () => {
      await storage.db.destroy();
    });
  },
  { name: 'storage' },
);
