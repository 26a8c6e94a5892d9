import type { Kysely } from 'kysely';

import type { CodeCheck, CodeStore } from '../auth/codes.js';
import { numberKey, type PhoneNumber } from '../auth/phone.js';
import type { Database } from './schema.js';

export class CodeRepository implements CodeStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes the number's send slot when the last send is at least intervalMs old.
   * One conditional upsert, so two sends racing for one number cannot both win.
   */
  async reserveSend(number: string, now: number, intervalMs: number): Promise<boolean> {
    const row = await this.db
      .insertInto('code_sends')
      .values({ number, sent_at: now })
      .onConflict((oc) =>
        oc
          .column('number')
          .doUpdateSet({ sent_at: now })
          .where('code_sends.sent_at', '<=', now - intervalMs),
      )
      .returning('number')
      .executeTakeFirst();
    return row !== undefined;
  }

  async lastSentAt(number: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('code_sends')
      .select('sent_at')
      .where('number', '=', number)
      .executeTakeFirst();
    return row?.sent_at;
  }

  /** Gives the slot back when the message could not be sent. */
  async releaseSend(number: string, sentAt: number): Promise<void> {
    await this.db
      .deleteFrom('code_sends')
      .where('number', '=', number)
      .where('sent_at', '=', sentAt)
      .execute();
  }

  /** Stores a new code for the key, replacing any earlier one. */
  async put(key: string, codeHash: string, now: number, expiresAt: number): Promise<void> {
    const fresh = {
      code_hash: codeHash,
      attempts: 0,
      used: 0,
      expires_at: expiresAt,
      created_at: now,
    };
    await this.db
      .insertInto('codes')
      .values({ key, ...fresh })
      .onConflict((oc) => oc.column('key').doUpdateSet(fresh))
      .execute();
  }

  /** Forgets every code and send time of a number (its account was deleted). */
  async removeNumber(phone: PhoneNumber): Promise<void> {
    // "+" and digits: no LIKE wildcards.
    const number = numberKey(phone);
    await this.db.deleteFrom('codes').where('key', 'like', `${number}:%`).execute();
    await this.db.deleteFrom('code_sends').where('number', '=', number).execute();
  }

  /** Deletes expired and used codes, and send times too old for any interval to need them. */
  async prune(now: number): Promise<number> {
    const codes = await this.db
      .deleteFrom('codes')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used', '=', 1)]))
      .executeTakeFirst();
    await this.db
      .deleteFrom('code_sends')
      .where('sent_at', '<=', now - 86_400_000)
      .execute();
    return Number(codes.numDeletedRows);
  }

  async remove(key: string): Promise<void> {
    await this.db.deleteFrom('codes').where('key', '=', key).execute();
  }

  /**
   * Checks and, when right, consumes the code; a wrong try counts against it.
   * Counting, comparing and using up are one conditional UPDATE: parallel tries queue on the row,
   * so no more than maxAttempts of them are ever compared and a right code is used once.
   */
  async check(key: string, codeHash: string, now: number, maxAttempts: number): Promise<CodeCheck> {
    const tried = await this.db
      .updateTable('codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        used: eb.case().when('code_hash', '=', codeHash).then(1).else(0).end(),
      }))
      .where('key', '=', key)
      .where('used', '=', 0)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now)
      .returning(['used', 'attempts'])
      .executeTakeFirst();
    if (tried) {
      if (tried.used === 1) return 'ok';
      return tried.attempts >= maxAttempts ? 'burnt' : 'wrong';
    }
    // Not tried: only the reason is looked up, for the message.
    const row = await this.db
      .selectFrom('codes')
      .select(['used', 'expires_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || row.used === 1) return 'missing';
    return row.expires_at <= now ? 'expired' : 'burnt';
  }
}
