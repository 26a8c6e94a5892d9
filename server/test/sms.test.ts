/*
 * Tests the two ways a login code leaves the server: printed on a line for development, or posted
 * as JSON to a webhook. A recording log stands in for the server's log, so the tests can show that
 * the code never reaches it. The webhook tests share one local HTTP server, which keeps the
 * requests it receives and answers with whatever status the test has set beforehand.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import {
  createSmsSender,
  maskMobile,
  SMS_LOG_PATTERN,
  smsCodeLine,
  type SmsMessage,
} from '../src/sms/index.js';

function recordingLog() {
  const lines: Array<{ obj: object; msg?: string }> = [];
  return { lines, log: { info: (obj: object, msg?: string) => lines.push({ obj, msg }) } };
}

/**
 * The code starts with a zero, so it survives only as a string; as a number it would be printed as
 * 42917.
 */
const message: SmsMessage = {
  mobile: '13800000000',
  countryCode: '86',
  code: '042917',
  purpose: 'login',
};

describe('development sender', () => {
  it('prints one plain line with the code and a masked number, and logs the send without them', async () => {
    const { lines, log } = recordingLog();
    const printed: string[] = [];
    await createSmsSender({ log, printCodes: true, print: (line) => printed.push(line) }).send(
      message,
    );
    assert.deepEqual(printed, ['>>> SMS code for +86 138****0000: 042917 (login)']);
    assert.equal(lines.length, 1);
    // Serialising the whole entry covers the object and the message together, however deep a value
    // sits.
    const logged = JSON.stringify(lines[0]);
    assert.ok(!logged.includes(message.code) && !logged.includes(message.mobile), logged);
  });

  it('exports a pattern that finds the code in the printed line and nowhere else', async () => {
    const line = smsCodeLine({
      ...message,
      mobile: '51234578',
      countryCode: '852',
      code: '900100',
      purpose: 'reset',
    });
    // The groups object of a match has no prototype, which strict deepEqual would reject, so it is
    // spread into a plain one. Without a match the spread gives {} and the comparison fails.
    assert.deepEqual(
      { ...SMS_LOG_PATTERN.exec(`>>> ${line}`)?.groups },
      {
        countryCode: '852',
        masked: '512*4578',
        code: '900100',
        purpose: 'reset',
      },
    );
    const { lines, log } = recordingLog();
    await createSmsSender({ log, printCodes: true, print: () => undefined }).send(message);
    // The real log message and a sentence much like the printed line, but without a code, must
    // both be passed over.
    for (const other of [lines[0].msg, 'SMS sent to +86 138****0000 (login)']) {
      assert.equal(SMS_LOG_PATTERN.exec(other ?? ''), null, other);
    }
  });

  it('refuses to send when codes may not be printed (production), printing and logging nothing', async () => {
    const { lines, log } = recordingLog();
    const printed: string[] = [];
    // printCodes is left out, and that alone must block the send, even though a print function is
    // there.
    const sender = createSmsSender({ log, print: (line) => printed.push(line) });
    await assert.rejects(sender.send(message), (error: Error) => {
      assert.match(error.message, /SMS_WEBHOOK_URL/);
      assert.ok(!error.message.includes(message.code));
      return true;
    });
    assert.deepEqual([printed, lines], [[], []]);
  });

  it('masks numbers of any length', () => {
    // Eight digits or more keep the first three and last four: 8 digits leave one star, 10 leave
    // three. Five digits show only the last two, since 3 + 4 would reveal the whole number.
    const cases: Array<[string, string]> = [
      ['13800000000', '138****0000'],
      ['2025550123', '202***0123'],
      ['51234578', '512*4578'],
      ['12345', '***45'],
    ];
    for (const [mobile, masked] of cases) assert.equal(maskMobile(mobile), masked);
  });
});

describe('webhook sender', () => {
  type Received = { method?: string; type?: string; body: string };
  const received: Received[] = [];
  // Read when a request ends, so a test can change the answer without restarting the server.
  let status = 200;
  let base = '';
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ method: req.method, type: req.headers['content-type'], body });
      // The request is recorded but its response stays open, which leaves the sender to its own
      // timeout.
      if (req.url?.startsWith('/stall')) return; // never answers
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });

  before(async () => {
    // Port 0 lets the system pick a free port, so the base address is known only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    // The stalled request still holds its connection, and close() alone would wait for it.
    server.closeAllConnections();
    server.close();
  });

  it('posts the message as JSON and logs the send without the code', async () => {
    const { lines, log } = recordingLog();
    received.length = 0;
    status = 200;
    await createSmsSender({ webhookUrl: `${base}/sms?key=gw-secret`, log }).send(message);
    assert.equal(received.length, 1);
    assert.equal(received[0].method, 'POST');
    assert.equal(received[0].type, 'application/json');
    assert.deepEqual(JSON.parse(received[0].body), {
      mobile: '13800000000',
      countryCode: '86',
      code: '042917',
      purpose: 'login',
    });
    assert.equal(lines.length, 1);
    assert.ok(!JSON.stringify(lines).includes(message.code));
  });

  it('fails on a non-2xx answer or a stall, naming neither code nor address', async () => {
    const { lines, log } = recordingLog();
    // Only the /sms case sees the 500. The /stall case gets no answer and fails after the 100 ms
    // timeout.
    status = 500;
    const cases: Array<[string, RegExp]> = [
      [`${base}/sms?key=gw-secret`, /HTTP 500/],
      [`${base}/stall?key=gw-secret`, /timed out/],
    ];
    for (const [webhookUrl, expected] of cases) {
      const sender = createSmsSender({ webhookUrl, log, timeoutMs: 100 });
      await assert.rejects(sender.send(message), (error: Error) => {
        assert.match(error.message, expected);
        // The key in the query string marks the address: if the error quoted the URL, it would
        // show up here.
        assert.ok(!error.message.includes(message.code) && !error.message.includes('gw-secret'));
        return true;
      });
    }
    assert.equal(lines.length, 0);
  });

  it('refuses a malformed address at start', () => {
    // The address is checked when the sender is created, so a bad one is noticed before any code
    // has to be sent.
    assert.throws(() => createSmsSender({ webhookUrl: 'not a url', log: recordingLog().log }));
  });
});
