/*
 * Stores feedback threads and their messages through Kysely and turns the rows into thread objects
 * for callers. Reads load the thread rows first, then fetch the replies to all of them in a second
 * query and join the two in memory. A thread's status is not stored: it is worked out on each read
 * from the `unread` flag and the last reply, so it depends on the replies being in time order.
 * `addReply` raises the flag for an operator's answer and `markRead` clears it. Methods that take
 * only a thread id do not check whose it is, so that is left to the caller.
 */
import type { Kysely } from 'kysely';

import { isMissingParent } from '../errors.js';
import type { Database, FeedbackReplyRow, FeedbackRow } from './schema.js';

export type ThreadStatus = 'new' | 'replied' | 'pending';

export interface FeedbackMessage {
  id: number;
  type: 'admin' | 'user';
  reply: string;
  createdAt: string;
}

export interface FeedbackThread {
  id: number;
  userId: number;
  content: string;
  contact: string;
  createdAt: string;
  updatedAt: string;
  /** "new" while an operator's answer is unread; "pending" while the user waits for one. */
  status: ThreadStatus;
  /**
   * Oldest first; `threadStatus` takes the last element as the latest message.
   */
  replie: FeedbackMessage[];
}

/**
 * The flag decides before the replies are looked at. With replies [user, admin] the result is
 * "new" while `unread` is 1 and "replied" once it is 0. A thread without replies has no last
 * element, so it is "pending": the opening message itself waits for an answer.
 */
export function threadStatus(row: FeedbackRow, replies: FeedbackReplyRow[]): ThreadStatus {
  if (row.unread === 1) return 'new';
  return replies.at(-1)?.type === 'admin' ? 'replied' : 'pending';
}

/**
 * Stored times are epoch milliseconds and leave here as ISO strings in UTC. A stored reply type
 * other than "admin" is reported as "user".
 */
function toThread(row: FeedbackRow, replies: FeedbackReplyRow[]): FeedbackThread {
  return {
    id: row.id,
    userId: row.user_id,
    content: row.content,
    contact: row.contact,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
    status: threadStatus(row, replies),
    replie: replies.map((reply) => ({
      id: reply.id,
      type: reply.type === 'admin' ? 'admin' : 'user',
      reply: reply.reply,
      createdAt: new Date(reply.created_at).toISOString(),
    })),
  };
}

/**
 * "missing" covers both a message that does not exist and one in another user's thread, so a
 * caller cannot tell them apart.
 */
export type ReplyDeletion = 'deleted' | 'missing' | 'operator';

export class FeedbackRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Keeps the order of the rows it is given, so the caller's sorting survives; a thread without
   * replies gets an empty list.
   */
  private async withReplies(rows: FeedbackRow[]): Promise<FeedbackThread[]> {
    // Without this, an empty list would produce `in ()`, which Postgres rejects as a syntax error.
    if (rows.length === 0) return [];
    // One query serves all the threads. The id settles the order of replies created in the same
    // millisecond, so the last one is well defined.
    const replies = await this.db
      .selectFrom('feedback_replies')
      .selectAll()
      .where(
        'feedback_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((row) =>
      toThread(
        row,
        replies.filter((reply) => reply.feedback_id === row.id),
      ),
    );
  }

  /** The user's threads, newest activity first. */
  async listForUser(userId: number): Promise<FeedbackThread[]> {
    const rows = await this.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return this.withReplies(rows);
  }

  /** Every thread, for operators; `waiting` keeps those whose last word is the user's. */
  async listAll(options: { waiting?: boolean; limit?: number } = {}): Promise<FeedbackThread[]> {
    const rows = await this.db
      .selectFrom('feedback')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(options.limit ?? 100)
      .execute();
    const threads = await this.withReplies(rows);
    // Status exists only once the replies are loaded, so this filter runs in memory, on the
    // threads that the limit let through.
    return options.waiting ? threads.filter((thread) => thread.status === 'pending') : threads;
  }

  async get(id: number): Promise<FeedbackThread | undefined> {
    const row = await this.db
      .selectFrom('feedback')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const [thread] = await this.withReplies([row]);
    return thread;
  }

  /** The thread when it belongs to the user; another user's thread is as good as missing. */
  async getOwned(id: number, userId: number): Promise<FeedbackThread | undefined> {
    const thread = await this.get(id);
    return thread && thread.userId === userId ? thread : undefined;
  }

  /**
   * Returns the generated id. Both times start equal, and with `unread` at 0 and no replies the
   * new thread reads as "pending".
   */
  async create(userId: number, content: string, contact: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('feedback')
      .values({ user_id: userId, content, contact, unread: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Adds a message; an operator's answer marks the thread unread for its user. Undefined when the
   * thread was deleted meanwhile.
   */
  async addReply(
    feedbackId: number,
    type: 'admin' | 'user',
    reply: string,
    contact: string,
    now: number,
  ): Promise<number | undefined> {
    // The message and the thread's new time and flag are committed together, so a failure in
    // either leaves neither.
    const added = this.db.transaction().execute(async (trx) => {
      // Inserted first, so that the foreign key on `feedback_id` stops the work when the thread is
      // gone.
      const row = await trx
        .insertInto('feedback_replies')
        .values({ feedback_id: feedbackId, type, reply, contact, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A user's message moves the thread up the lists but leaves `unread` as it was.
      await trx
        .updateTable('feedback')
        .set({ updated_at: now, ...(type === 'admin' ? { unread: 1 } : {}) })
        .where('id', '=', feedbackId)
        .execute();
      return row.id;
    });
    // Caught outside the transaction, which has rolled back by then. Errors that `isMissingParent`
    // does not recognise go on to the caller.
    return added.catch((error: unknown) => {
      if (isMissingParent(error)) return undefined;
      throw error;
    });
  }

  async countForUser(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The user's own messages in a thread. */
  async countUserReplies(feedbackId: number): Promise<number> {
    const row = await this.db
      .selectFrom('feedback_replies')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('feedback_id', '=', feedbackId)
      .where('type', '=', 'user')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /**
   * Leaves `updated_at` alone, so reading a thread does not move it in the lists.
   */
  async markRead(id: number): Promise<void> {
    await this.db.updateTable('feedback').set({ unread: 0 }).where('id', '=', id).execute();
  }

  /**
   * Counts threads, not messages: two unread answers in one thread count as 1.
   */
  async countUnread(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('unread', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /**
   * The owner is part of the condition, so check and delete are one statement. The replies go with
   * the thread through the cascading foreign key.
   */
  async deleteThread(id: number, userId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('feedback')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Deletes one of the user's own messages; operators' answers stay. */
  async deleteReply(replyId: number, userId: number): Promise<ReplyDeletion> {
    // A reply row does not hold the thread's owner, so the join fetches it.
    const reply = await this.db
      .selectFrom('feedback_replies')
      .innerJoin('feedback', 'feedback.id', 'feedback_replies.feedback_id')
      .select(['feedback_replies.id', 'feedback_replies.type', 'feedback.user_id'])
      .where('feedback_replies.id', '=', replyId)
      .executeTakeFirst();
    if (!reply || reply.user_id !== userId) return 'missing';
    // Tested after ownership, so only the thread's owner learns that a message is an operator's.
    if (reply.type === 'admin') return 'operator';
    // The thread's row is not touched, yet its status can change: with `unread` at 0, removing the
    // user's message from [admin, user] turns "pending" into "replied".
    await this.db.deleteFrom('feedback_replies').where('id', '=', replyId).execute();
    return 'deleted';
  }
}
