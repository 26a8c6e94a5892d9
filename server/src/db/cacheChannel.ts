import { randomBytes } from 'node:crypto';

import { type Kysely, sql } from 'kysely';
import pg from 'pg';

import type { Database } from './schema.js';
import type { CacheChannel } from './tokens.js';

export interface ChannelLogger {
  warn(obj: object, msg?: string): void;
}

// How long a publish waits to see its own message come back, the sign Postgres has sent it out.
const ECHO_WAIT_MS = 1000;
const RECONNECT_MS = 1000;

/**
 * Postgres LISTEN/NOTIFY between the instances on one database. One connection of its own
 * listens; messages go out through the pool, so a lost listener never stops a revocation.
 */
export class PgCacheChannel implements CacheChannel {
  private client: pg.Client | undefined;
  private connected = false;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly echoes = new Map<string, () => void>();
  private listener: (message: string) => void = () => undefined;
  private dropped: () => void = () => undefined;

  constructor(
    private readonly opts: {
      connectionString: string;
      /** A plain identifier: instances on other schemas of the same database hear nothing. */
      name: string;
      db: Kysely<Database>;
      log?: ChannelLogger;
      /** What the channel keeps in step, for its log lines. */
      what?: string;
      /** What the log says when the listener is lost and when a message could not be sent. */
      says?: { lost: string; unsent: string };
    },
  ) {}

  get cacheSafe(): boolean {
    return this.connected;
  }

  subscribe(listener: (message: string) => void, dropped: () => void): void {
    this.listener = listener;
    this.dropped = dropped;
  }

  /** Connects the listener; a failure is retried in the background while nothing is cached. */
  async start(): Promise<void> {
    try {
      await this.connect();
    } catch (err) {
      this.lost(err);
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.connectionString });
    this.client = client;
    client.on('notification', (note) => {
      if (note.channel !== this.opts.name || !note.payload) return;
      const space = note.payload.indexOf(' ');
      const nonce = note.payload.slice(0, space);
      this.listener(note.payload.slice(space + 1));
      this.echoes.get(nonce)?.();
    });
    client.on('error', (err) => this.lost(err));
    client.on('end', () => this.lost(undefined));
    await client.connect();
    await client.query(`LISTEN "${this.opts.name}"`);
    if (this.client === client && !this.closed) this.connected = true;
  }

  private lost(err: unknown): void {
    const client = this.client;
    this.client = undefined;
    const was = this.connected;
    this.connected = false;
    // Whatever was said while we were not listening is unknown: forget everything.
    this.dropped();
    client?.removeAllListeners();
    client?.on('error', () => undefined);
    client?.end().catch(() => undefined);
    if (this.closed || this.retry) return;
    if (was || err)
      this.opts.log?.warn(
        { err },
        this.opts.says?.lost ??
          `${this.opts.what ?? 'token cache'} channel lost; caching stops until back`,
      );
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.closed) this.start().catch(() => undefined);
    }, RECONNECT_MS);
    this.retry.unref();
  }

  async publish(message: string): Promise<void> {
    const nonce = randomBytes(6).toString('base64url');
    let timer: NodeJS.Timeout | undefined;
    const echoed = this.connected
      ? new Promise<void>((resolve) => {
          this.echoes.set(nonce, resolve);
          timer = setTimeout(resolve, ECHO_WAIT_MS);
        })
      : undefined;
    try {
      await sql`select pg_notify(${this.opts.name}, ${`${nonce} ${message}`})`.execute(
        this.opts.db,
      );
      await echoed;
    } catch (err) {
      this.opts.log?.warn(
        { err },
        this.opts.says?.unsent ?? 'telling other instances of a revocation failed',
      );
    } finally {
      clearTimeout(timer);
      this.echoes.delete(nonce);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.connected = false;
    const client = this.client;
    this.client = undefined;
    client?.removeAllListeners();
    client?.on('error', () => undefined);
    await client?.end().catch(() => undefined);
  }
}
