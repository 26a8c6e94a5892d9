import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ZodError } from 'zod';

import type { FailureBody } from '../../contract/endpoints.js';
import { ApiError, gone, isMissingParent, validationMessage } from '../errors.js';
import { API_HEADERS } from './security.js';

const SERVER_ERROR = '服务器出错了，请稍后重试';

// Fastify's own client errors (body parsing, limits), in words the user can read.
const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '提交的内容太大了'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, '请以 JSON 格式提交'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求格式不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_BAD_URL: [400, '请求的地址格式不正确'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求的地址太长了'],
};

function failure(error: FastifyError | ApiError | ZodError | Error): {
  status: number;
  body: FailureBody;
} {
  if (isMissingParent(error)) error = gone();
  if (error instanceof ApiError) {
    const body: FailureBody = { code: error.code, message: error.message };
    if (error.timeCheck !== undefined) body.timeCheck = error.timeCheck;
    return { status: error.statusCode, body };
  }
  if (error instanceof ZodError) {
    return { status: 400, body: { code: 400, message: validationMessage(error) } };
  }
  const fastifyError = error as FastifyError;
  const known = fastifyError.code ? FASTIFY_MESSAGES[fastifyError.code] : undefined;
  if (known) return { status: known[0], body: { code: known[0], message: known[1] } };
  // Malformed JSON arrives as a SyntaxError with statusCode 400.
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status, body: { code: status, message: '请求格式不正确' } };
  }
  return { status: 500, body: { code: 500, message: SERVER_ERROR } };
}

export function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  error: FastifyError | ApiError | Error,
): FastifyReply {
  const { status, body } = failure(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  else request.log.info({ status, reason: body.message }, 'request refused');
  if (request.routeOptions.config?.timeCheck && body.timeCheck === undefined) body.timeCheck = 0;
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Requests the router cannot even look up (an address that is no valid percent-encoding). No hook
 * runs for them, so the security headers are set here.
 */
export function frameworkFailure(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.headers(API_HEADERS);
  sendFailure(request, reply, error);
}

// What Node's HTTP parser refuses (an unknown method, broken headers) never reaches Fastify.
const PARSER_FAILURES: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头太大了'],
  HPE_INVALID_METHOD: [400, '不支持的请求方式'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时了，请重试'],
};

/** The answer on the socket itself, in the same shape as every other refusal. */
export function clientFailure(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, message] = PARSER_FAILURES[error.code ?? ''] ?? [400, '请求格式不正确'];
  const body = JSON.stringify({ code: status, message } satisfies FailureBody);
  const headers = {
    ...API_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
}

/** One error handler for the whole app: user-readable 4xx, 5xx details kept in the log. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) =>
      sendFailure(request, reply, error),
    );
  },
  { name: 'errors' },
);
