/*
 * Builds the list of schema changes that the Kysely migrator applies, for either SQLite or
 * Postgres. The dialect is settled once, at the top, and the steps share the time type and the id
 * helper derived from it, so one list serves both databases. Each step has an `up` and a `down`,
 * and later steps rely on the tables and columns that earlier ones made. Some also change rows:
 * they fill new columns, delete rows or copy the seed catalogue in. A `down` removes tables or
 * columns together with their data and does not bring deleted rows back.
 */
import type { Kysely, Migration, MigrationProvider } from 'kysely';

import { categories as seedCategories, prompts as seedPrompts } from '../seed/catalog.js';

/**
 * Besides the column types here, this decides whether the job store takes its Postgres lock.
 */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Numbered migrations, kept in code so that a bundled or copied server needs no migration folder.
 * Never edit one that has shipped; add the next number.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  // 64-bit times: SQLite's integer already is; Postgres needs bigint.
  const time = dialect === 'postgres' ? 'bigint' : 'integer';

  // Kysely<any> is the documented type for migrations: they must not depend on today's schema.
  type Db = Kysely<any>;

  // Takes a table builder and returns it with a generated `id` column, so further columns can be
  // chained on. SQLite's `autoincrement` also keeps the ids of deleted rows from being given out
  // again.
  const serialId = (table: ReturnType<Db['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  // Kysely runs these in alphabetical order of their names and records the names it has applied.
  // The padded number keeps 0010 after 0009, and renaming an applied step would make the migrator
  // reject the list.
  const migrations: Record<string, Migration> = {
    '0001_accounts': {
      async up(db: Db) {
        // Created first because `identities` and `tokens` refer to it. Flags are integers holding
        // 0 or 1, a form both databases accept. Number and password may be null, since an account
        // can exist without them.
        await serialId(db.schema.createTable('users'))
          .addColumn('country_code', 'text')
          .addColumn('mobile', 'text')
          .addColumn('password_hash', 'text')
          .addColumn('username', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('gender', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('birthday', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('is_operation_account', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('cover', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('introduction', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('is_v', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', time, (col) => col.notNull())
          .addColumn('updated_at', time, (col) => col.notNull())
          .execute();
        // One account per number; accounts without a number (external sign-in) are not affected.
        await db.schema
          .createIndex('users_number')
          .on('users')
          .columns(['country_code', 'mobile'])
          .unique()
          .execute();

        // The unique pair ties an outside identity to one account, while an account may have
        // several identities. Deleting the user removes them.
        await serialId(db.schema.createTable('identities'))
          .addColumn('user_id', 'integer', (col) =>
            col.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('provider', 'text', (col) => col.notNull())
          .addColumn('subject', 'text', (col) => col.notNull())
          .addColumn('union_id', 'text')
          .addColumn('created_at', time, (col) => col.notNull())
          .addUniqueConstraint('identities_provider_subject', ['provider', 'subject'])
          .execute();
        // Neither database indexes a foreign key column by itself; without this, each deleted user
        // would cost a scan of the table for the cascade. The other `user_id` indexes serve the
        // same end.
        await db.schema.createIndex('identities_user').on('identities').column('user_id').execute();

        // The hash is the primary key, so a session is looked up by hashing what the client
        // presents. A user may have several rows, one for each session.
        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) =>
            col.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', time, (col) => col.notNull())
          .execute();
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

        // One row per key, so a new code for the same key has to replace the old row. Nothing
        // refers to `users`, so a code can exist for a number that has no account yet.
        await db.schema
          .createTable('codes')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('code_hash', 'text', (col) => col.notNull())
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('expires_at', time, (col) => col.notNull())
          .addColumn('created_at', time, (col) => col.notNull())
          .execute();

        // Holds one time per number, not a history of sends.
        await db.schema
          .createTable('code_sends')
          .addColumn('number', 'text', (col) => col.primaryKey())
          .addColumn('sent_at', time, (col) => col.notNull())
          .execute();
      },
      async down(db: Db) {
        // Tables that refer to `users` go before it, as Postgres refuses to drop a table that a
        // foreign key still points to.
        for (const table of ['code_sends', 'codes', 'tokens', 'identities', 'users']) {
          await db.schema.dropTable(table).execute();
        }
      },
    },

    '0002_jobs': {
      async up(db: Db) {
        // The id is text supplied by the job store, not generated here. A null `error` means that
        // none was recorded.
        await db.schema
          .createTable('jobs')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) =>
            col.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull())
          .addColumn('text', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('error', 'text')
          .addColumn('created_at', time, (col) => col.notNull())
          .addColumn('updated_at', time, (col) => col.notNull())
          .execute();
        await db.schema.createIndex('jobs_user').on('jobs').column('user_id').execute();
        // Serves the sweeps that look for running jobs of all users.
        await db.schema.createIndex('jobs_status').on('jobs').column('status').execute();
      },
      async down(db: Db) {
        await db.schema.dropTable('jobs').execute();
      },
    },

    '0003_feedback': {
      async up(db: Db) {
        // `unread` is the flag that `threadStatus` tests for 1; 0 is the state of a new thread.
        await serialId(db.schema.createTable('feedback'))
          .addColumn('user_id', 'integer', (col) =>
            col.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('contact', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('unread', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', time, (col) => col.notNull())
          .addColumn('updated_at', time, (col) => col.notNull())
          .execute();
        await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();

        // The cascade chains: deleting a user removes the threads, and each thread its replies.
        // `deleteThread` relies on this, and the same foreign key makes `addReply` fail for a
        // thread that is gone.
        await serialId(db.schema.createTable('feedback_replies'))
          .addColumn('feedback_id', 'integer', (col) =>
            col.notNull().references('feedback.id').onDelete('cascade'),
          )
          .addColumn('type', 'text', (col) => col.notNull())
          .addColumn('reply', 'text', (col) => col.notNull())
          .addColumn('contact', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('created_at', time, (col) => col.notNull())
          .execute();
        // Replies are fetched by thread id, for one thread or a whole list.
        await db.schema
          .createIndex('feedback_replies_thread')
          .on('feedback_replies')
          .column('feedback_id')
          .execute();
      },
      async down(db: Db) {
        // The replies refer to `feedback`, so they go first.
        await db.schema.dropTable('feedback_replies').execute();
        await db.schema.dropTable('feedback').execute();
      },
    },

    '0004_push_devices': {
      async up(db: Db) {
        // The device id is the primary key, so a device belongs to one user at a time, while a
        // user may have several devices.
        await db.schema
          .createTable('push_devices')
          .addColumn('push_device_id', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) =>
            col.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('updated_at', time, (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('push_devices_user')
          .on('push_devices')
          .column('user_id')
          .execute();
      },
      async down(db: Db) {
        await db.schema.dropTable('push_devices').execute();
      },
    },

    // A code is used up by marking it, in the same statement that counts the try.
    '0005_code_used': {
      async up(db: Db) {
        // Existing rows need a value for a column that is not null; the default leaves codes
        // already sent unused.
        await db.schema
          .alterTable('codes')
          .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      },
      async down(db: Db) {
        await db.schema.alterTable('codes').dropColumn('used').execute();
      },
    },

    // Fixed-window counts: failed sign-ins per number and address, code sends per number and day,
    // per address and hour. Numbers are now keyed in E.164; rows under the old keys are dropped.
    '0006_counters': {
      async up(db: Db) {
        // One row per key, holding the count of the current window and the time that window ends.
        await db.schema
          .createTable('counters')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('count', 'integer', (col) => col.notNull())
          .addColumn('resets_at', time, (col) => col.notNull())
          .execute();
        // Lets rows whose window has ended be found without a scan.
        await db.schema.createIndex('counters_resets').on('counters').column('resets_at').execute();
        // In this pattern `+` is an ordinary character and `%` matches any rest, so a key starting
        // with "+1" stays and one starting with "1" is deleted.
        await db.deleteFrom('codes').where('key', 'not like', '+%').execute();
        await db.deleteFrom('code_sends').where('number', 'not like', '+%').execute();
      },
      async down(db: Db) {
        await db.schema.dropTable('counters').execute();
      },
    },

    // Tokens expire unless used; sessions from before get a full default lifetime from now.
    '0007_token_lifetime': {
      async up(db: Db) {
        // The default of 0 only lets the column be added to a table that has rows; the update
        // below gives those rows real values.
        await db.schema
          .alterTable('tokens')
          .addColumn('expires_at', time, (col) => col.notNull().defaultTo(0))
          .execute();
        // A statement of its own, because SQLite adds one column per `ALTER TABLE`.
        await db.schema
          .alterTable('tokens')
          .addColumn('renewed_at', time, (col) => col.notNull().defaultTo(0))
          .execute();
        // Read once, so that all existing sessions share the same start and end.
        const now = Date.now();
        // Has no condition because every row present needs a lifetime. 30 × 86,400,000 ms is
        // 2,592,000,000 ms, or 30 days; times of this size do not fit 32 bits, hence the `bigint`
        // on Postgres.
        await db
          .updateTable('tokens')
          .set({ expires_at: now + 30 * 86_400_000, renewed_at: now })
          .execute();
        await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();
      },
      async down(db: Db) {
        // The index goes first because SQLite refuses to drop a column that an index still uses.
        // The later `down` steps keep the same order.
        await db.schema.dropIndex('tokens_expiry').execute();
        await db.schema.alterTable('tokens').dropColumn('renewed_at').execute();
        await db.schema.alterTable('tokens').dropColumn('expires_at').execute();
      },
    },

    // A running job belongs to the instance streaming it until its lease runs out; rows still
    // running from before get an ended lease, so the next sweep fails them.
    '0008_job_leases': {
      async up(db: Db) {
        // Null for the rows already there. The job store's `update` and `renew` compare the owner
        // for equality, which null does not satisfy, so no instance can take up such a job.
        await db.schema.alterTable('jobs').addColumn('owner', 'text').execute();
        // A lease of 0 is below any current time, so `failExpired` matches the row and
        // `insertUnder` does not count it.
        await db.schema
          .alterTable('jobs')
          .addColumn('lease_until', time, (col) => col.notNull().defaultTo(0))
          .execute();
        // Matches the count in `insertUnder`, which filters by user and status on each start.
        await db.schema
          .createIndex('jobs_user_status')
          .on('jobs')
          .columns(['user_id', 'status'])
          .execute();
        // For `prune` and `stats`, which look for jobs last updated before a given time.
        await db.schema.createIndex('jobs_updated').on('jobs').column('updated_at').execute();
      },
      async down(db: Db) {
        await db.schema.dropIndex('jobs_updated').execute();
        await db.schema.dropIndex('jobs_user_status').execute();
        await db.schema.alterTable('jobs').dropColumn('lease_until').execute();
        await db.schema.alterTable('jobs').dropColumn('owner').execute();
      },
    },

    // A binding says which service delivers to the device and which sign-in made it, so signing
    // out releases it. Rows from before name no service and are never sent to; the app binds
    // again at its next start.
    '0009_push_bindings': {
      async up(db: Db) {
        // The empty default marks a binding made before this step, as opposed to one that names
        // its platform.
        await db.schema
          .alterTable('push_devices')
          .addColumn('platform', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('push_devices')
          .addColumn('service', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
        // Nullable, since existing bindings have no known sign-in. It is not a foreign key, so
        // deleting a token row does not by itself remove the binding; code that ends a session has
        // to do that.
        await db.schema.alterTable('push_devices').addColumn('token_hash', 'text').execute();
        // Finds the bindings of one sign-in when it ends.
        await db.schema
          .createIndex('push_devices_token')
          .on('push_devices')
          .column('token_hash')
          .execute();
      },
      async down(db: Db) {
        await db.schema.dropIndex('push_devices_token').execute();
        await db.schema.alterTable('push_devices').dropColumn('token_hash').execute();
        await db.schema.alterTable('push_devices').dropColumn('service').execute();
        await db.schema.alterTable('push_devices').dropColumn('platform').execute();
      },
    },

    // A completed text cut at a length limit says so, on whichever instance it is read.
    '0010_job_truncated': {
      async up(db: Db) {
        // The job store writes 1 for a cut text and reads only 1 as true; jobs from before count
        // as uncut.
        await db.schema
          .alterTable('jobs')
          .addColumn('truncated', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      },
      async down(db: Db) {
        await db.schema.alterTable('jobs').dropColumn('truncated').execute();
      },
    },
    // An identity token signs in once: its nonce is recorded until the token expires, in the
    // database so that every instance sees it.
    '0011_used_nonces': {
      async up(db: Db) {
        // The primary key does the work: of two attempts to insert the same hash, even from two
        // instances at once, one fails.
        await db.schema
          .createTable('used_nonces')
          .addColumn('nonce_hash', 'text', (col) => col.primaryKey())
          .addColumn('expires_at', time, (col) => col.notNull())
          .execute();
        // For finding the rows whose token has expired, which no longer need to be kept.
        await db.schema
          .createIndex('used_nonces_expires')
          .on('used_nonces')
          .column('expires_at')
          .execute();
      },
      async down(db: Db) {
        await db.schema.dropTable('used_nonces').execute();
      },
    },
    // Pictures live in the database, so every instance serves them and a deleted account's goes
    // with it. The name is the picture's address; a new upload gets a new one.
    '0012_avatars': {
      async up(db: Db) {
        // The user id is the primary key, so an account has at most one picture and a new upload
        // must replace the row. The unique name lets a picture be found by name alone.
        await db.schema
          .createTable('avatars')
          .addColumn('user_id', 'integer', (col) =>
            col.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (col) => col.notNull().unique())
          .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
          .addColumn('created_at', time, (col) => col.notNull())
          .execute();
      },
      async down(db: Db) {
        await db.schema.dropTable('avatars').execute();
      },
    },
    // The catalogue moves from the code into the database, where operators edit it without a
    // deploy. It is filled from the code's list here, once, so later edits are never overwritten.
    '0013_catalog': {
      async up(db: Db) {
        // The ids come from the seed list, so the column is a plain integer. Postgres generates
        // none here: an insert has to bring its own id.
        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('type', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('cover', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('updated_at', time, (col) => col.notNull())
          .execute();
        // Created after `categories`, which it refers to; deleting a category deletes its prompts.
        await db.schema
          .createTable('prompts')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('category_id', 'integer', (col) =>
            col.notNull().references('categories.id').onDelete('cascade'),
          )
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('updated_at', time, (col) => col.notNull())
          .execute();
        // Covers reading one category's prompts in their display order.
        await db.schema
          .createIndex('prompts_category')
          .on('prompts')
          .columns(['category_id', 'position'])
          .execute();
        const blob = dialect === 'postgres' ? 'bytea' : 'blob';
        // Keyed by name with no foreign key to `categories`, so deleting a category leaves its
        // cover row. Both formats are required for each cover.
        await db.schema
          .createTable('category_covers')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('png', blob, (col) => col.notNull())
          .addColumn('webp', blob, (col) => col.notNull())
          .addColumn('created_at', time, (col) => col.notNull())
          .execute();
        // One row; every change moves it, and instances compare it with the one they hold.
        await db.schema
          .createTable('catalog_version')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('version', 'integer', (col) => col.notNull())
          .execute();

        const now = Date.now();
        // The place in the code's list becomes the stored position, counting from 0, so the order
        // survives the move.
        const rows = seedCategories.map((item, position) => ({
          id: item.id,
          type: item.type,
          name: item.category_name,
          cover: item.cover,
          position,
          updated_at: now,
        }));
        // Has to come before the prompts, whose foreign key needs the categories to exist.
        await db.insertInto('categories').values(rows).execute();
        // Positions start again at 0 in each category: with two prompts in the first, none in the
        // second and one in the third, they are 0, 1 and 0. A category without an entry in the
        // seed adds no rows.
        const templates = seedCategories.flatMap((item) =>
          (seedPrompts[item.id] ?? []).map((prompt, position) => ({
            id: prompt.id,
            category_id: item.id,
            title: prompt.title,
            content: prompt.content,
            position,
            updated_at: now,
          })),
        );
        // An insert with no rows is not valid SQL, so an empty list is skipped.
        if (templates.length > 0) await db.insertInto('prompts').values(templates).execute();
        // The table does not enforce the single row; code that changes the catalogue must update
        // id 1 rather than insert another.
        await db.insertInto('catalog_version').values({ id: 1, version: 1 }).execute();
      },
      async down(db: Db) {
        // The reverse of creation, which puts `prompts` before the `categories` it refers to.
        for (const table of ['catalog_version', 'category_covers', 'prompts', 'categories']) {
          await db.schema.dropTable(table).execute();
        }
      },
    },
  };

  // Async because Kysely expects a promise, though the list is already in memory.
  return { getMigrations: async () => migrations };
}
