import type { Kysely } from 'kysely';

import type { Database } from './schema.js';

export class PushDeviceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Binds a device to the user, or renews the user's own binding. False when another user holds
   * it: the id proves nothing about who has the phone, so it never moves to someone else.
   */
  async bind(pushDeviceId: string, userId: number, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('push_devices')
      .values({ push_device_id: pushDeviceId, user_id: userId, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('push_device_id')
          .doUpdateSet({ updated_at: now })
          .where('push_devices.user_id', '=', userId),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  listForUser(userId: number): Promise<{ push_device_id: string; updated_at: number }[]> {
    return this.db
      .selectFrom('push_devices')
      .select(['push_device_id', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .execute();
  }
}
