/*
 * Sets up persistence for the server and hangs it on the app instance, where routes and other
 * plugins reach it. The repositories and the avatar store are built on the one database handle
 * opened first, so opening has to finish before anything else here. Start-up waits for the avatar
 * import and, on Postgres, for the token cache channel.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { avatarDir, AvatarStore } from '../avatars.js';
import type { Config } from '../config.js';
import { PgCacheChannel } from '../db/cacheChannel.js';
import { openStorage, type Storage } from '../db/connect.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    db: Kysely<Database>;
    repos: Repositories;
    avatars: AvatarStore;
  }
}

/**
 * Opens the database (migrated), decorates it with the repositories and closes it last. On
 * Postgres, other instances may share it: revoked tokens leave their caches through a channel.
 */
export default fp(
  async (app, opts: { config: Config }) => {
    const storage = await openStorage(opts.config, app.log);
    app.decorate('storage', storage);
    app.decorate('db', storage.db);
    const repos = createRepositories(
      storage.db,
      opts.config.limits,
      storage.dialect,
      storage.schema,
    );
    app.decorate('repos', repos);
    const avatars = new AvatarStore(storage.db, opts.config.limits);
    app.decorate('avatars', avatars);
    // Awaited, so the import has ended before the plugin counts as loaded; a count of 0 goes
    // unlogged.
    const moved = await avatars.importFiles(avatarDir(opts.config), app.log);
    if (moved > 0) app.log.info({ moved }, 'avatar files moved into the database');
    let channel: PgCacheChannel | undefined;
    if (storage.dialect === 'postgres' && opts.config.databaseUrl) {
      channel = new PgCacheChannel({
        connectionString: opts.config.databaseUrl,
        name: `vell_tokens${storage.schema ? `_${storage.schema}` : ''}`,
        db: storage.db,
        log: app.log,
      });
      // The token repository is attached before the channel starts, so it is already in place once
      // the channel runs.
      repos.tokens.attach(channel);
      await channel.start();
    }
    app.addHook('onClose', async () => {
      // The channel was given the database handle, so it closes before that handle is destroyed.
      // On SQLite there is no channel and this does nothing.
      await channel?.close();
      await storage.db.destroy();
    });
  },
  { name: 'storage' },
);
