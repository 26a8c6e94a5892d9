import type { Kysely } from 'kysely';

import { newToken, sha256 } from '../auth/secrets.js';
import type { Database } from './schema.js';

export interface TokenCacheOptions {
  /** How long a looked-up token is trusted without asking the database again. */
  ttlMs?: number;
  /** Most tokens remembered at once; the oldest go first. */
  size?: number;
  now?: () => number;
}

/**
 * Login tokens, stored as their hash. Every signed-in request checks one, so the answers of
 * recent checks are kept for a few seconds. Whatever ends sessions goes through revokeAll or
 * forgetCached, which drop the whole cache: revocations are rare, and a cleared cache only costs
 * a few database reads.
 */
export class TokenRepository {
  private readonly cache = new Map<string, { userId: number; until: number }>();
  private readonly ttlMs: number;
  private readonly size: number;
  private readonly now: () => number;
  /** Moves on every revocation, so a lookup that read the row before it is never cached. */
  private generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    opts: TokenCacheOptions = {},
  ) {
    this.ttlMs = opts.ttlMs ?? 10_000;
    this.size = opts.size ?? 10_000;
    this.now = opts.now ?? Date.now;
  }

  /** A fresh token for a login; only its hash is stored. */
  async issue(userId: number, now: number): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now })
      .execute();
    return token;
  }

  /** The user of a token checked a moment ago, without waiting; undefined when not known. */
  cachedUserId(token: string): number | undefined {
    return this.cached(sha256(token), this.now());
  }

  async userIdFor(token: string): Promise<number | undefined> {
    const hash = sha256(token);
    const now = this.now();
    const known = this.cached(hash, now);
    if (known !== undefined) return known;

    const generation = this.generation;
    const row = await this.db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (row && generation === this.generation) {
      if (this.cache.size >= this.size) {
        const oldest = this.cache.keys().next();
        if (!oldest.done) this.cache.delete(oldest.value);
      }
      this.cache.set(hash, { userId: row.user_id, until: now + this.ttlMs });
    }
    return row?.user_id;
  }

  private cached(hash: string, now: number): number | undefined {
    const hit = this.cache.get(hash);
    if (hit && hit.until > now) return hit.userId;
    if (hit) this.cache.delete(hash);
    return undefined;
  }

  /** Signs the user out everywhere (after a password or number change, or the account's end). */
  async revokeAll(userId: number): Promise<void> {
    try {
      await this.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
    } finally {
      this.forgetCached();
    }
  }

  /** After tokens left the database some other way (with their account). */
  forgetCached(): void {
    this.generation++;
    this.cache.clear();
  }
}
