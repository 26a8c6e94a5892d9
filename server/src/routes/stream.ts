import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { STREAM_EVENTS, STREAM_PATH, STREAM_TYPE, type StreamEnd } from '../../contract/stream.js';
import type { FeedEvent, JobOutcome } from '../ai/jobFeed.js';
import { JobNotFoundError, MAX_JOB_TEXT } from '../ai/jobs.js';
import { ApiError, badRequest } from '../errors.js';
import * as f from '../../contract/fields.js';

// Parts of the text that arrive closer together than this go out as one write: the first part
// at once, so the first words are not held back, and a fast model costs a write per interval
// rather than one per token.
const COALESCE_MS = 40;
// A dropped stream's client comes back after this, unless it knows better.
const RETRY_MS = 1000;

const offsetField = z.coerce
  .number({ error: '偏移量格式不正确' })
  .int({ error: '偏移量格式不正确' })
  .min(0, { error: '偏移量格式不正确' })
  .max(MAX_JOB_TEXT, { error: '偏移量格式不正确' });

const query = z.object({
  jobId: f.text('任务编号', { min: 1, max: 100 }),
  offset: offsetField.optional(),
  // For clients that cannot send headers (a browser's EventSource); never logged.
  token: z.string().max(200).optional(),
});

/** Where a stream starts: a reconnecting client's Last-Event-ID wins over the address's offset. */
function startOffset(request: FastifyRequest, given: number | undefined): number {
  const header = request.headers['last-event-id'];
  if (typeof header !== 'string' || header === '') return given ?? 0;
  const parsed = offsetField.safeParse(header);
  if (!parsed.success) throw badRequest('偏移量格式不正确');
  return parsed.data;
}

const event = (name: string, data: unknown, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

function endOf(outcome: JobOutcome): StreamEnd {
  // A failed job's check answers 422; the stream names the same code.
  return outcome.status === 'failed' ? { ...outcome, code: 422 } : outcome;
}

/** Open streams per user on this instance, and every open one, ended when the server stops. */
class OpenStreams {
  private readonly perUser = new Map<number, number>();
  readonly all = new Set<() => void>();

  take(userId: number, max: number): boolean {
    const n = this.perUser.get(userId) ?? 0;
    if (n >= max) return false;
    this.perUser.set(userId, n + 1);
    return true;
  }

  give(userId: number): void {
    const n = (this.perUser.get(userId) ?? 1) - 1;
    if (n > 0) this.perUser.set(userId, n);
    else this.perUser.delete(userId);
  }
}

/** One job's text as server-sent events: parts as they are written, then the outcome. */
export default async function streamRoutes(app: FastifyInstance): Promise<void> {
  const open = new OpenStreams();
  const { streamsPerUser, streamHeartbeatMs } = app.config.limits;

  app.addHook('preClose', async () => {
    for (const end of [...open.all]) end();
  });

  app.get(
    `/${STREAM_PATH}`,
    {
      config: { longLived: true },
      onRequest: [tokenFromQuery, app.authenticate],
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const parsed = query.safeParse(request.query);
      if (!parsed.success)
        throw badRequest(parsed.error.issues[0]?.message ?? '请求参数格式不正确');
      const { jobId } = parsed.data;
      let sent = startOffset(request, parsed.data.offset);
      const userId = request.userId as number;
      if (!open.take(userId, streamsPerUser)) {
        throw new ApiError(429, `同时打开的生成任务过多，请稍后再试`);
      }

      const body = new PassThrough();
      let text = '';
      let lastWrite = 0;
      let timer: NodeJS.Timeout | undefined;
      let stop: (() => void) | undefined;
      let over = false;

      const flush = () => {
        timer = undefined;
        if (text.length <= sent || over) return;
        body.write(event(STREAM_EVENTS.text, { text: text.slice(sent) }, text.length));
        sent = text.length;
        lastWrite = Date.now();
      };
      const heartbeat = setInterval(() => {
        // A comment: no event for the client, but bytes for every proxy on the way.
        if (!over) body.write(': \n\n');
      }, streamHeartbeatMs);
      heartbeat.unref();

      const finish = (outcome?: JobOutcome) => {
        if (over) return;
        if (timer) clearTimeout(timer);
        if (outcome?.status === 'completed') {
          text = outcome.message;
          flush();
        }
        over = true;
        clearInterval(heartbeat);
        stop?.();
        open.all.delete(end);
        if (outcome) body.end(event(STREAM_EVENTS.end, endOf(outcome)));
        else body.end();
      };
      // The server is stopping: the client resumes from its offset on another instance.
      const end = () => finish();
      open.all.add(end);

      const listener = (next: FeedEvent) => {
        if (next.type === 'end') return finish(next.outcome);
        text = next.text;
        if (text.length <= sent || timer) return;
        const wait = lastWrite + COALESCE_MS - Date.now();
        if (wait <= 0) flush();
        else timer = setTimeout(flush, wait);
      };

      let released = false;
      const release = () => {
        if (!released) open.give(userId);
        released = true;
      };
      // Also a client that leaves while following begins.
      reply.raw.on('close', () => {
        finish();
        release();
      });

      body.write(`retry: ${RETRY_MS}\n\n`);
      try {
        stop = await app.jobs.follow(userId, jobId, listener);
      } catch (err) {
        over = true;
        clearInterval(heartbeat);
        if (timer) clearTimeout(timer);
        open.all.delete(end);
        release();
        body.destroy();
        if (err instanceof JobNotFoundError) throw new ApiError(404, '任务不存在或已过期');
        throw err;
      }
      // Ended, or left, while following began.
      if (over) stop();
      reply
        .type(`${STREAM_TYPE}; charset=utf-8`)
        .header('cache-control', 'no-store, no-transform')
        // nginx and its kind pass the events on as they come.
        .header('x-accel-buffering', 'no');
      return reply.send(body);
    },
  );
}

/**
 * A token in the address, for clients that cannot set headers, is taken as the bearer token;
 * the request logger never writes it out (see the request serializer).
 */
function tokenFromQuery(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const token = (request.query as { token?: unknown } | undefined)?.token;
  if (typeof token === 'string' && token && !request.headers.authorization) {
    request.headers.authorization = `Bearer ${token}`;
  }
  done();
}
