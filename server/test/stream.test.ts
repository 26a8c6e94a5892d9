/*
 * Tests the copywriting stream over real HTTP: text parts, resuming, outcomes, refusals,
 * heartbeats, shutdown and a second instance. A test builds a server around a SteppedWriter,
 * starts a job, opens the stream, and then calls release to let the next part be written, so what
 * has been sent at each moment is known. A Reader collects the server-sent events in the
 * background, and the tests wait on its state through its until method. The end event is also
 * compared with what the check route answers for the same job.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { WriteEnd } from '../src/ai/writer.js';
import { WriterError } from '../src/ai/writer.js';
import { SteppedWriter } from './fakes/steppedWriter.js';
import {
  build,
  type Harness,
  OTHER_MOBILE,
  sharedStorage,
  signIn,
  testDatabaseUrl,
} from './helpers.js';

/**
 * One event block that carried data. The tests see the id of a text event as the length of the
 * text so far, which is what a resume sends back.
 */
interface Event {
  event: string;
  id?: string;
  data: any;
}

/** An open stream over real HTTP, its events read as they come. */
class Reader {
  readonly events: Event[] = [];
  /**
   * Counts the lines that start with a colon. Server-sent events treat those as comments, and the
   * heartbeat test uses them as its signal.
   */
  comments = 0;
  /**
   * Set when the body ends and also when reading fails, so an abort by the client ends the reader
   * just as the server's close does.
   */
  ended = false;
  /**
   * Resolves the wait in progress in until; it does nothing until someone waits.
   */
  private wake: () => void = () => undefined;

  constructor(
    readonly response: Response,
    private readonly controller: AbortController,
  ) {
    // Reading starts at once and runs beside the test. Nobody awaits it, so it reports only
    // through the fields and wake.
    void this.pump();
  }

  private async pump(): Promise<void> {
    const reader = this.response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Network chunks need not match event borders, so text is held here until a blank line
    // completes a block. One chunk may also hold several blocks, hence the inner loop.
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) this.comments++;
            const colon = line.indexOf(':');
            // A colon at index 0 marks a comment, not a field. Only the first colon splits the
            // line, so the colons inside the JSON of a data line stay in the value.
            if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
          }
          const data = fields.get('data');
          if (data !== undefined) {
            this.events.push({
              event: fields.get('event') ?? 'message',
              id: fields.get('id'),
              data: JSON.parse(data),
            });
          }
          // Wakes for blocks without data too, so that a wait on the comment count also moves on.
          this.wake();
        }
      }
    } catch {
      // aborted
    }
    this.ended = true;
    this.wake();
  }

  /**
   * Checks the condition first, then sleeps until a block arrives or 20 ms pass. The timer matters
   * because wake holds a single resolver: a second waiter on the same reader replaces the first,
   * which then goes on by its timer.
   */
  async until(check: () => boolean, ms = 3000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end)
        throw new Error(`not reached; events so far: ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 20);
      });
    }
  }

  /**
   * Joins only what this connection received, so for a resumed stream it lacks the part before the
   * offset.
   */
  get text(): string {
    return this.events
      .filter((e) => e.event === 'text')
      .map((e) => e.data.text)
      .join('');
  }

  get end(): Event | undefined {
    return this.events.find((e) => e.event === 'end');
  }

  abort(): void {
    this.controller.abort();
  }
}

async function address(h: Harness): Promise<string> {
  // Port 0 lets the system pick a free port. The server is started by the first stream a test
  // opens, and later ones find it listening.
  if (!h.app.server.listening) await h.app.listen({ port: 0, host: '127.0.0.1' });
  const info = h.app.server.address();
  if (!info || typeof info === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${info.port}/api/vell/copywriting/stream`;
}

async function open(
  h: Harness,
  token: string,
  jobId: string,
  extra: { offset?: number; lastEventId?: string } = {},
): Promise<Reader> {
  const url = new URL(await address(h));
  url.searchParams.set('jobId', jobId);
  if (extra.offset !== undefined) url.searchParams.set('offset', String(extra.offset));
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (extra.lastEventId) headers['last-event-id'] = extra.lastEventId;
  const controller = new AbortController();
  // fetch resolves once the headers are in, while the body is still open. Refused answers are
  // wrapped in a Reader as well, so a caller that may be refused looks at response.status.
  const response = await fetch(url, { headers, signal: controller.signal });
  return new Reader(response, controller);
}

async function startJob(h: Harness, token: string): Promise<string> {
  const started = await h.call('copywriting', { prompt: '写一首诗' }, token);
  assert.equal(started.status, 200);
  return started.body.jobId;
}

test('the text arrives part by part as it is written, then the outcome; a resume starts at its offset', async (t) => {
  const writer = new SteppedWriter(['春风', '十里，', '不如你。']);
  const h = await build(t, { deps: { writer } });
  const { token } = await signIn(h);
  const jobId = await startJob(h, token);

  const first = await open(h, token, jobId);
  assert.equal(first.response.status, 200);
  assert.match(first.response.headers.get('content-type') ?? '', /^text\/event-stream/);
  writer.release();
  await first.until(() => first.text === '春风');
  assert.equal(first.events[0]?.id, '2', 'an id is the length so far');
  writer.release();
  await first.until(() => first.text === '春风十里，');

  // Joined mid-way: from its offset on, by the address or by the id it saw last.
  const byOffset = await open(h, token, jobId, { offset: 2 });
  // Both positions are sent and the id wins: offset 0 would give the whole text, yet this reader
  // gets only what follows the first 5 characters, 2 from the first part and 3 from the second.
  const byId = await open(h, token, jobId, { offset: 0, lastEventId: '5' });
  await byOffset.until(() => byOffset.text === '十里，');
  writer.release();
  for (const reader of [first, byOffset, byId]) await reader.until(() => reader.ended);
  assert.equal(first.text, '春风十里，不如你。');
  assert.equal(byOffset.text, '十里，不如你。');
  assert.equal(byId.text, '不如你。');
  assert.deepEqual(first.end?.data, { status: 'completed', message: '春风十里，不如你。' });

  // A finished job: the rest from the offset, then the same outcome as the check gives.
  const late = await open(h, token, jobId, { offset: 7 });
  await late.until(() => late.ended);
  assert.deepEqual(
    late.events.map((e) => [e.event, e.data]),
    [
      ['text', { text: '你。' }],
      ['end', { status: 'completed', message: '春风十里，不如你。' }],
    ],
  );
  const check = await h.call('copywriting/check', { jobId }, token);
  assert.deepEqual(late.end?.data, check.body);
});

test('the end carries each outcome as the check answers it', async (t) => {
  // The second item is how the writer finishes after its one part: plainly, with a truncated flag,
  // or by an error.
  const cases: [string, Error | WriteEnd | undefined, object][] = [
    ['completed', undefined, { status: 'completed', message: '一段' }],
    [
      'cut at the length limit',
      { truncated: true },
      { status: 'completed', message: '一段', truncated: true },
    ],
    [
      'failed',
      new WriterError('cut', 'stream ended early'),
      { status: 'failed', code: 422, message: '生成中断了，请重试。' },
    ],
  ];
  for (const [name, end, expected] of cases) {
    await t.test(name, async (t) => {
      const writer = new SteppedWriter(['一段'], end);
      const h = await build(t, { deps: { writer } });
      const { token } = await signIn(h);
      const jobId = await startJob(h, token);
      const reader = await open(h, token, jobId);
      writer.release();
      await reader.until(() => reader.ended);
      assert.deepEqual(reader.end?.data, expected);
      const check = await h.call('copywriting/check', { jobId }, token);
      // A failed job makes the check itself answer with an error status whose body has no status
      // field, so the stream's end is that body plus status 'failed'.
      if (check.status === 200) assert.deepEqual(reader.end?.data, check.body);
      else assert.deepEqual(reader.end?.data, { ...check.body, status: 'failed' });
    });
  }
});

test('refusals: nobody signed in, another user, a bad offset, too many open streams', async (t) => {
  const writer = new SteppedWriter(['a', 'b']);
  const h = await build(t, { deps: { writer }, config: { limits: { streamsPerUser: 2 } } });
  const owner = await signIn(h);
  const stranger = await signIn(h, OTHER_MOBILE);
  const jobId = await startJob(h, owner.token);
  // These answers are complete at once, so inject serves without a socket. A granted stream would
  // keep inject waiting until the job ended.
  const get = (url: string, token?: string) =>
    h.app.inject({
      method: 'GET',
      url: `/api/vell/copywriting/stream?${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // A job of another user answers 404, just like an unknown id, so the answer does not tell that
  // the job exists.
  for (const [query, token, status] of [
    [`jobId=${jobId}`, undefined, 401],
    [`jobId=${jobId}`, stranger.token, 404],
    [`jobId=nothing-like-it`, owner.token, 404],
    [`jobId=${jobId}&offset=-1`, owner.token, 400],
    [`jobId=${jobId}&offset=x`, owner.token, 400],
    [``, owner.token, 400],
  ] as const) {
    const answer = await get(query, token);
    assert.equal(answer.statusCode, status, `${query} ${token === undefined ? 'anonymous' : ''}`);
    assert.equal(typeof answer.json().message, 'string');
  }

  const a = await open(h, owner.token, jobId);
  const b = await open(h, owner.token, jobId);
  const refused = await open(h, owner.token, jobId);
  assert.equal(refused.response.status, 429);
  refused.abort();
  // A closed one frees its place.
  a.abort();
  await a.until(() => a.ended);
  // The reader's ended flag shows only the client's side of the abort. The server may notice it
  // later, so opening is tried again until a place is free.
  const c = await until(async () => {
    const next = await open(h, owner.token, jobId);
    if (next.response.status === 200) return next;
    next.abort();
    return undefined;
  });
  writer.release();
  await c.until(() => c.text === 'a');
  writer.release();
  for (const reader of [b, c]) await reader.until(() => reader.ended);
  assert.equal(c.text, 'ab');
  // This client's refused tries leave kept-alive sockets that the close would wait out.
  h.app.server.closeAllConnections();
});

/**
 * Repeats the attempt every 20 ms until it gives something other than undefined. Time is checked
 * between attempts, so a slow attempt can run past the limit.
 */
async function until<T>(attempt: () => Promise<T | undefined>, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await attempt();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('an idle stream gets heartbeats; a closing server ends its streams with the outcome', async (t) => {
  const writer = new SteppedWriter(['开头', '结尾']);
  const h = await build(t, { deps: { writer }, config: { limits: { streamHeartbeatMs: 50 } } });
  const { token } = await signIn(h);
  const jobId = await startJob(h, token);
  const reader = await open(h, token, jobId);
  writer.release();
  // Two comments rather than one show that the heartbeat repeats while the writer is held.
  await reader.until(() => reader.text === '开头' && reader.comments >= 2);
  // The second part was not released, so the job is still running here and must end as failed
  // although some text was already sent.
  await h.app.close();
  await reader.until(() => reader.ended);
  assert.deepEqual(reader.end?.data, {
    status: 'failed',
    code: 422,
    message: '服务重启，这次生成被中断了，请重新生成。',
  });
});

// Without a test database the skip option is a text, which node:test shows as the reason; with one
// it is false and the test runs.
test(
  'a second instance streams the first one’s job as it grows, without reading it over and over',
  { skip: !testDatabaseUrl && 'two instances share only Postgres' },
  async (t) => {
    const shared = sharedStorage(t);
    const writer = new SteppedWriter(['开头', '中间', '结尾']);
    // The owner's own rhythm of writing to the database is far slower than what is seen below.
    const first = await build(t, { ...shared, deps: { writer, jobFlushIntervalMs: 60_000 } });
    // The job and its stepped writer belong to the first instance, so what this one streams has to
    // reach it from there.
    const second = await build(t, { ...shared });
    const { token } = await signIn(first);
    const jobId = await startJob(first, token);
    writer.release();

    const reads: number[] = [];
    const store = second.app.repos.jobs;
    const get = store.get.bind(store);
    // Counts the reads of the second instance only. It must be in place before the stream opens,
    // and get is bound first so that the original still runs on its store.
    store.get = (id) => {
      reads.push(Date.now());
      return get(id);
    };
    const reader = await open(second, token, jobId);
    await reader.until(() => reader.text === '开头', 2000);
    writer.release();
    await reader.until(() => reader.text === '开头中间', 2000);

    // Nothing grows for a while: the follower waits for word instead of reading.
    const quietFrom = reads.length;
    await new Promise((resolve) => setTimeout(resolve, 600));
    // One read is allowed for work already under way when the count was taken; polling during the
    // 600 ms would give more.
    assert.ok(reads.length - quietFrom <= 1, `${reads.length - quietFrom} reads while idle`);

    writer.release();
    await reader.until(() => reader.ended, 3000);
    assert.equal(reader.text, '开头中间结尾');
    assert.deepEqual(reader.end?.data, { status: 'completed', message: '开头中间结尾' });
  },
);
