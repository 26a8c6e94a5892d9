import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { PgCacheChannel } from '../db/cacheChannel.js';
import { type CatalogRepository, type CatalogSnapshot, catalogChannel } from '../db/catalog.js';

declare module 'fastify' {
  interface FastifyInstance {
    catalog: CatalogWatch;
  }
}

interface WatchLogger {
  warn(obj: object, msg?: string): void;
}

/** Whether announcements are being heard; while not, the version row is compared instead. */
interface Announcements {
  readonly cacheSafe: boolean;
}

/**
 * The catalogue this instance serves, held in memory: answers never read the database. A change
 * anywhere moves the version row; on Postgres it is also announced and heard at once, and the
 * row is compared every `checkMs` only while the announcements may be missed (SQLite always).
 */
export class CatalogWatch {
  private snapshot: CatalogSnapshot = { version: -1, categories: [], prompts: new Map() };
  private checking: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private heard = false;

  constructor(
    private readonly repo: CatalogRepository,
    private readonly opts: { checkMs: number; log?: WatchLogger; announcements?: Announcements },
  ) {}

  /** A new object after every change, so answers made from the one before can be told apart. */
  get current(): CatalogSnapshot {
    return this.snapshot;
  }

  async start(): Promise<void> {
    this.snapshot = await this.repo.snapshot();
    if (this.opts.checkMs > 0) {
      this.timer = setInterval(() => this.tick(), this.opts.checkMs);
      this.timer.unref();
    }
  }

  private tick(): void {
    const hearing = this.opts.announcements?.cacheSafe ?? false;
    // Just back to hearing: what was announced while away is found by one comparison.
    if (!hearing || !this.heard) void this.check();
    this.heard = hearing;
  }

  /** Reloads when the version row moved; concurrent calls share one pass, and one more after. */
  check(): Promise<void> {
    if (this.checking) {
      this.again = true;
      return this.checking;
    }
    const pass = (async () => {
      do {
        this.again = false;
        if ((await this.repo.version()) !== this.snapshot.version) {
          this.snapshot = await this.repo.snapshot();
        }
      } while (this.again);
    })();
    this.checking = pass
      .catch((err: unknown) => this.opts.log?.warn({ err }, 'catalogue not reloaded'))
      .finally(() => {
        this.checking = undefined;
      });
    return this.checking;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.checking;
  }
}

export default fp(
  async (app, opts: { config: Config }) => {
    const { storage } = app;
    let channel: PgCacheChannel | undefined;
    if (storage.dialect === 'postgres' && opts.config.databaseUrl) {
      channel = new PgCacheChannel({
        connectionString: opts.config.databaseUrl,
        name: catalogChannel(storage.schema),
        db: storage.db,
        log: app.log,
        what: 'catalogue',
      });
    }
    const watch = new CatalogWatch(app.repos.catalog, {
      checkMs: opts.config.catalogCheckMs,
      log: app.log,
      announcements: channel,
    });
    channel?.subscribe(
      () => void watch.check(),
      () => undefined,
    );
    await channel?.start();
    await watch.start();
    app.decorate('catalog', watch);
    app.addHook('onClose', async () => {
      await channel?.close();
      await watch.close();
    });
  },
  { name: 'catalog', dependencies: ['storage'] },
);
