/*
 * Tests the OpenAI writer over real HTTP against a local fake server that plays a script of
 * statuses, deltas, pauses and cuts. withFake starts and stops the server around a test, and
 * collect runs one write to its end and returns the deltas, the end value or the error, and the
 * time taken. The tests then compare that result with the number of requests the server saw, which
 * is how retries become visible. Timing here is real, so time checks use wide margins.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createWriter } from '../src/ai/createWriter.js';
import { createOpenAIWriter } from '../src/ai/openaiWriter.js';
import { COPYWRITING_SYSTEM_PROMPT, TRANSLATE_SYSTEM_PROMPT } from '../src/ai/prompts.js';
import { type WriteEnd, WriterError, type WriteKind } from '../src/ai/writer.js';
import { startFakeOpenAI, type FakeScript } from './fakes/openaiServer.js';

/**
 * Returns a failure instead of throwing it, so that a test can also see the deltas that arrived
 * before it.
 */
async function collect(
  url: string,
  opts: { kind?: WriteKind; timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<{ deltas: string[]; end?: WriteEnd | void; error?: unknown; ms: number }> {
  const writer = createOpenAIWriter({
    baseUrl: url,
    apiKey: 'test-key',
    model: 'test-model',
    timeoutMs: opts.timeoutMs ?? 5000,
    retryBaseMs: 10,
  });
  const deltas: string[] = [];
  const started = Date.now();
  try {
    const stream = writer
      .write({
        prompt: '写一句广告语',
        kind: opts.kind ?? 'copywriting',
        signal: opts.signal ?? new AbortController().signal,
      })
      [Symbol.asyncIterator]();
    // Stepped by hand because for await discards a generator's return value, and that value
    // carries the end with its truncated flag.
    for (;;) {
      const next = await stream.next();
      if (next.done) return { deltas, end: next.value, ms: Date.now() - started };
      deltas.push(next.value);
    }
  } catch (error) {
    return { deltas, error, ms: Date.now() - started };
  }
}

async function withFake<T>(
  script: FakeScript,
  run: (url: string, requests: unknown[]) => Promise<T>,
) {
  const fake = await startFakeOpenAI(script);
  try {
    return await run(fake.url, fake.requests);
  } finally {
    // Closes the server even when an assertion in run throws; a listening server left behind could
    // keep the test process alive.
    await fake.close();
  }
}

test('createWriter picks openai when a base URL is set, else the builtin writer', () => {
  // Only the name is read, so nothing ever connects to this address.
  assert.equal(createWriter({ baseUrl: 'http://127.0.0.1:9/v1' }).name, 'openai');
  assert.equal(createWriter({}).name, 'builtin');
});

test('streams the deltas and sends model, stream flag, system prompt and key', async () => {
  await withFake({ deltas: ['好', '味道，', '自然来。'] }, async (url, requests) => {
    const { deltas, error } = await collect(url);
    assert.equal(error, undefined);
    assert.deepEqual(deltas, ['好', '味道，', '自然来。']);
    const body = requests[0] as {
      model: string;
      stream: boolean;
      messages: { role: string; content: string }[];
    };
    assert.equal(body.model, 'test-model');
    assert.equal(body.stream, true);
    assert.deepEqual(body.messages, [
      { role: 'system', content: COPYWRITING_SYSTEM_PROMPT },
      { role: 'user', content: '写一句广告语' },
    ]);
  });
});

test('translation jobs get the translate-only system prompt', async () => {
  await withFake({ deltas: ['Hello'] }, async (url, requests) => {
    await collect(url, { kind: 'translate' });
    const body = requests[0] as { messages: { role: string; content: string }[] };
    assert.equal(body.messages[0].content, TRANSLATE_SYSTEM_PROMPT);
  });
});

test('transient failures before the first token are retried', async () => {
  const cases: { name: string; first: FakeScript }[] = [
    { name: 'server error', first: { status: 503 } },
    { name: 'rate limit', first: { status: 429, retryAfter: 0 } },
    { name: 'connection cut before any text', first: { dropAfter: 0 } },
  ];
  for (const c of cases) {
    // An array plays one script per request: the first fails, the second answers. Two requests
    // with a clean result therefore mean exactly one retry.
    await withFake([c.first as object, { deltas: ['成了'] }], async (url, requests) => {
      const { deltas, error } = await collect(url);
      assert.equal(error, undefined, c.name);
      assert.deepEqual(deltas, ['成了'], c.name);
      assert.equal(requests.length, 2, c.name);
    });
  }
});

test('errors that will not pass, and errors after text has arrived, are not retried', async () => {
  const cases: { name: string; script: FakeScript; deltas: string[] }[] = [
    { name: 'bad request', script: { status: 400 }, deltas: [] },
    { name: 'bad key', script: { status: 401 }, deltas: [] },
    {
      name: 'cut after the first token',
      script: { deltas: ['半', '句'], dropAfter: 1 },
      deltas: ['半'],
    },
  ];
  for (const c of cases) {
    await withFake(c.script, async (url, requests) => {
      const { deltas, error } = await collect(url);
      assert.ok(error instanceof WriterError && error.reason === 'upstream', c.name);
      assert.deepEqual(deltas, c.deltas, c.name);
      // Once text has gone out, a retry would send the beginning a second time, and a 400 or 401
      // would only be refused again, so one request must be all.
      assert.equal(requests.length, 1, c.name);
    });
  }
});

test('gives up after the retries are spent', async () => {
  await withFake({ status: 502 }, async (url, requests) => {
    const { error } = await collect(url);
    assert.ok(error instanceof WriterError && error.reason === 'upstream');
    // The first attempt and two retries. The single script answers each of them with 502.
    assert.equal(requests.length, 3);
  });
});

test('a stall with no delta past the time limit fails with a time-out', async () => {
  await withFake({ deltas: ['开', '头'], stallAfter: 1 }, async (url) => {
    const { deltas, error, ms } = await collect(url, { timeoutMs: 300 });
    assert.deepEqual(deltas, ['开']);
    assert.ok(error instanceof WriterError && error.reason === 'timeout');
    // The lower bound sits a little under 300 ms to allow for timer slack; the upper one shows
    // that the stall was not retried at length.
    assert.ok(ms >= 250 && ms < 2000, `took ${ms} ms`);
  });
});

test('an empty answer is a failure, not an empty text', async () => {
  await withFake({ deltas: [] }, async (url) => {
    // The stream itself ends properly here; the lack of any delta is what makes it a failure.
    const { error } = await collect(url);
    assert.ok(error instanceof WriterError && error.reason === 'empty');
  });
});

test('the caller abort signal ends the stream at once with its reason', async () => {
  // The next delta is 2 seconds away and the time limit 10, so an end before 1.5 seconds can only
  // come from the abort at 100 ms.
  await withFake({ deltas: ['一', '二', '三'], paceMs: 2000 }, async (url) => {
    const controller = new AbortController();
    const reason = new Error('shutting down');
    setTimeout(() => controller.abort(reason), 100);
    const { error, ms } = await collect(url, { signal: controller.signal, timeoutMs: 10_000 });
    // The very same object comes back, not a WriterError around it, so a caller can tell its own
    // abort from an upstream failure.
    assert.equal(error, reason);
    assert.ok(ms < 1500, `took ${ms} ms`);
  });
});

test('a stream is finished by its finish reason or its end marker, and cut with neither', async () => {
  // What the writer ends with: its end (truncated or not), or the failure's reason.
  const cases: { finish?: string; done: boolean; end: 'whole' | 'truncated' | 'cut' }[] = [
    { finish: 'stop', done: true, end: 'whole' },
    { finish: 'stop', done: false, end: 'whole' },
    { finish: 'length', done: true, end: 'truncated' },
    { finish: 'length', done: false, end: 'truncated' },
    { finish: 'content_filter', done: false, end: 'truncated' },
    { done: true, end: 'whole' },
    { done: false, end: 'cut' },
  ];
  for (const c of cases) {
    const name = `finish ${c.finish ?? 'none'}, ${c.done ? 'with' : 'without'} [DONE]`;
    // The two omit flags are set apart, so each signal can be left out alone: a finish reason
    // without [DONE] still ends the stream, and so does [DONE] without a reason.
    const script: FakeScript = {
      deltas: ['半', '句'],
      omitFinish: c.finish === undefined,
      finishReason: c.finish,
      omitDone: !c.done,
    };
    await withFake(script, async (url, requests) => {
      const { deltas, error, end } = await collect(url);
      // An error's reason comes first, so a stream with neither signal gives 'cut'. Otherwise the
      // end value decides: 'length' and 'content_filter' set truncated, and a missing end value
      // counts as whole.
      const outcome =
        error instanceof WriterError ? error.reason : end?.truncated ? 'truncated' : 'whole';
      assert.equal(outcome, c.end, name);
      assert.deepEqual(deltas, ['半', '句'], name);
      // A cut stream that already gave text is never asked again.
      assert.equal(requests.length, 1, name);
    });
  }
});
