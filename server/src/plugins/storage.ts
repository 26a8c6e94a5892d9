import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import { openStorage, type Storage } from '../db/connect.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { Database } from '../db/schema.js';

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
    app.decorate('repos', createRepositories(storage.db, opts.config.limits));
    app.addHook('onClose', async () => {
      await storage.db.destroy();
    });
  },
  { name: 'storage' },
);
