import { STREAM_EVENTS, STREAM_PATH, type StreamEnd } from '@contract/stream';

import { API } from './API';
import { openEventStream, type OpenStream, type Transport } from './eventStream';
import { sessionHeaders } from './post';

export type { StreamEnd };

/** Silence on a job's stream for this long means it is gone. */
export const STREAM_IDLE_MS = 40_000;

export interface JobStreamHandlers {
  /** A part of the text; `length` is the job's text length with it, the offset to resume from. */
  onText: (part: string, length: number) => void;
  /** The job's outcome; the stream is over. */
  onEnd: (end: StreamEnd) => void;
  /**
   * The stream is over without an outcome: `refused` when the server answered without a stream
   * (it offers none, or not for this job), `dropped` when it broke off or sent nonsense.
   */
  onDrop: (why: 'refused' | 'dropped') => void;
}

export type OpenJobStream = (
  jobId: number | string,
  offset: number,
  handlers: JobStreamHandlers,
) => OpenStream;

function readText(data: string): string | undefined {
  try {
    const value: unknown = JSON.parse(data);
    const text = (value as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

function readEnd(data: string): StreamEnd | undefined {
  try {
    const value = JSON.parse(data) as Partial<Record<string, unknown>> | null;
    if (!value || typeof value.message !== 'string') return undefined;
    if (value.status === 'completed') {
      return value.truncated === true
        ? { status: 'completed', message: value.message, truncated: true }
        : { status: 'completed', message: value.message };
    }
    if (value.status === 'failed') {
      const code = typeof value.code === 'number' ? value.code : 422;
      return { status: 'failed', code, message: value.message };
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/**
 * Follows a job's text from `offset` on: parts as the server has them, then the outcome. Every
 * way it can end is reported once, through one of the handlers, unless the caller closes it.
 */
export function openJobStream(
  jobId: number | string,
  offset: number,
  handlers: JobStreamHandlers,
  transport?: Transport,
): OpenStream {
  const query = `jobId=${encodeURIComponent(String(jobId))}&offset=${offset}`;
  let over = false;
  let stream: OpenStream | undefined;
  const finish = (report: () => void) => {
    if (over) return;
    over = true;
    stream?.close();
    report();
  };
  try {
    stream = openEventStream(
      {
        url: `${API.host}${STREAM_PATH}?${query}`,
        headers: sessionHeaders(),
        // The server sends a heartbeat at least every 15 s.
        idleMs: STREAM_IDLE_MS,
        onEvent: ({ event, data }) => {
          if (over) return;
          if (event === STREAM_EVENTS.text) {
            const part = readText(data);
            if (part === undefined) return finish(() => handlers.onDrop('dropped'));
            offset += part.length;
            handlers.onText(part, offset);
          } else if (event === STREAM_EVENTS.end) {
            const end = readEnd(data);
            finish(() => (end ? handlers.onEnd(end) : handlers.onDrop('dropped')));
          }
        },
        onClose: (why) =>
          finish(() => handlers.onDrop(why.kind === 'refused' ? 'refused' : 'dropped')),
      },
      transport,
    );
  } catch {
    // A platform without the means to stream: the same as a server that offers none.
    finish(() => handlers.onDrop('refused'));
  }
  if (over) stream?.close();
  return {
    close() {
      over = true;
      stream?.close();
    },
  };
}
