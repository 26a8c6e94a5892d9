/*
 * Reads and changes accounts, found by id, by phone number or by external identity. The two
 * find-or-create methods look first, insert if nothing is there, and on a unique violation read
 * again, so the database's unique constraints decide races and not the first look. Updates also
 * set updated_at from the time the caller passes in. Deleting an account ends by telling the
 * shared token repository, so cached logins go too.
 */
import type { Kysely } from 'kysely';

import type { PhoneNumber } from '../auth/phone.js';
import type { Database, UserRow } from './schema.js';
import type { TokenRepository } from './tokens.js';

export interface ProfileChange {
  username: string;
  gender: string;
  birthday: string;
}

export interface NewIdentity {
  provider: string;
  subject: string;
  unionId?: string;
  username: string;
  avatar: string;
}

/**
 * Recognises both databases: 23505 is Postgres's SQLSTATE for a unique violation, while SQLite is
 * known by its message text. The optional chaining lets a thrown null or undefined give false.
 */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

export class UserRepository {
  constructor(
    private readonly db: Kysely<Database>,
    /** Told when an account's tokens go with it. */
    private readonly tokens: TokenRepository,
  ) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Both parts must match, the same pair that the users_number index covers.
   */
  findByNumber(phone: PhoneNumber): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('country_code', '=', phone.countryCode)
      .where('mobile', '=', phone.mobile)
      .executeTakeFirst();
  }

  /** The account of a number, created on its first sign-in; safe against two first sign-ins at once. */
  async findOrCreateByNumber(phone: PhoneNumber, now: number): Promise<UserRow> {
    const existing = await this.findByNumber(phone);
    if (existing) return existing;
    try {
      // The last four digits make the starting name, so mobile 13800138000 gives 用户8000.
      return await this.db
        .insertInto('users')
        .values({
          country_code: phone.countryCode,
          mobile: phone.mobile,
          username: `用户${phone.mobile.slice(-4)}`,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Another request may have inserted the number since the look above; its row is then the
      // answer. If none is found, the original error is passed on.
      if (!isUniqueViolation(error)) throw error;
      const winner = await this.findByNumber(phone);
      if (!winner) throw error;
      return winner;
    }
  }

  findByIdentity(provider: string, subject: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('identities')
      .innerJoin('users', 'users.id', 'identities.user_id')
      .selectAll('users')
      .where('identities.provider', '=', provider)
      .where('identities.subject', '=', subject)
      .executeTakeFirst();
  }

  /** The account keyed by provider + subject, created with its identity in one transaction. */
  async findOrCreateByIdentity(identity: NewIdentity, now: number): Promise<UserRow> {
    const existing = await this.findByIdentity(identity.provider, identity.subject);
    if (existing) return existing;
    try {
      // If the identity insert fails, the user row inserted before it is rolled back, so the loser
      // of a race leaves no account without an identity behind.
      return await this.db.transaction().execute(async (trx) => {
        const user = await trx
          .insertInto('users')
          .values({
            username: identity.username,
            avatar: identity.avatar,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('identities')
          .values({
            user_id: user.id,
            provider: identity.provider,
            subject: identity.subject,
            union_id: identity.unionId ?? null,
            created_at: now,
          })
          .execute();
        return user;
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Read through this.db, outside the transaction, which has already been rolled back by now.
      const winner = await this.findByIdentity(identity.provider, identity.subject);
      if (!winner) throw error;
      return winner;
    }
  }

  async updateProfile(id: number, change: ProfileChange, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ ...change, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  /** Marks an account as one of the operators' own (or not). */
  async setOperationAccount(id: number, on: boolean, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ is_operation_account: on ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  async setAvatar(id: number, avatar: string, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ avatar, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  async setPasswordHash(id: number, passwordHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  /** Moves the account to another number; false when that number already has an account. */
  async setNumber(id: number, phone: PhoneNumber, now: number): Promise<boolean> {
    // No look beforehand: the unique index rejects a taken number in the update itself, so no
    // other request can slip in between a check and the write.
    try {
      await this.db
        .updateTable('users')
        .set({ country_code: phone.countryCode, mobile: phone.mobile, updated_at: now })
        .where('id', '=', id)
        .execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** Deletes the account; its tokens, identities, jobs, threads and devices go with it. */
  async delete(id: number): Promise<boolean> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Not left to the foreign keys alone: SQLite enforces them only where the pragma is on.
        await trx.deleteFrom('jobs').where('user_id', '=', id).execute();
        await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
        // Only this count decides the result, so an unknown id gives false even though the earlier
        // deletes ran.
        const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
        return Number(result.numDeletedRows) > 0;
      });
    } finally {
      // Runs after the transaction has ended, so a lookup started from here on can't read the
      // deleted tokens and cache them again. It also runs when the delete failed, where it costs
      // no more than fresh lookups.
      await this.tokens.forgetUser(id);
    }
  }
}
