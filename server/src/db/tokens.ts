import type { Kysely } from 'kysely';

import { newToken, sha256 } from '../auth/secrets.js';
import type { Database } from './schema.js';

export class TokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A fresh token for a login; only its hash is stored. */
  async issue(userId: number, now: number): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now })
      .execute();
    return token;
  }

  async userIdFor(token: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Signs the user out everywhere (after a password or number change). */
  async revokeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  }
}
