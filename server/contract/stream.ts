// The events of a job's text stream (server-sent events). Plain types and constants only, so the
// app can import them without pulling anything else into its bundle.

/** The stream's path under /api/vell/ (GET, `jobId` and `offset` in the query). */
export const STREAM_PATH = 'copywriting/stream';

/**
 * `event: text`, its `id` the length of the text once this part is added (UTF-16 code units):
 * the offset a resumed stream starts from.
 */
export interface StreamText {
  text: string;
}

/**
 * `event: end`, the last one: the job's outcome as its status check gives it. A completed answer
 * carries the whole text; a failed one the message to show (and the status the check would
 * have answered with).
 */
export type StreamEnd =
  | { status: 'completed'; message: string; truncated?: true }
  | { status: 'failed'; code: number; message: string };

export const STREAM_EVENTS = { text: 'text', end: 'end' } as const;

/** The media type a stream is answered with; anything else means the server offers none. */
export const STREAM_TYPE = 'text/event-stream';
