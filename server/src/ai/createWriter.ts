import { createBuiltinWriter } from './builtinWriter.js';
import { createOpenAIWriter } from './openaiWriter.js';
import type { Writer, WriterConfig } from './writer.js';

/** The AI service when one is set, the builtin demo writer otherwise. */
export function createWriter(cfg: WriterConfig): Writer {
  if (cfg.baseUrl) {
    return createOpenAIWriter({ ...cfg, baseUrl: cfg.baseUrl });
  }
  return createBuiltinWriter({ paceMs: cfg.builtinPaceMs });
}
