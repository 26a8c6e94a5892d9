import type { Kysely } from 'kysely';

import { newToken, sha256 } from '../auth/secrets.js';
import type { Database } from './schema.js';

export interface TokenOptions {
  /** How long a looked-up token is trusted without asking the database again. */
  ttlMs?: number;
  /** Most tokens remembered at once; the oldest go first. */
  size?: number;
  now?: () => number;
  /** How long a token lives after it was issued or last renewed. */
  lifetimeMs?: number;
  /** A token in use is renewed at most this often: one write a day, not one a request. */
  renewMs?: number;
  /** Live tokens per user; issuing one more drops the oldest. 0: no cap. */
  perUser?: number;
}

/**
 * Tells every instance on the database (this one too) which cached tokens to drop. Until it is
 * connected, and whenever it loses the connection, `cacheSafe` is false and nothing is cached.
 */
export interface CacheChannel {
  readonly cacheSafe: boolean;
  publish(message: string): Promise<void>;
  /** `dropped` runs whenever messages may have been missed. */
  subscribe(listener: (message: string) => void, dropped: () => void): void;
}

const DAY_MS = 86_400_000;

interface CachedToken {
  hash: string;
  userId: number;
  until: number;
}

/**
 * Login tokens, stored as their hash, with a sliding expiry. Every signed-in request checks one,
 * so the answers of recent checks are kept for a few seconds, never past the token's expiry.
 * Whatever ends sessions goes through revoke, revokeAll or forgetUser, which drop the tokens from
 * the cache too, on every instance when a channel is attached.
 */
export class TokenRepository {
  /**
   * By the token itself, so a request seen a moment ago costs no hash; `byHash` finds an entry
   * from what revocations name. The two always hold the same entries.
   */
  private readonly cache = new Map<string, CachedToken>();
  private readonly byHash = new Map<string, string>();
  private readonly ttlMs: number;
  private readonly size: number;
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly renewMs: number;
  private readonly perUser: number;
  /** Moves on every revocation, so a lookup that read the row before it is never cached. */
  private generation = 0;
  /** Lookups on their way, by token; a revocation empties it, so no later request joins one. */
  private readonly pending = new Map<string, Promise<number | undefined>>();
  private channel: CacheChannel | undefined;
  private readonly forgetting: ((userId: number | undefined) => void)[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    opts: TokenOptions = {},
  ) {
    this.ttlMs = opts.ttlMs ?? 10_000;
    this.size = opts.size ?? 10_000;
    this.now = opts.now ?? Date.now;
    this.lifetimeMs = opts.lifetimeMs ?? 30 * DAY_MS;
    this.renewMs = opts.renewMs ?? DAY_MS;
    this.perUser = opts.perUser ?? 10;
  }

  /**
   * Whether every instance's revocations and account ends reach this one now: no channel (one
   * instance), or a connected one.
   */
  get hearsEveryInstance(): boolean {
    return this.channel?.cacheSafe ?? true;
  }

  /**
   * Runs whenever this cache forgets a user's tokens (revoked, or gone with the account; on
   * whichever instance it happened), with undefined when it forgot everyone's (messages may have
   * been missed). What else is kept per user can be dropped with them.
   */
  onForget(listener: (userId: number | undefined) => void): void {
    this.forgetting.push(listener);
  }

  /** Revocations on other instances reach this cache through the channel, and ours reach theirs. */
  attach(channel: CacheChannel): void {
    this.channel = channel;
    channel.subscribe(
      (message) => this.apply(message),
      () => this.drop(),
    );
  }

  private apply(message: string): void {
    if (message.startsWith('t:')) this.forget([message.slice(2)]);
    else if (message.startsWith('u:')) this.dropUser(Number(message.slice(2)));
    else this.drop();
  }

  /** Tells the other instances; the database already holds the change, so a failure only logs. */
  private async publish(message: string): Promise<void> {
    await this.channel?.publish(message);
  }

  /** A fresh token for a login; only its hash is stored. The user's oldest beyond the cap go. */
  async issue(userId: number, now: number): Promise<string> {
    const token = newToken();
    const hash = sha256(token);
    await this.db
      .insertInto('tokens')
      .values({
        token_hash: hash,
        user_id: userId,
        created_at: now,
        expires_at: now + this.lifetimeMs,
        renewed_at: now,
      })
      .execute();
    if (this.perUser > 0) {
      const dropped = await this.db
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', hash)
        .where('token_hash', 'not in', (eb) =>
          eb
            .selectFrom('tokens')
            .select('token_hash')
            .where('user_id', '=', userId)
            .where('token_hash', '!=', hash)
            .orderBy('created_at', 'desc')
            .orderBy('token_hash')
            .limit(this.perUser - 1),
        )
        .returning('token_hash')
        .execute();
      if (dropped.length > 0) {
        this.forget(dropped.map((row) => row.token_hash));
        await this.publish(`u:${userId}`);
      }
    }
    return token;
  }

  /** The user of a token checked a moment ago, without waiting; undefined when not known. */
  cachedUserId(token: string): number | undefined {
    return this.cached(token, this.now());
  }

  /** The token's user while it lives; a use renews it when its last renewal is old enough. */
  async userIdFor(token: string): Promise<number | undefined> {
    const now = this.now();
    const known = this.cached(token, now);
    if (known !== undefined) return known;
    // When a busy token's entry ends, every request in flight misses at once: they share one
    // query rather than send hundreds of the same.
    const pending = this.pending.get(token);
    if (pending) return pending;
    const lookup = this.lookUp(token, now);
    this.pending.set(token, lookup);
    const settled = () => {
      if (this.pending.get(token) === lookup) this.pending.delete(token);
    };
    lookup.then(settled, settled);
    return lookup;
  }

  private async lookUp(token: string, now: number): Promise<number | undefined> {
    const hash = sha256(token);
    const generation = this.generation;
    const row = await this.db
      .selectFrom('tokens')
      .select(['user_id', 'expires_at', 'renewed_at'])
      .where('token_hash', '=', hash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return undefined;
    let expiresAt = row.expires_at;
    if (now - row.renewed_at >= this.renewMs) {
      expiresAt = now + this.lifetimeMs;
      // Conditional, so of two requests renewing at once one writes.
      await this.db
        .updateTable('tokens')
        .set({ expires_at: expiresAt, renewed_at: now })
        .where('token_hash', '=', hash)
        .where('renewed_at', '=', row.renewed_at)
        .execute();
    }
    if (generation === this.generation && this.ttlMs > 0 && (this.channel?.cacheSafe ?? true)) {
      this.remember(token, {
        hash,
        userId: row.user_id,
        until: Math.min(now + this.ttlMs, expiresAt),
      });
    }
    return row.user_id;
  }

  private remember(token: string, entry: CachedToken): void {
    this.evict(token);
    if (this.cache.size >= this.size) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.evict(oldest.value);
    }
    this.cache.set(token, entry);
    this.byHash.set(entry.hash, token);
  }

  private evict(token: string): void {
    const entry = this.cache.get(token);
    if (!entry) return;
    this.cache.delete(token);
    this.byHash.delete(entry.hash);
  }

  private cached(token: string, now: number): number | undefined {
    const hit = this.cache.get(token);
    if (hit && hit.until > now) return hit.userId;
    if (hit) this.evict(token);
    return undefined;
  }

  /** Ends one session (sign-out); false when the token was not live. */
  async revoke(token: string): Promise<boolean> {
    const hash = sha256(token);
    try {
      const result = await this.db
        .deleteFrom('tokens')
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    } finally {
      this.forget([hash]);
      await this.publish(`t:${hash}`);
    }
  }

  /** Signs the user out everywhere (after a password or number change, or the account's end). */
  async revokeAll(userId: number): Promise<void> {
    try {
      await this.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
    } finally {
      await this.forgetUser(userId);
    }
  }

  /** Deletes expired tokens. The cache needs nothing: it never answers past a token's expiry. */
  async prune(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('tokens')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private forget(hashes: string[]): void {
    this.revoked();
    for (const hash of hashes) {
      const token = this.byHash.get(hash);
      if (token !== undefined) this.evict(token);
    }
  }

  private dropUser(userId: number): void {
    this.revoked();
    for (const [token, hit] of this.cache) if (hit.userId === userId) this.evict(token);
    for (const listener of this.forgetting) listener(userId);
  }

  private drop(): void {
    this.revoked();
    this.cache.clear();
    this.byHash.clear();
    for (const listener of this.forgetting) listener(undefined);
  }

  private revoked(): void {
    this.generation++;
    this.pending.clear();
  }

  /** After the user's tokens left the database (revoked, or gone with their account). */
  async forgetUser(userId: number): Promise<void> {
    this.dropUser(userId);
    await this.publish(`u:${userId}`);
  }
}
