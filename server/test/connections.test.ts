/*
 * Checks how the server treats connections: which client address rate limits count behind a proxy,
 * how many sockets one address or all together may hold, and when slow or idle ones are closed.
 * The proxy cases use inject with a made-up peer address; the others need real sockets, so
 * listening() starts the app on a free port and returns connect() for raw clients along with the
 * captured log. Raw clients leave the connection open, so a test can tell that the server ended
 * it. The timings are real, which is why limits are set to fractions of a second and results are
 * awaited through settle().
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { test, type TestContext } from 'node:test';

import { defaultConnections, type ConnectionLimits, type TrustProxy } from '../src/config.js';
import { build, type BuildOptions } from './helpers.js';

/**
 * peer is the address the socket comes from, forwardedFor the X-Forwarded-For header it sends.
 * Steps depend on their order, because a 429 needs an earlier step counted for the same client.
 */
type Step = { peer: string; forwardedFor?: string; status: number };

// Each route call costs one of the address's calls per minute (verifyPerMinute: 1): a 400 is a
// call counted for that client, a 429 one that was already counted for it.
const trustCases: Array<{ name: string; trust: TrustProxy; steps: Step[] }> = [
  {
    name: 'one hop: the address the balancer appended is the client',
    trust: { hops: 1 },
    steps: [
      { peer: '10.0.0.5', forwardedFor: '203.0.113.7, 198.51.100.2', status: 400 },
      { peer: '10.0.0.5', forwardedFor: '192.0.2.99, 198.51.100.2', status: 429 },
      { peer: '10.0.0.5', forwardedFor: '203.0.113.7, 198.51.100.3', status: 400 },
    ],
  },
  {
    name: 'listed proxies: only their header is believed',
    trust: { addresses: ['10.0.0.0/8', '127.0.0.1'] },
    steps: [
      { peer: '10.1.2.3', forwardedFor: '198.51.100.2', status: 400 },
      { peer: '::ffff:10.9.9.9', forwardedFor: '198.51.100.2', status: 429 },
      { peer: '127.0.0.1', forwardedFor: '198.51.100.3', status: 400 },
      { peer: '192.0.2.50', forwardedFor: '198.51.100.4', status: 400 },
      { peer: '192.0.2.50', forwardedFor: '198.51.100.5', status: 429 },
      // Whatever a client puts first, the unlisted peer is the one counted.
      { peer: '10.1.2.3', forwardedFor: '198.51.100.6, 192.0.2.50', status: 429 },
    ],
  },
];

for (const c of trustCases) {
  test(`rate limits count the client behind a proxy: ${c.name}`, async (t) => {
    const h = await build(t, { config: { trustProxy: c.trust, limits: { verifyPerMinute: 1 } } });
    for (const [i, step] of c.steps.entries()) {
      const answer = await h.app.inject({
        method: 'POST',
        url: '/api/vell/users/login/third-party',
        payload: {},
        remoteAddress: step.peer,
        headers: step.forwardedFor ? { 'x-forwarded-for': step.forwardedFor } : {},
      });
      assert.equal(answer.statusCode, step.status, `step ${i + 1}: ${JSON.stringify(step)}`);
    }
  });
}

/**
 * Collects what the logger writes. warnings() parses each entry as one JSON record, so it relies
 * on the logger writing one whole line at a time.
 */
function logLines(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // The stream holds back further writes until done is called, so without it just the first
      // line would arrive.
      done();
    },
  });
  return { stream, lines };
}

async function listening(
  t: TestContext,
  connections: Partial<ConnectionLimits>,
  beforeReady?: BuildOptions['beforeReady'],
) {
  const log = logLines();
  const sockets = new Set<net.Socket>();
  // Before the app's own close, which waits for every busy socket.
  t.after(() => sockets.forEach((socket) => socket.destroy()));
  // Limits not named by a test keep their defaults, because the overrides are spread last.
  const h = await build(t, {
    config: { logLevel: 'warn', connections: { ...defaultConnections, ...connections } },
    deps: { logStream: log.stream },
    beforeReady,
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (h.app.server.address() as AddressInfo).port;
  /** A raw socket from `localAddress` that sends `start` and then whatever the test writes. */
  const connect = (localAddress: string, start = ''): Client => {
    const client = rawClient(port, localAddress, start);
    sockets.add(client.socket);
    return client;
  };
  const serverSockets = () =>
    new Promise<number>((resolve, reject) =>
      h.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  return { port, log, connect, serverSockets };
}

interface Client {
  socket: net.Socket;
  /** Milliseconds from opening until the server ended the connection. */
  closed: Promise<number>;
  isClosed(): boolean;
  received(): string;
}

function rawClient(port: number, localAddress: string, start: string): Client {
  const opened = Date.now();
  // Never closes its own side, as a hostile client would not: only the server can end it.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress, allowHalfOpen: true });
  let data = '';
  let done = false;
  socket.on('data', (chunk) => (data += String(chunk)));
  // Resets are expected here. Without a listener, Node would throw the socket's error and fail the
  // test.
  socket.on('error', () => undefined);
  socket.on('connect', () => start && socket.write(start));
  // Whichever event comes first settles the time; a second resolve has no effect. With
  // allowHalfOpen, end arrives when the server finishes while this side stays open, and close
  // covers a reset or a destroy by the test itself. The data listener above is needed as well,
  // since end is not emitted until the data has been read.
  const closed = new Promise<number>((resolve) => {
    const ended = () => {
      done = true;
      resolve(Date.now() - opened);
    };
    socket.once('end', ended);
    socket.once('close', ended);
  });
  return { socket, closed, isClosed: () => done, received: () => data };
}

/**
 * A complete request from a chosen loopback address. It asks for the connection to be closed, so
 * it does not go on holding a place afterwards.
 */
function callFrom(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        port,
        host: '127.0.0.1',
        localAddress,
        method: 'POST',
        path: '/api/vell/category/list',
        headers: { 'content-type': 'application/json', connection: 'close' },
      },
      (response) => {
        // The body has to be consumed, or end would never fire and the promise would hang.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end('{}');
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `count()` is `expected` (or a second passes), then a little longer. */
async function settle(count: () => number | Promise<number>, expected: number): Promise<number> {
  const until = Date.now() + 1000;
  while ((await count()) !== expected && Date.now() < until) await sleep(10);
  // The extra wait catches a count that passes through the expected value and keeps going, such as
  // a fifth socket closed where four should be. When the count is right from the start, it is the
  // time in which something could still go wrong.
  await sleep(100);
  return count();
}

const warnings = (lines: string[], pattern: RegExp) =>
  lines.map((line) => JSON.parse(line)).filter((entry) => pattern.test(entry.msg));

/**
 * The blank line that ends the headers is missing, so the server keeps waiting for the rest.
 */
const HALF_REQUEST = 'POST /api/vell/category/list HTTP/1.1\r\nHost: vell\r\n';

test('one address holds only its share of connections; others are still answered', async (t) => {
  const { port, log, connect } = await listening(t, { perAddress: 3 });
  // Seven sockets against a share of three leave four to be closed.
  const slow = Array.from({ length: 7 }, () => connect('127.0.0.1', HALF_REQUEST));
  const closed = () => slow.filter((c) => c.isClosed()).length;
  assert.equal(await settle(closed, 4), 4, 'the four beyond the share are closed');

  assert.equal(await callFrom(port, '127.0.0.2'), 200, 'another address is answered');
  const refusals = warnings(log.lines, /too many connections from one address/);
  // Four sockets were refused, but a client that keeps trying must not flood the log.
  assert.equal(refusals.length, 1, 'one warning per address per minute');
  assert.equal(refusals[0].address, '127.0.0.1');
  // 40 is the number of the warn level in pino, Fastify's logger.
  assert.equal(refusals[0].level, 40);

  // Closed sockets give their place back.
  for (const client of slow) client.socket.destroy();
  await Promise.all(slow.map((c) => c.closed));
  // Gives the server a moment to notice the closed sockets; a call made too early could still be
  // refused.
  await sleep(50);
  assert.equal(await callFrom(port, '127.0.0.1'), 200);
});

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ port, host: '127.0.0.1', path, headers: { connection: 'close' } }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/**
 * Announces 100 bytes and sends one, so the headers are complete but the body stays unfinished.
 */
const SLOW_BODY =
  'POST /api/vell/category/list HTTP/1.1\r\nHost: vell\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100\r\n\r\n{';

test('at the connection limit the slowest connections make room for new clients', async (t) => {
  const { port, log, connect } = await listening(t, {
    maxConnections: 6,
    perAddress: 0,
    bodyTimeoutMs: 60_000,
  });
  // A finished request without Connection: close, so the socket stays open after its answer. With
  // the five slow bodies below it fills all six places. perAddress is 0 so that the share per
  // address does not close any of them, and the long body timeout keeps them from ending by
  // themselves.
  const idle = connect(
    '127.0.0.1',
    'POST /api/vell/category/list HTTP/1.1\r\nHost: vell\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
  );
  await sleep(100);
  const slow: Client[] = [];
  for (let i = 0; i < 5; i++) {
    slow.push(connect('127.0.0.1', SLOW_BODY));
    // Spaced out so that the order of age is certain; the assertions below rely on slow[0] being
    // the oldest.
    await sleep(20);
  }
  assert.equal(await settle(() => [idle, ...slow].filter((c) => c.isClosed()).length, 0), 0);

  // Every slot is taken; the kept-alive idle socket goes first, then the oldest slow body.
  assert.equal(await get(port, '/healthz'), 200);
  await idle.closed;
  assert.equal(slow.filter((c) => c.isClosed()).length, 0, 'no sender went for an idle socket');
  // The slot /healthz gave back is taken again, by a socket newer than every slow body.
  connect('127.0.0.1', HALF_REQUEST);
  await sleep(50);
  // Again a seventh connection, but now there is no idle socket left to give up, so the oldest
  // slow body has to go. It gets a 408 before it is closed, not a bare disconnect.
  assert.equal(await callFrom(port, '127.0.0.2'), 200);
  await slow[0]!.closed;
  assert.match(slow[0]!.received(), /^HTTP\/1.1 408/);
  assert.deepEqual(
    slow.map((c) => c.isClosed()),
    [true, false, false, false, false],
  );
  // Two connections were pushed out, yet one line is logged.
  assert.equal(warnings(log.lines, /connection limit reached/).length, 1, 'warned once a minute');
});

test('a body that trickles is answered 408 after its grace; one that keeps the rate is not', async (t) => {
  const { connect, serverSockets } = await listening(t, {
    bodyTimeoutMs: 300,
    bodyMinBytesPerSecond: 1000,
  });
  const trickle = connect('127.0.0.1', SLOW_BODY);
  // One byte every 100 ms is about 10 a second, far below the required 1,000. Data keeps arriving,
  // so a plain inactivity timeout would not catch it.
  const drip = setInterval(() => trickle.socket.write(' '), 100);
  t.after(() => clearInterval(drip));
  // The race yields -1 if the server never closes the connection, which fails the range check
  // below instead of hanging the test.
  const elapsed = await Promise.race([trickle.closed, sleep(3000).then(() => -1)]);
  clearInterval(drip);
  assert.ok(elapsed >= 300 && elapsed < 1500, `closed after ${elapsed} ms`);
  assert.match(trickle.received(), /^HTTP\/1.1 408/);
  assert.match(trickle.received(), /请求超时了，请重试/);

  // 1,500 bytes at ~2,000 a second: past the grace, but faster than the minimum.
  const head =
    'POST /api/vell/category/list HTTP/1.1\r\nHost: vell\r\nContent-Type: application/json\r\n' +
    'Content-Length: 1502\r\nConnection: close\r\n\r\n{';
  const steady = connect('127.0.0.1', head);
  // 15 pieces of 100 bytes with the two braces make the announced 1,502. Sending them takes at
  // least 750 ms, well past the 300 ms grace, so the rate alone keeps this request alive.
  for (let i = 0; i < 15; i++) {
    await sleep(50);
    steady.socket.write(' '.repeat(100));
  }
  steady.socket.write('}');
  await steady.closed;
  assert.match(steady.received(), /^HTTP\/1.1 200/);
  assert.equal(await settle(serverSockets, 0), 0);
});

test('a whole body the app is slow to read is not the client being slow', async (t) => {
  // The hook holds the request for 600 ms, six times the grace, although the client sent its whole
  // body at once. It is added through beforeReady because Fastify takes no new hooks once it is
  // ready.
  const { connect } = await listening(
    t,
    { bodyTimeoutMs: 100, bodyMinBytesPerSecond: 1000 },
    (app) => app.addHook('onRequest', async () => sleep(600)),
  );
  const client = connect(
    '127.0.0.1',
    'POST /api/vell/category/list HTTP/1.1\r\nHost: vell\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
  );
  await client.closed;
  assert.match(client.received(), /^HTTP\/1.1 200/);
});

test('slow, silent and idle sockets are closed after their timeouts', async (t) => {
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 };
  const { connect, serverSockets } = await listening(t, limits);
  const cases: Array<{ name: string; start: string; trickle?: boolean; answer: RegExp }> = [
    {
      name: 'headers a line at a time',
      start: HALF_REQUEST,
      trickle: true,
      answer: /^HTTP\/1.1 408/,
    },
    { name: 'nothing sent', start: '', answer: /^HTTP\/1.1 408/ },
    {
      name: 'idle after an answer',
      start:
        'POST /api/vell/category/list HTTP/1.1\r\nHost: vell\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      answer: /^HTTP\/1.1 200/,
    },
  ];
  // Run side by side, so the test takes as long as the slowest case, not the sum of them.
  await Promise.all(
    cases.map(async (c) => {
      const client = connect('127.0.0.1', c.start);
      const trickle = c.trickle
        ? setInterval(() => client.socket.write('X-Filler: still sending\r\n'), 50)
        : undefined;
      // The filler lines are valid headers without the closing blank line, so activity alone must
      // not extend the time for headers. Again -1 means the server never closed the socket.
      const elapsed = await Promise.race([client.closed, sleep(3000).then(() => -1)]);
      clearInterval(trickle);
      // A little below the 300 ms limits, to allow for timers that are not exact.
      assert.ok(elapsed >= 250, `${c.name}: closed after ${elapsed} ms`);
      assert.match(client.received(), c.answer, c.name);
    }),
  );
  assert.equal(await settle(serverSockets, 0), 0, 'the server holds none of them');
});
