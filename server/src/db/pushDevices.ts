import type { Kysely } from 'kysely';

import type { Database } from './schema.js';

export interface PushBinding {
  pushDeviceId: string;
  platform: string;
  service: string;
}

export interface BoundDevice extends PushBinding {
  userId: number;
  updatedAt: number;
}

/** Who receives pushes: one user by id, or every user with a bound device. */
export type PushAudience = { userId: number } | 'all';

export class PushDeviceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Binds a device to the user who just proved holding it. The id is the device's own secret
   * from its push service, so whoever presents it has the phone: the binding moves to them from
   * whoever held it before. Beyond `perUser` devices the user's least recently bound go.
   */
  async bind(
    binding: PushBinding,
    userId: number,
    tokenHash: string | null,
    now: number,
    perUser: number,
  ): Promise<void> {
    const values = {
      user_id: userId,
      platform: binding.platform,
      service: binding.service,
      token_hash: tokenHash,
      updated_at: now,
    };
    await this.db.transaction().execute(async (trx) => {
      // A no-op write that locks the account's row on Postgres: its bindings at once each wait
      // for the one before, or each would count only itself and all of them stay. (SQLite runs
      // one write transaction at a time anyway.)
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', userId)
        .execute();
      await trx
        .insertInto('push_devices')
        .values({ push_device_id: binding.pushDeviceId, ...values })
        .onConflict((oc) => oc.column('push_device_id').doUpdateSet(values))
        .execute();
      if (perUser <= 0) return;
      // A user holds a handful at most, so reading them all is cheap and portable.
      const held = await trx
        .selectFrom('push_devices')
        .select('push_device_id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('push_device_id')
        .execute();
      // The device just bound stays, even beside others bound in the same millisecond.
      const beyond = held
        .map((row) => row.push_device_id)
        .filter((id) => id !== binding.pushDeviceId)
        .slice(perUser - 1);
      if (beyond.length > 0) {
        await trx.deleteFrom('push_devices').where('push_device_id', 'in', beyond).execute();
      }
    });
  }

  /** Signing out with a token releases what it bound. */
  async releaseForToken(tokenHash: string): Promise<number> {
    const result = await this.db
      .deleteFrom('push_devices')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** The push service reported the id gone (app removed, token replaced). */
  async unbind(pushDeviceId: string): Promise<void> {
    await this.db.deleteFrom('push_devices').where('push_device_id', '=', pushDeviceId).execute();
  }

  listForUser(userId: number): Promise<{ push_device_id: string; updated_at: number }[]> {
    return this.db
      .selectFrom('push_devices')
      .select(['push_device_id', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .execute();
  }

  /**
   * The audience's devices, newest first; the caller picks those it has a sender for. A device
   * whose sign-in has ended in any way (expiry, a password change, signing out everywhere) is
   * signed out there, and gets nothing until someone signs in on it again.
   */
  async devicesOf(audience: PushAudience, now = Date.now()): Promise<BoundDevice[]> {
    let query = this.db
      .selectFrom('push_devices')
      .select(['push_device_id', 'user_id', 'platform', 'service', 'updated_at'])
      .where((eb) =>
        eb.or([
          eb('token_hash', 'is', null),
          eb.exists(
            eb
              .selectFrom('tokens')
              .select('tokens.token_hash')
              .whereRef('tokens.token_hash', '=', 'push_devices.token_hash')
              .where('tokens.expires_at', '>', now),
          ),
        ]),
      )
      .orderBy('updated_at', 'desc')
      .orderBy('push_device_id');
    if (audience !== 'all') query = query.where('user_id', '=', audience.userId);
    const rows = await query.execute();
    return rows.map((row) => ({
      pushDeviceId: row.push_device_id,
      userId: row.user_id,
      platform: row.platform,
      service: row.service,
      updatedAt: Number(row.updated_at),
    }));
  }
}
