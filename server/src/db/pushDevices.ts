import type { Kysely } from 'kysely';

import type { Database } from './schema.js';

export class PushDeviceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A device belongs to whoever bound it last. */
  async bind(pushDeviceId: string, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('push_devices')
      .values({ push_device_id: pushDeviceId, user_id: userId, updated_at: now })
      .onConflict((oc) =>
        oc.column('push_device_id').doUpdateSet({ user_id: userId, updated_at: now }),
      )
      .execute();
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
