// A feedback thread as the server sends it, for the tests of its check and its screens.
import type { FeedbackThread } from '@contract/endpoints';

export const FEEDBACK_AT = '2026-12-24T10:00:00.000Z';

export const feedbackMessage = (id: number, type: 'admin' | 'user', reply: string) => ({
  id,
  type,
  reply,
  createdAt: FEEDBACK_AT,
});

/** Thread 4: the user's complaint, the team's answer and the user's thanks, unless overridden. */
export function feedbackThread(fields: Partial<FeedbackThread> = {}): FeedbackThread {
  return {
    id: 4,
    content: '首页分类加载很慢',
    contact: 'contact',
    createdAt: FEEDBACK_AT,
    updatedAt: FEEDBACK_AT,
    status: 'read',
    replie: [
      feedbackMessage(10, 'admin', '已经在处理了'),
      feedbackMessage(11, 'user', '谢谢，等你们消息'),
    ],
    ...fields,
  };
}
