/*
 * Lets a signed-in user list, open, extend and delete their own feedback threads. The user id
 * comes from the session, never from the body, and thread ids sent by the app go through an
 * ownership lookup or a delete that also takes the user id. After a post or a reply the thread is
 * read back, so the answer carries its stored state.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { post } from './define.js';

const MISSING = '反馈不存在或已删除';

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { feedback } = app.repos;
  // Read once at registration. A limit of 0 switches that cap off; with 3, a user who holds 3
  // threads is refused a fourth.
  const { feedbackThreadsPerUser, feedbackRepliesPerThread } = app.config.limits;

  post(app, 'users/feedback/list', {
    auth: true,
    async handler({ userId }) {
      return { data: await feedback.listForUser(userId()) };
    },
  });

  post(app, 'users/feedback/post', {
    auth: true,
    perMinute: 10,
    async handler({ body, userId }) {
      // Nothing old is dropped to make room: the user chooses what to delete.
      if (
        feedbackThreadsPerUser > 0 &&
        (await feedback.countForUser(userId())) >= feedbackThreadsPerUser
      ) {
        throw badRequest(
          `最多保留${feedbackThreadsPerUser}条反馈，请先删除不再需要的旧反馈后再提交`,
        );
      }
      const id = await feedback.create(userId(), body.content, body.contact, Date.now());
      const created = await feedback.get(id);
      if (!created) throw notFound(MISSING);
      return { id, data: created };
    },
  });

  post(app, 'users/feedback/reply/post', {
    auth: true,
    perMinute: 10,
    async handler({ body, userId }) {
      // Ownership comes first because the count, the insert and the read-back below take no user
      // id.
      if (!(await feedback.getOwned(body.feedbackId, userId()))) throw notFound(MISSING);
      if (
        feedbackRepliesPerThread > 0 &&
        (await feedback.countUserReplies(body.feedbackId)) >= feedbackRepliesPerThread
      ) {
        throw badRequest(
          `这条反馈最多补充${feedbackRepliesPerThread}次，请删除不再需要的补充或提交一条新反馈`,
        );
      }
      const id = await feedback.addReply(
        body.feedbackId,
        'user',
        body.content,
        body.contact,
        Date.now(),
      );
      // The thread may be deleted between the check and the insert.
      if (id === undefined) throw notFound(MISSING);
      const updated = await feedback.get(body.feedbackId);
      if (!updated) throw notFound(MISSING);
      return { id, data: updated };
    },
  });

  // Opening a thread reads its answers, so it is no longer "new".
  post(app, 'users/feedback/info', {
    auth: true,
    async handler({ body, userId }) {
      const owned = await feedback.getOwned(body.feedbackId, userId());
      if (!owned) throw notFound(MISSING);
      if (owned.status === 'new') {
        await feedback.markRead(owned.id);
        const read = await feedback.get(owned.id);
        if (read) return { data: read };
      }
      // Also reached when the thread vanished after markRead: the copy read first is answered,
      // still with status 'new'.
      return { data: owned };
    },
  });

  post(app, 'users/feedback/delete', {
    auth: true,
    async handler({ body, userId }) {
      if (body.type === 'feedback') {
        if (!(await feedback.deleteThread(body.itemId, userId()))) throw notFound(MISSING);
        return { success: true };
      }
      // Every type other than 'feedback' lands here, with itemId taken as a reply's id. The result
      // tells a missing reply from an operator's, which the user may not delete.
      const result = await feedback.deleteReply(body.itemId, userId());
      if (result === 'missing') throw notFound('该内容不存在或已删除');
      if (result === 'operator') throw badRequest('客服的回复不能删除');
      return { success: true };
    },
  });
}
