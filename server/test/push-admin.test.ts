/*
 * Runs the push command through runAdmin and checks its exit code, its printed lines and the
 * messages handed to the senders. Every test calls setUp for its own app, account, devices and
 * recorders, so nothing carries over between tests. The run function it returns feeds arguments in
 * and collects the output, and the recorders are read afterwards to see what would have reached a
 * phone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runAdmin } from '../src/admin.js';
import type { PushMessage, PushResult, PushSender } from '../src/push/index.js';
import { build, MOBILE, signIn } from './helpers.js';

/** Keeps what it was asked to send. */
class Recorder implements PushSender {
  readonly sent: [string, PushMessage][] = [];
  constructor(readonly service: string) {}
  async send(deviceId: string, message: PushMessage): Promise<PushResult> {
    // Every send succeeds, so the gone and failed counts stay at zero in these tests.
    this.sent.push([deviceId, message]);
    return { status: 'sent' };
  }
}

async function setUp(t: Parameters<typeof build>[0]) {
  const h = await build(t);
  const me = await signIn(h);
  // Two of the three devices use a service that has a sender below. The web one has none and must
  // be reported as not reached.
  const bindings: [string, string, string][] = [
    ['apns-device-token-0001', 'ios', 'apns'],
    ['fcm-device-token-0002', 'android', 'fcm'],
    ['web-abc', 'web', 'web'],
  ];
  for (const [i, [pushDeviceId, platform, service]] of bindings.entries()) {
    await h.app.repos.pushDevices.bind({ pushDeviceId, platform, service }, me.userId, null, i, 5);
  }
  const apns = new Recorder('apns');
  const fcm = new Recorder('fcm');
  const senders = new Map<string, PushSender>([
    ['apns', apns],
    ['fcm', fcm],
  ]);
  // The channels can be swapped per call, which lets a test run the command with no sender at all.
  const run = async (args: string[], channels = senders) => {
    const lines: string[] = [];
    const code = await runAdmin(
      ['push', ...args],
      h.app.repos,
      (line) => lines.push(line),
      Date.now,
      undefined,
      () => channels,
    );
    return { code, printed: lines.join('\n') };
  };
  return { apns, fcm, run };
}

test('push --dry-run shows the message and its reach, and sends nothing', async (t) => {
  const { apns, fcm, run } = await setUp(t);
  const { code, printed } = await run([
    MOBILE,
    'app-page',
    'feedback',
    '{"requireLogin":true}',
    '--dry-run',
  ]);
  assert.equal(code, 0);
  assert.ok(
    printed.includes(
      'message  {"type":"app-page","page":"feedback","params":{"requireLogin":true}}',
    ),
    printed,
  );
  // Eight characters of the id are shown, then an ellipsis: apns-device-token-0001 becomes
  // apns-dev….
  assert.match(printed, /ios\/apns {2}apns-dev…/);
  assert.match(printed, /dry run: 2 device\(s\) would be sent to; not reached: 1 web/);
  // A device id is a secret: only its start is shown.
  assert.doesNotMatch(printed, /apns-device-token-0001/);
  // Both recorders must be empty, since the printed text alone would not prove that nothing was
  // sent.
  assert.deepEqual([apns.sent, fcm.sent], [[], []]);
});

test('push sends a web page to every account through each phone service', async (t) => {
  const { apns, fcm, run } = await setUp(t);
  const { code, printed } = await run([
    'all',
    'webview',
    'https://vell.app/n/1.html',
    '{"title":"活动"}',
    '--body',
    '春节文案大赛开始了',
  ]);
  assert.equal(code, 0, printed);
  // No title was given for the notification, so the app's name is expected. The title in the JSON
  // is a separate one: it goes into params, where the address is added as url.
  const expected: PushMessage = {
    title: '砚舟文案',
    body: '春节文案大赛开始了',
    data: { type: 'webview', params: { title: '活动', url: 'https://vell.app/n/1.html' } },
  };
  // Each sender gets only the device bound to its own service.
  assert.deepEqual(apns.sent, [['apns-device-token-0001', expected]]);
  assert.deepEqual(fcm.sent, [['fcm-device-token-0002', expected]]);
  assert.match(printed, /sent 2, gone and unbound 0, failed 0; not reached: 1 web/);
});

test('push refuses what it cannot send, and says so', async (t) => {
  const { run } = await setUp(t);
  // Code 2 marks arguments that are malformed, such as [1], which is valid JSON but not an object.
  // Code 1 marks a well-formed command that can't be carried out, such as one for an unknown
  // number.
  const cases: [string[], number, RegExp][] = [
    [['all', 'sms', 'feedback'], 2, /the kind is webview or app-page/],
    [['all', 'webview', 'javascript:alert(1)'], 2, /webview needs an http\(s\) address/],
    [['all', 'app-page', '../etc'], 2, /app-page needs a page name/],
    [['all', 'app-page', 'feedback', '[1]'], 2, /params-json must be a JSON object/],
    [['13700137000', 'app-page', 'feedback'], 1, /no account with number 13700137000/],
  ];
  for (const [args, expected, message] of cases) {
    const { code, printed } = await run(args);
    assert.equal(code, expected, args.join(' '));
    assert.match(printed, message, args.join(' '));
  }
  // The command and the devices are fine here, so the empty map is the only reason to fail.
  const none = await run(['all', 'app-page', 'feedback'], new Map());
  assert.equal(none.code, 1);
  assert.match(none.printed, /no push channel is configured/);
});
