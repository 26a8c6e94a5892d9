import http from 'node:http';
import https from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';

import { COPYWRITING_SYSTEM_PROMPT, TRANSLATE_SYSTEM_PROMPT } from './prompts.js';
import { type WriteEnd, WriterError, type WriteRequest, type Writer } from './writer.js';

export interface OpenAIWriterConfig {
  baseUrl: string;
  apiKey?: string;
  model?: string;
  /** Whole-request limit: connecting, retries and streaming together. */
  timeoutMs?: number;
  retries?: number;
  retryBaseMs?: number;
}

const DEFAULT_MODEL = 'gpt-4o-mini';
const DEFAULT_TIMEOUT_MS = 120_000;
const DEFAULT_RETRIES = 2;
const DEFAULT_RETRY_BASE_MS = 500;
const MAX_RETRY_WAIT_MS = 10_000;
// Of an error answer, enough to say what went wrong.
const ERROR_BODY_BYTES = 16 * 1024;

/** The service answered with an error status instead of a stream. */
export class UpstreamStatusError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfter: string | undefined,
    detail: string,
  ) {
    super(`upstream answered ${status}${detail ? `: ${detail}` : ''}`);
    this.name = 'UpstreamStatusError';
  }
}

/** The stream itself said something went wrong (an `error` event). */
class UpstreamStreamError extends Error {
  constructor(detail: string) {
    super(`upstream stream error: ${detail}`);
    this.name = 'UpstreamStreamError';
  }
}

/** Network trouble, rate limits and server errors may pass; anything else will not. */
export function isTransient(err: unknown): boolean {
  if (err instanceof UpstreamStatusError) return err.status === 429 || err.status >= 500;
  if (err instanceof UpstreamStreamError || err instanceof SyntaxError) return false;
  // Sockets fail with a system code: refused, reset, unreachable, a name that did not resolve.
  return typeof (err as NodeJS.ErrnoException)?.code === 'string';
}

function retryWait(err: unknown, attempt: number, baseMs: number): number {
  const header = err instanceof UpstreamStatusError ? err.retryAfter : undefined;
  const seconds = header ? Number(header) : NaN;
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds * 1000, MAX_RETRY_WAIT_MS);
  const step = baseMs * 2 ** attempt;
  // Jitter spreads retries of many jobs hit by the same outage.
  return Math.min(step / 2 + Math.random() * step, MAX_RETRY_WAIT_MS);
}

function describeError(err: unknown): string {
  if (err instanceof UpstreamStatusError) return `upstream answered ${err.status}`;
  return err instanceof Error ? err.message : String(err);
}

/** What one stream's events said, beyond the text. */
interface StreamState {
  finish: string | undefined;
  done: boolean;
}

interface Chunk {
  choices?: { delta?: { content?: string | null }; finish_reason?: string | null }[];
  error?: { message?: string };
}

/** The text of one `data` event; updates the state with its finish reason or end marker. */
function readEvent(data: string, state: StreamState): string | undefined {
  if (data === '[DONE]') {
    state.done = true;
    return undefined;
  }
  const chunk = JSON.parse(data) as Chunk;
  if (chunk.error) throw new UpstreamStreamError(chunk.error.message ?? 'unknown');
  const choice = chunk.choices?.[0];
  state.finish ||= choice?.finish_reason ?? undefined;
  return choice?.delta?.content ?? undefined;
}

/**
 * The `data` of each server-sent event of the answer, in order. Lines end in LF, CRLF or CR; an
 * event ends at an empty line, and one the connection's close leaves open still counts.
 */
async function* events(res: http.IncomingMessage): AsyncGenerator<string> {
  res.setEncoding('utf8');
  let rest = '';
  let data: string[] = [];
  const line = /\r\n|\r|\n/g;
  for await (const piece of res as AsyncIterable<string>) {
    rest += piece;
    let start = 0;
    line.lastIndex = 0;
    for (let end = line.exec(rest); end; end = line.exec(rest)) {
      // A CR at the very end may be the first half of a CRLF: wait for the next piece.
      if (end[0] === '\r' && end.index === rest.length - 1) break;
      const text = rest.slice(start, end.index);
      start = end.index + end[0].length;
      if (text === '') {
        if (data.length > 0) yield data.join('\n');
        data = [];
      } else if (text.startsWith('data:')) {
        data.push(text.slice(text.startsWith('data: ') ? 6 : 5));
      }
    }
    rest = rest.slice(start);
  }
  if (rest.startsWith('data:')) data.push(rest.slice(rest.startsWith('data: ') ? 6 : 5));
  if (data.length > 0) yield data.join('\n');
}

async function errorDetail(res: http.IncomingMessage): Promise<string> {
  let body = '';
  res.setEncoding('utf8');
  for await (const piece of res as AsyncIterable<string>) {
    if (body.length < ERROR_BODY_BYTES) body += piece;
  }
  try {
    const parsed = JSON.parse(body) as { error?: { message?: string } };
    return parsed.error?.message ?? '';
  } catch {
    return body.slice(0, 200);
  }
}

/**
 * A chat completions stream from any OpenAI-compatible service, over node's own HTTP client: a
 * job waits on its stream for a minute or more, and a socket with its reader holds a fraction of
 * what fetch and web streams keep for each one.
 */
export function createOpenAIWriter(cfg: OpenAIWriterConfig): Writer {
  const endpoint = new URL(`${cfg.baseUrl.replace(/\/+$/, '')}/chat/completions`);
  const secure = endpoint.protocol === 'https:';
  const agent = secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  // Local model servers need no key; a placeholder keeps services that insist on the header happy.
  const apiKey = cfg.apiKey || 'unused';
  const model = cfg.model || DEFAULT_MODEL;
  const timeoutMs = cfg.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const retries = cfg.retries ?? DEFAULT_RETRIES;
  const retryBaseMs = cfg.retryBaseMs ?? DEFAULT_RETRY_BASE_MS;

  /** The answer once its headers are in; an error status is read and thrown. */
  function open(payload: string, signal: AbortSignal): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      const req = (secure ? https : http).request(
        endpoint,
        {
          method: 'POST',
          agent,
          signal,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            accept: 'text/event-stream',
            authorization: `Bearer ${apiKey}`,
          },
        },
        (res) => {
          const status = res.statusCode ?? 0;
          if (status >= 200 && status < 300) return resolve(res);
          const retryAfter = res.headers['retry-after'];
          errorDetail(res).then(
            (detail) => reject(new UpstreamStatusError(status, retryAfter, detail)),
            () => reject(new UpstreamStatusError(status, retryAfter, '')),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  async function* write(req: WriteRequest): AsyncGenerator<string, WriteEnd> {
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(new WriterError('timeout', `no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const signal = AbortSignal.any([req.signal, deadline.signal]);
    const stopped = () => {
      if (req.signal.aborted) return req.signal.reason;
      return deadline.signal.reason;
    };

    const payload = JSON.stringify({
      model,
      messages: [
        {
          role: 'system',
          content: req.kind === 'translate' ? TRANSLATE_SYSTEM_PROMPT : COPYWRITING_SYSTEM_PROMPT,
        },
        { role: 'user', content: req.prompt },
      ],
      stream: true,
      temperature: req.kind === 'translate' ? 0.2 : 0.8,
    });

    let yielded = false;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          const res = await open(payload, signal);
          const state: StreamState = { finish: undefined, done: false };
          // Read to its end, so the connection can serve the next job; leaving the loop early
          // (stopped, or a chunk that is not JSON) destroys the answer with its socket.
          for await (const data of events(res)) {
            const delta = readEvent(data, state);
            if (delta) {
              yielded = true;
              yield delta;
            }
          }
          if (signal.aborted) throw stopped();
          // Servers differ in how they end a stream: some send no end marker after the finish
          // reason, a few no finish reason before the marker. Either one says the model is done.
          if (!state.done && !state.finish) {
            throw new WriterError(
              'cut',
              'the stream closed with neither a finish reason nor its end marker',
            );
          }
          if (!yielded) throw new WriterError('empty', 'the model answered no text');
          // The model hit its token limit, or a filter stopped it: a finished stream, but not a
          // finished text.
          return { truncated: state.finish === 'length' || state.finish === 'content_filter' };
        } catch (err) {
          if (signal.aborted) throw stopped();
          if (err instanceof WriterError) throw err;
          if (yielded || attempt >= retries || !isTransient(err)) {
            throw new WriterError('upstream', describeError(err), { cause: err });
          }
          try {
            await sleep(retryWait(err, attempt, retryBaseMs), undefined, { signal });
          } catch {
            throw stopped();
          }
        }
      }
    } finally {
      clearTimeout(timer);
      // Ends the HTTP stream when the caller stops reading early.
      if (!deadline.signal.aborted) deadline.abort();
    }
  }

  return { name: 'openai', write };
}
