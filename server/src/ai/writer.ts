// What a writer is; the writers import this, and only createWriter.ts knows them all.

export type WriteKind = 'copywriting' | 'translate';

export interface WriteRequest {
  prompt: string;
  kind: WriteKind;
  signal: AbortSignal;
}

/** What a stream says when it is over, beyond its text. */
export interface WriteEnd {
  /** The service stopped at its length limit: the text is whole as far as it goes, but cut. */
  truncated?: boolean;
}

/** Something that turns an instruction into a stream of text deltas. */
export interface Writer {
  readonly name: 'openai' | 'builtin';
  /** Kinds it cannot write; a job of one is refused before it starts. None: it writes all. */
  readonly unsupported?: readonly WriteKind[];
  write(req: WriteRequest): AsyncIterable<string, WriteEnd | void>;
}

export interface WriterConfig {
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  timeoutMs?: number;
  builtinPaceMs?: number;
  /** Attempts after the first one while no text has arrived yet. */
  retries?: number;
  /** First backoff step; doubles with each retry. */
  retryBaseMs?: number;
}

/** `cut`: the answer stopped before the service said it was complete. */
export type WriterFailure = 'timeout' | 'upstream' | 'empty' | 'cut';

/** A writer's own failure, with the reason the job runner turns into a user message. */
export class WriterError extends Error {
  constructor(
    readonly reason: WriterFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'WriterError';
  }
}
