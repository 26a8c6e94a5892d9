import type { FeedbackThread } from '@contract/endpoints';

import { Locale } from '@/services/Locale';

/** The server refuses shorter and longer messages, so the form stops at the same bounds. */
export const FEEDBACK_MIN = 10;
export const FEEDBACK_MAX = 2000;

/** Whether the text, blanks at both ends left out, is long enough to send. */
export function canSubmit(text: string): boolean {
  return text.trim().length >= FEEDBACK_MIN;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD" of a server date-time, on the device's own calendar. */
export function localDay(dateTime: string): string {
  const date = new Date(dateTime);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** What a list row shows under the thread's first message: its latest message, if any. */
export function lastReply(thread: Pick<FeedbackThread, 'replie'>): string {
  const last = thread.replie?.[thread.replie.length - 1];
  return last ? last.reply : Locale.string('Feedback_NoReply');
}

export const isUnread = (thread: Pick<FeedbackThread, 'status'>) => thread.status === 'new';
