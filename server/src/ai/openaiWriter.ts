import { setTimeout as sleep } from 'node:timers/promises';

import OpenAI, { APIConnectionError, APIError, APIUserAbortError } from 'openai';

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

/** Network trouble, rate limits and server errors may pass; anything else will not. */
export function isTransient(err: unknown): boolean {
  if (err instanceof APIUserAbortError) return false;
  if (err instanceof APIConnectionError) return true;
  if (err instanceof APIError) {
    const status = err.status ?? 0;
    return status === 429 || status >= 500;
  }
  // fetch and body-read failures surface as TypeError / socket errors.
  return err instanceof TypeError || (err as NodeJS.ErrnoException)?.code === 'ECONNRESET';
}

function retryWait(err: unknown, attempt: number, baseMs: number): number {
  const header = err instanceof APIError ? err.headers?.get('retry-after') : null;
  const seconds = header ? Number(header) : NaN;
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds * 1000, MAX_RETRY_WAIT_MS);
  const step = baseMs * 2 ** attempt;
  // Jitter spreads retries of many jobs hit by the same outage.
  return Math.min(step / 2 + Math.random() * step, MAX_RETRY_WAIT_MS);
}

function describeError(err: unknown): string {
  if (err instanceof APIError && err.status) return `upstream answered ${err.status}`;
  return err instanceof Error ? err.message : String(err);
}

// The stream's last event; its own line, so never a part of a JSON chunk.
const END_MARKER = /[\r\n]data: ?\[DONE\]/;

/**
 * fetch that hands the answer on unchanged and notes whether its end marker went past. The SDK
 * ends its stream quietly when the connection closes early, so this is the only way to know.
 */
function watchingFetch(seen: { end: boolean }): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    if (!response.body) return response;
    const decoder = new TextDecoder();
    let tail = '\n';
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          const text = tail + decoder.decode(chunk, { stream: true });
          if (END_MARKER.test(text)) seen.end = true;
          tail = text.slice(-16);
          controller.enqueue(chunk);
        },
      }),
    );
    const { status, statusText, headers } = response;
    return new Response(body, { status, statusText, headers });
  };
}

export function createOpenAIWriter(cfg: OpenAIWriterConfig): Writer {
  const client = new OpenAI({
    baseURL: cfg.baseUrl,
    // Local model servers need no key, but the SDK insists on one.
    apiKey: cfg.apiKey || 'unused',
    maxRetries: 0,
  });
  const model = cfg.model || DEFAULT_MODEL;
  const timeoutMs = cfg.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const retries = cfg.retries ?? DEFAULT_RETRIES;
  const retryBaseMs = cfg.retryBaseMs ?? DEFAULT_RETRY_BASE_MS;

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

    const messages = [
      {
        role: 'system' as const,
        content: req.kind === 'translate' ? TRANSLATE_SYSTEM_PROMPT : COPYWRITING_SYSTEM_PROMPT,
      },
      { role: 'user' as const, content: req.prompt },
    ];

    let yielded = false;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          const seen = { end: false };
          const stream = await client
            .withOptions({ fetch: watchingFetch(seen) })
            .chat.completions.create(
              { model, messages, stream: true, temperature: req.kind === 'translate' ? 0.2 : 0.8 },
              { signal, timeout: timeoutMs, maxRetries: 0 },
            );
          let finish: string | null | undefined;
          for await (const chunk of stream) {
            const choice = chunk.choices[0];
            finish ||= choice?.finish_reason;
            const delta = choice?.delta?.content;
            if (delta) {
              yielded = true;
              yield delta;
            }
          }
          // The SDK ends an aborted or closed stream quietly; a cut-off text is not a finished one.
          // Servers differ in how they end a stream: some send no end marker after the finish
          // reason, a few no finish reason before the marker. Either one says the model is done.
          if (signal.aborted) throw stopped();
          if (!seen.end && !finish) {
            throw new WriterError(
              'cut',
              'the stream closed with neither a finish reason nor its end marker',
            );
          }
          if (!yielded) throw new WriterError('empty', 'the model answered no text');
          // The model hit its token limit, or a filter stopped it: a finished stream, but not a
          // finished text.
          return { truncated: finish === 'length' || finish === 'content_filter' };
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
