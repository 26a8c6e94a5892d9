import type { ZodError } from 'zod';

/** A failure the user is meant to read: HTTP status, Chinese message and, for code sends, timeCheck. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: number;
  readonly timeCheck?: number;

  constructor(
    statusCode: number,
    message: string,
    extra: { code?: number; timeCheck?: number; cause?: unknown } = {},
  ) {
    super(message, extra.cause === undefined ? undefined : { cause: extra.cause });
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = extra.code ?? statusCode;
    this.timeCheck = extra.timeCheck;
  }
}

export const badRequest = (message: string, extra?: { code?: number; timeCheck?: number }) =>
  new ApiError(400, message, extra);

export const notLoggedIn = () => new ApiError(401, '请先登录');

export const notFound = (message: string) => new ApiError(404, message);

/** The first problem, in the words of the field's own message. */
export function validationMessage(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '请求参数格式不正确';
  // Zod's own English texts never reach the user.
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '请求参数格式不正确';
}

/**
 * A write that named a row deleted a moment before (a thread, an account): SQLite's and
 * Postgres' foreign-key refusals. A race with a delete, not a fault of the server.
 */
export function isMissingParent(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export const gone = () => new ApiError(409, '相关内容已被删除，请刷新后重试');
