// A local OpenAI-compatible chat completions server that streams what a script says.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeTurn {
  /** Content deltas to stream. */
  deltas?: string[];
  /** Wait before each delta. */
  paceMs?: number;
  /** Answer with this error status instead of a stream. */
  status?: number;
  /** Retry-After seconds sent with an error status. */
  retryAfter?: number;
  /** Send this many deltas, then stay silent with the connection open. */
  stallAfter?: number;
  /** While stalled, an SSE comment this often: no text, but a reader's idle timeout stays away. */
  stallCommentMs?: number;
  /** Send this many deltas, then cut the connection. */
  dropAfter?: number;
  /** End the stream without the closing `data: [DONE]`. */
  omitDone?: boolean;
  /** End the stream without a chunk that names a finish_reason. */
  omitFinish?: boolean;
  /** The finish_reason of the last chunk; "stop" unless told. */
  finishReason?: string;
}

/** One turn for every request; a list gives request i its turn i (the last one repeats). */
export type FakeScript = FakeTurn | FakeTurn[] | ((index: number, body: unknown) => FakeTurn);

export interface FakeOpenAI {
  /** Base URL to hand to the SDK, ending in /v1. */
  url: string;
  requests: unknown[];
  close(): Promise<void>;
}

function turnFor(script: FakeScript, index: number, body: unknown): FakeTurn {
  if (typeof script === 'function') return script(index, body);
  if (Array.isArray(script)) return script[Math.min(index, script.length - 1)] ?? {};
  return script;
}

function chunk(id: string, delta: object, finish: string | null): string {
  const payload = {
    id,
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model: 'fake-model',
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
  return `data: ${JSON.stringify(payload)}\n\n`;
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  const text = Buffer.concat(parts).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function stream(res: ServerResponse, turn: FakeTurn, id: string): void {
  const deltas = turn.deltas ?? ['你好'];
  const pace = turn.paceMs ?? 0;
  let timer: NodeJS.Timeout | undefined;
  res.on('close', () => clearTimeout(timer));

  res.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  res.write(chunk(id, { role: 'assistant', content: '' }, null));

  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    if (turn.dropAfter !== undefined && sent >= turn.dropAfter) {
      res.socket?.destroy();
      return;
    }
    if (turn.stallAfter !== undefined && sent >= turn.stallAfter) {
      if (turn.stallCommentMs === undefined) return;
      res.write(': still here\n\n');
      timer = setTimeout(next, turn.stallCommentMs);
      return;
    }
    if (sent >= deltas.length) {
      if (!turn.omitFinish) res.write(chunk(id, {}, turn.finishReason ?? 'stop'));
      res.end(turn.omitDone ? undefined : 'data: [DONE]\n\n');
      return;
    }
    res.write(chunk(id, { content: deltas[sent++] }, null));
    timer = setTimeout(next, pace);
  };
  timer = setTimeout(next, pace);
}

export async function startFakeOpenAI(script: FakeScript): Promise<FakeOpenAI> {
  const requests: unknown[] = [];
  const server = createServer(async (req, res) => {
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'not found', type: 'invalid_request_error' } }));
      return;
    }
    const body = await readBody(req);
    const index = requests.push(body) - 1;
    const turn = turnFor(script, index, body);
    if (turn.status) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (turn.retryAfter !== undefined) headers['retry-after'] = String(turn.retryAfter);
      res.writeHead(turn.status, headers);
      res.end(
        JSON.stringify({ error: { message: `scripted ${turn.status}`, type: 'server_error' } }),
      );
      return;
    }
    stream(res, turn, `chatcmpl-${index + 1}`);
  });
  // Many concurrent streams in the bench; keep Node's defaults from cutting them.
  server.requestTimeout = 0;
  server.keepAliveTimeout = 60_000;
  server.maxConnections = 10_000;

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
