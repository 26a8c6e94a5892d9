/*
 * Checks reading of server-sent events from the raw text up to a job's outcome. The parser is fed
 * strings directly, then each transport runs against a fake of its platform's network call, and
 * the job stream runs against a transport the test drives by hand. What the code under test
 * reports is recorded in arrays and compared whole, so an extra or repeated report fails a test as
 * surely as a missing one. The fakes replace globals, so they must be in place before a transport
 * is opened and are put back afterwards.
 */
import {
  EventParser,
  fetchTransport,
  type StreamClose,
  type StreamEvent,
  xhrTransport,
} from './eventStream';
import { openJobStream, type JobStreamHandlers } from './jobStream';

/**
 * One parser takes all the pieces in turn, because what it carries between pushes (an unfinished
 * line, a CR at the end, the event's fields so far) is what these cases try.
 */
function parse(pieces: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = new EventParser((event) => events.push(event));
  pieces.forEach((piece) => parser.push(piece));
  return events;
}

describe('event stream format', () => {
  // In the CR and LF case the LF that opens the third piece belongs to the line already ended by
  // the CR. Read as a blank line of its own, it would clear the name "end", and the data "a" would
  // come out as a "message". An expected id of undefined also matches an event with no id, since
  // toEqual treats the two alike.
  it.each<[string, string[], StreamEvent[]]>([
    [
      'named events with ids, a comment between',
      ['id: 2\nevent: text\ndata: {"text":"春风"}\n\n: \n\nid: 5\nevent: text\ndata: x\n\n'],
      [
        { event: 'text', data: '{"text":"春风"}', id: '2' },
        { event: 'text', data: 'x', id: '5' },
      ],
    ],
    [
      'cut anywhere, even inside a field name and between CR and LF',
      ['ev', 'ent: end\r', '\ndata: a', '\r\n', '\r\n'],
      [{ event: 'end', data: 'a', id: undefined }],
    ],
    [
      'several data lines joined, an unnamed event, no space after the colon',
      ['data:one\ndata: two\n\n'],
      [{ event: 'message', data: 'one\ntwo', id: undefined }],
    ],
    ['a blank line alone dispatches nothing; a retry field is no data', ['retry: 1000\n\n\n'], []],
    ['an event without its blank line is not dispatched yet', ['data: half\n'], []],
  ])('%s', (_name, pieces, expected) => {
    expect(parse(pieces)).toEqual(expected);
  });

  it('a piece cut through a character and an event still gives the whole text', () => {
    const text = 'id: 3\nevent: text\ndata: {"text":"文字😊"}\n\n';
    // Spreading a string goes by code point, so the emoji comes as one piece and every line feed
    // arrives alone. Bytes cut inside a character are tried with fetch below, where the decoding
    // happens.
    const events = parse([...text]);
    expect(events).toEqual([{ event: 'text', data: '{"text":"文字😊"}', id: '3' }]);
  });
});

/** A response body that the test feeds piece by piece. */
function fakeBody() {
  // The stream's constructor calls start before it returns, so control is set by the time any of
  // the functions below can run.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (control = c) });
  const encoder = new TextEncoder();
  return {
    body,
    send: (text: string) => control.enqueue(encoder.encode(text)),
    sendBytes: (bytes: Uint8Array) => control.enqueue(bytes),
    end: () => control.close(),
    fail: () => control.error(new TypeError('network')),
  };
}

/**
 * Lets the chain of promises inside the transport (the fetch, then each read) run on. It waits on
 * promises and not on a timer, so it also works while the timers are fake.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Made to be spread into a transport's options: the transport takes the two callbacks and ignores
 * the arrays, which the test keeps to look at.
 */
function recorder() {
  const events: StreamEvent[] = [];
  const closes: StreamClose[] = [];
  return {
    events,
    closes,
    onEvent: (e: StreamEvent) => events.push(e),
    onClose: (c: StreamClose) => closes.push(c),
  };
}

describe('reading a stream with fetch (web)', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  // Call this before opening the transport, which looks up the global fetch as it starts. The fake
  // ignores the abort signal, so its body can still deliver after the transport has closed.
  function serve(status: number, type: string) {
    const feed = fakeBody();
    const fetchMock = jest.fn(
      async (_url: string, init: RequestInit) =>
        ({
          status,
          headers: new Headers({ 'content-type': type }),
          body: feed.body,
          init,
        }) as unknown as Response,
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    return { feed, fetchMock };
  }

  it('hands over events as their bytes arrive, with the headers given, then says it closed', async () => {
    // The charset after the type must not turn the stream into a refusal.
    const { feed, fetchMock } = serve(200, 'text/event-stream; charset=utf-8');
    const r = recorder();
    fetchTransport({ url: 'http://x/s', headers: { Authorization: 'Bearer t' }, ...r });
    await flush();
    expect(fetchMock.mock.calls[0]?.[1]?.headers).toMatchObject({
      Authorization: 'Bearer t',
      Accept: 'text/event-stream',
    });
    // A character split between two reads.
    const bytes = new TextEncoder().encode('event: text\ndata: 春\n\n');
    // The first line takes 12 bytes and "data: " 6 more, so the three bytes of 春 are numbers 18 to
    // 20. Cutting at 20 sends two of them, which the decoder has to hold until the third comes.
    feed.sendBytes(bytes.slice(0, 20));
    await flush();
    expect(r.events).toEqual([]);
    feed.sendBytes(bytes.slice(20));
    await flush();
    expect(r.events).toEqual([{ event: 'text', data: '春', id: undefined }]);
    feed.end();
    await flush();
    expect(r.closes).toEqual([{ kind: 'closed' }]);
  });

  it.each([
    [404, 'application/json'],
    [200, 'application/json'],
  ])('an answer %i %s is a refusal', async (status, type) => {
    serve(status, type);
    const r = recorder();
    fetchTransport({ url: 'http://x/s', ...r });
    await flush();
    expect(r.closes).toEqual([{ kind: 'refused', status }]);
  });

  it('the browser going offline ends it as a failure, as does a long silence', async () => {
    // The window's events, which a browser has and the test's runtime lacks.
    const windowEvents = new EventTarget();
    // Must come before the transport is opened, since it registers its offline listener then and
    // skips that where the function is missing. The methods are bound because they will be called
    // on globalThis, which is not their event target.
    Object.assign(globalThis, {
      addEventListener: windowEvents.addEventListener.bind(windowEvents),
      removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
    });
    const { feed } = serve(200, 'text/event-stream');
    const r = recorder();
    fetchTransport({ url: 'http://x/s', ...r });
    await flush();
    feed.send(': \n\n');
    windowEvents.dispatchEvent(new Event('offline'));
    await flush();
    expect(r.closes).toEqual([{ kind: 'failed' }]);

    // The silence timer starts as soon as the transport is opened, so the fake clock has to be in
    // place first.
    jest.useFakeTimers();
    try {
      const quiet = serve(200, 'text/event-stream');
      const silent = recorder();
      fetchTransport({ url: 'http://x/s', idleMs: 1000, ...silent });
      await flush();
      await jest.advanceTimersByTimeAsync(900);
      // A heartbeat is something heard.
      quiet.feed.send(': \n\n');
      await flush();
      await jest.advanceTimersByTimeAsync(900);
      expect(silent.closes).toEqual([]);
      // The heartbeat at 900 ms started the wait of 1000 again, so 1800 ms in all was still no
      // silence. These 200 make it 1100 since the heartbeat, and the stream fails.
      await jest.advanceTimersByTimeAsync(200);
      expect(silent.closes).toEqual([{ kind: 'failed' }]);
    } finally {
      // Runs even when an expectation above fails, so later tests get real timers and no leftover
      // window events.
      jest.useRealTimers();
      Object.assign(globalThis, { addEventListener: undefined, removeEventListener: undefined });
    }
  });

  it('a broken connection is a failure; closing it oneself reports nothing', async () => {
    const first = serve(200, 'text/event-stream');
    const r = recorder();
    fetchTransport({ url: 'http://x/s', ...r });
    await flush();
    first.feed.fail();
    await flush();
    expect(r.closes).toEqual([{ kind: 'failed' }]);

    const second = serve(200, 'text/event-stream');
    const quiet = recorder();
    const stream = fetchTransport({ url: 'http://x/s', ...quiet });
    await flush();
    stream.close();
    // The fake body still delivers this after the close, so it is the transport's own closed flag
    // that has to drop it.
    second.feed.send('data: late\n\n');
    second.feed.end();
    await flush();
    expect(quiet).toMatchObject({ events: [], closes: [] });
  });
});

/** Just what the stream reader uses of React Native's XMLHttpRequest. */
class FakeXHR {
  /**
   * The transport creates its request itself; this is how a test gets hold of the newest one.
   */
  static last: FakeXHR;
  readyState = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  type = '';
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXHR.last = this;
  }

  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(): void {}
  /**
   * Only notes the call. Text can still be fed afterwards, which shows whether the transport
   * ignores it.
   */
  abort(): void {
    this.aborted = true;
  }
  getResponseHeader(name: string): string | null {
    return name === 'content-type' ? this.type : null;
  }
  /**
   * Status and type are set before the callback, because the transport judges the answer by them
   * as soon as the headers are in.
   */
  answer(status: number, type: string): void {
    this.status = status;
    this.type = type;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /**
   * The text grows and is never replaced, as in a real request, so the reader must remember how
   * far it has read.
   */
  more(text: string): void {
    this.responseText += text;
    this.readyState = 3;
    this.onprogress?.();
  }
  done(): void {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

describe('reading a stream with XMLHttpRequest (phones)', () => {
  const real = global.XMLHttpRequest;
  beforeEach(() => {
    global.XMLHttpRequest = FakeXHR as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    global.XMLHttpRequest = real;
  });

  it('reads only what each progress adds to the text so far', () => {
    const r = recorder();
    xhrTransport({ url: 'http://x/s', headers: { Authorization: 'Bearer t' }, ...r });
    const xhr = FakeXHR.last;
    expect(xhr.headers).toMatchObject({ Authorization: 'Bearer t' });
    xhr.answer(200, 'text/event-stream');
    // This leaves 30 characters read, ending inside a field name. The next progress must start at
    // the 30th: reading from the beginning would give "a" twice.
    xhr.more('event: text\ndata: a\n\nevent: te');
    xhr.more('xt\ndata: b\n\n');
    expect(r.events.map((e) => e.data)).toEqual(['a', 'b']);
    xhr.more('data: c\n\n');
    xhr.done();
    expect(r.events.map((e) => e.data)).toEqual(['a', 'b', 'c']);
    expect(r.closes).toEqual([{ kind: 'closed' }]);
  });

  it('another answer is a refusal and is not read; a network error is a failure', () => {
    const refused = recorder();
    xhrTransport({ url: 'http://x/s', ...refused });
    FakeXHR.last.answer(503, 'application/json');
    FakeXHR.last.more('data: no\n\n');
    expect(refused).toMatchObject({ events: [], closes: [{ kind: 'refused', status: 503 }] });
    expect(FakeXHR.last.aborted).toBe(true);

    const broken = recorder();
    xhrTransport({ url: 'http://x/s', ...broken });
    FakeXHR.last.answer(200, 'text/event-stream');
    FakeXHR.last.onerror?.();
    expect(broken.closes).toEqual([{ kind: 'failed' }]);
  });
});

describe("a job's stream", () => {
  function handlers() {
    // One list for all three callbacks, so their order relative to each other is checked too.
    const seen: unknown[] = [];
    const h: JobStreamHandlers = {
      onText: (part, length) => seen.push(['text', part, length]),
      onEnd: (end) => seen.push(['end', end]),
      onDrop: (why) => seen.push(['drop', why]),
    };
    return { seen, h };
  }

  /** A transport the test drives: the events and closes it is handed to pass on. */
  function driven() {
    const opened: {
      url: string;
      events: (e: StreamEvent) => void;
      close: (c: StreamClose) => void;
      closed: boolean;
    }[] = [];
    // Closing only sets a flag here, so a test can go on sending events and closes to a job stream
    // that is already over.
    const transport = jest.fn(({ url, onEvent, onClose }) => {
      const entry = { url, events: onEvent, close: onClose, closed: false };
      opened.push(entry);
      return { close: () => (entry.closed = true) };
    });
    return { opened, transport };
  }

  it('asks from its offset, counts the length on, and ends with the outcome', () => {
    const { seen, h } = handlers();
    const { opened, transport } = driven();
    openJobStream('j 1', 3, h, transport);
    const s = opened[0]!;
    expect(s.url).toMatch(/\/api\/vell\/copywriting\/stream\?jobId=j%201&offset=3$/);
    // The length starts at the offset asked for, 3, and this part adds two characters, hence the 5
    // expected below.
    s.events({ event: 'text', data: '{"text":"十里"}' });
    s.events({
      event: 'end',
      data: '{"status":"completed","message":"春风十里","truncated":true}',
    });
    // Whatever follows the end is no part of it.
    s.close({ kind: 'closed' });
    expect(seen).toEqual([
      ['text', '十里', 5],
      ['end', { status: 'completed', message: '春风十里', truncated: true }],
    ]);
    // The flag is set only by the close function handed out above, so the job stream closed the
    // connection itself.
    expect(s.closed).toBe(true);
  });

  it.each<
    [
      string,
      (s: { events: (e: StreamEvent) => void; close: (c: StreamClose) => void }) => void,
      unknown,
    ]
  >([
    [
      'a failed job',
      (s) => s.events({ event: 'end', data: '{"status":"failed","code":422,"message":"坏了"}' }),
      ['end', { status: 'failed', code: 422, message: '坏了' }],
    ],
    ['a refusal', (s) => s.close({ kind: 'refused', status: 404 }), ['drop', 'refused']],
    ['a close before the end', (s) => s.close({ kind: 'closed' }), ['drop', 'dropped']],
    ['a broken connection', (s) => s.close({ kind: 'failed' }), ['drop', 'dropped']],
    [
      'a part that is not one',
      (s) => s.events({ event: 'text', data: '{"txt":1}' }),
      ['drop', 'dropped'],
    ],
    [
      'an end that is not one',
      (s) => s.events({ event: 'end', data: '{"status":"odd"}' }),
      ['drop', 'dropped'],
    ],
  ])('%s is reported once', (_name, act, expected) => {
    const { seen, h } = handlers();
    const { opened, transport } = driven();
    openJobStream('j', 0, h, transport);
    act(opened[0]!);
    // A second ending after each case: it must add nothing to the one report expected.
    opened[0]!.close({ kind: 'failed' });
    expect(seen).toEqual([expected]);
  });

  it('a platform that cannot open one refuses at once', () => {
    const { seen, h } = handlers();
    // The throw comes while the stream is being opened, and the drop must be reported before the
    // call returns, as nothing is awaited here.
    openJobStream('j', 0, h, () => {
      throw new ReferenceError('XMLHttpRequest is not defined');
    });
    expect(seen).toEqual([['drop', 'refused']]);
  });
});
