import type { Writer, WriteEnd, WriteRequest } from '../../src/ai/writer.js';

/** A writer the test steps by hand: each release() lets the next delta out, then `end` follows. */
export class SteppedWriter implements Writer {
  readonly name = 'builtin' as const;
  readonly requests: WriteRequest[] = [];
  private waiting: (() => void)[] = [];

  constructor(
    private readonly deltas: string[],
    /** Thrown after the last delta, or the end the writer reports. */
    private readonly end?: Error | WriteEnd,
  ) {}

  release(): void {
    this.waiting.shift()?.();
  }

  async *write(req: WriteRequest): AsyncIterable<string, WriteEnd | void> {
    this.requests.push(req);
    for (const delta of this.deltas) {
      await new Promise<void>((resolve, reject) => {
        this.waiting.push(resolve);
        req.signal.addEventListener('abort', () => reject(req.signal.reason), { once: true });
      });
      yield delta;
    }
    if (this.end instanceof Error) throw this.end;
    return this.end;
  }
}
