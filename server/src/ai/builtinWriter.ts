import { setTimeout as sleep } from 'node:timers/promises';

import { composeDemoText } from './demo/compose.js';
import { hashText, seededRng } from './demo/random.js';
import type { WriteRequest, Writer } from './writer.js';

export interface BuiltinWriterConfig {
  /** Pause between deltas; about the pace of someone typing quickly. */
  paceMs?: number;
}

const DEFAULT_PACE_MS = 40;

/** Cuts a text into runs of 1–4 characters, never splitting a surrogate pair. */
export function demoDeltas(text: string): string[] {
  const chars = Array.from(text);
  const rng = seededRng(hashText(text));
  const deltas: string[] = [];
  for (let i = 0; i < chars.length;) {
    const size = 1 + Math.floor(rng() * 4);
    deltas.push(chars.slice(i, i + size).join(''));
    i += size;
  }
  return deltas;
}

/**
 * A deterministic demo writer: composes a fitting text locally and types it out. It cannot
 * translate, and a made-up translation would read as a real one, so translations are refused.
 */
export function createBuiltinWriter(cfg: BuiltinWriterConfig = {}): Writer {
  const paceMs = cfg.paceMs ?? DEFAULT_PACE_MS;

  async function* write(req: WriteRequest): AsyncGenerator<string> {
    const deltas = demoDeltas(composeDemoText(req.prompt, req.kind));
    for (const [i, delta] of deltas.entries()) {
      req.signal.throwIfAborted();
      if (i > 0 && paceMs > 0) {
        // Rethrow the caller's own reason rather than the timer's AbortError.
        await sleep(paceMs, undefined, { signal: req.signal }).catch(() =>
          req.signal.throwIfAborted(),
        );
      }
      yield delta;
    }
  }

  return { name: 'builtin', unsupported: ['translate'], write };
}
