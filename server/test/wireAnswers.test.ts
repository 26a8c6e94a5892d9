/*
 * Builds the app anew for each test and checks its answers as a client receives them: status, JSON
 * body and headers. Most requests go through Fastify's inject, which skips the network; two go
 * over a real socket, because Node's HTTP parser can refuse a request before Fastify sees it. Both
 * kinds end in the same failure assertion, so rawRequest returns the same three fields an inject
 * response has. The later tests cover odd JSON bodies, cache headers and values that must reflect
 * the current request.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { build, MOBILE, signIn } from './helpers.js';

/** What every failure of the API looks like on the wire. */
function assertFailure(
  response: { statusCode: number; headers: Record<string, unknown>; body: string },
  status: number,
  message: string,
  label: string,
): void {
  assert.equal(response.statusCode, status, label);
  // Strict deep equality also fails on extra fields, so a failure body holds the status repeated
  // as code, the message, and nothing else.
  assert.deepEqual(JSON.parse(response.body), { code: status, message }, label);
  assert.match(String(response.headers['content-type']), /^application\/json/, label);
  assert.equal(response.headers['x-content-type-options'], 'nosniff', label);
  assert.equal(
    response.headers['content-security-policy'],
    "default-src 'none';frame-ancestors 'none'",
    label,
  );
  assert.equal(response.headers['x-frame-options'], 'DENY', label);
}

/** One raw request on a real socket: what Node's parser refuses never reaches an inject call. */
async function rawRequest(port: number, requestLine: string) {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // Connection: close makes the server end the socket after its answer; on a kept-alive connection
  // the wait for 'close' below would hang.
  socket.write(
    `${requestLine} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
  );
  await new Promise((resolve) => socket.on('close', resolve));
  // The first blank line parts head from body. The defaults keep an empty answer from throwing
  // here; it then yields NaN as status and fails the assertion.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Only the first colon splits a line, so values may hold colons themselves. Names are lowercased
  // to match inject: 'X-Frame-Options: DENY' becomes 'x-frame-options' with 'DENY'.
  const headers = Object.fromEntries(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  );
  return { statusCode: Number(statusLine.split(' ')[1]), headers, body };
}

test('requests the router cannot take still get the Chinese failure and the headers', async (t) => {
  const h = await build(t);
  // The requests start while the array is built and are awaited one by one below. In the first URL
  // the last escape, %A, has one hex digit instead of two, so it cannot be decoded.
  const cases: [string, Promise<LightMyRequestResponse>, number, string][] = [
    [
      'broken percent-encoding',
      h.app.inject({ method: 'POST', url: '/api/vell/%E0%A4%A', payload: {} }),
      400,
      '请求的地址格式不正确',
    ],
    [
      'PATCH',
      h.app.inject({ method: 'PATCH', url: '/api/vell/users/profile', payload: {} }),
      404,
      '请求的地址不存在',
    ],
    [
      'PROPFIND',
      h.app.inject({ method: 'PROPFIND', url: '/api/vell/users/profile' }),
      404,
      '请求的地址不存在',
    ],
  ];
  for (const [label, request, status, message] of cases) {
    assertFailure(await request, status, message, label);
  }

  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = h.app.server.address() as AddressInfo;
  const unknownMethod = await rawRequest(port, 'FROB /api/vell/users/profile');
  assertFailure(unknownMethod, 400, '不支持的请求方式', 'a method the parser does not know');
  // POST is a method the parser accepts, so this request gets past the point where FROB stopped
  // and must fail with the same message as its inject twin.
  const badUrl = await rawRequest(port, 'POST /api/vell/%E0%A4%A');
  assertFailure(badUrl, 400, '请求的地址格式不正确', 'broken percent-encoding on a socket');
});

test('a JSON null body is refused, not taken for an empty one', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // Gives the profile known values, so a refused body that still changed something would show in
  // the read at the end.
  await h.call('users/profile/update', { username: '小明', birthday: '1990-01-02' }, token);
  // Each payload is valid JSON but not an object, so parsing succeeds and the refusal has to come
  // from a check of the shape.
  for (const payload of ['null', '[]', '7', '"text"']) {
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/vell/users/profile/update',
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 400, payload);
    assert.deepEqual(response.json(), { code: 400, message: '请求参数格式不正确' }, payload);
  }
  const profile = await h.call('users/profile', {}, token);
  assert.equal(profile.body.username, '小明');
  assert.equal(profile.body.birthday, '1990-01-02');
});

test('answers of signed-in users and of sign-ins are never stored by a cache', async (t) => {
  const h = await build(t);
  const { token } = await signIn(h);
  // Successes and failures are mixed on purpose: a wrong password and a call without a token need
  // the header as much as a profile does. Statuses are not compared.
  const answers: [string, Promise<{ status: number; response: LightMyRequestResponse }>][] = [
    ['sign-in code', h.call('users/login/send-verify', { mobile: MOBILE })],
    ['sign-in by code', h.call('users/login/sms', { mobile: MOBILE, code: '000000' })],
    ['sign-in by password', h.call('users/login', { mobile: MOBILE, password: 'wrong-one' })],
    ['profile', h.call('users/profile', {}, token)],
    ['feedback list', h.call('users/feedback/list', {}, token)],
    ['no token', h.call('users/profile', {})],
  ];
  for (const [label, answer] of answers) {
    assert.equal((await answer).response.headers['cache-control'], 'no-store', label);
  }
});

test('answers follow the request as it is: blank text, a fresh hasPassword', async (t) => {
  const h = await build(t);
  const account = await signIn(h);
  // Spaces, tabs with line breaks, and the full-width space U+3000 are all whitespace that
  // JavaScript's trim removes.
  for (const content of ['   ', '\n\t \n', '\u3000']) {
    const blank = await h.call(
      'translate',
      { content, fromLanguage: '中文', toLanguage: '英文' },
      account.token,
    );
    assert.equal(blank.status, 400, JSON.stringify(content));
    assert.equal(blank.body.message, '请输入要翻译的内容');
  }

  assert.equal((await h.call('users/profile', {}, account.token)).body.hasPassword, false);
  // Changed after the app was built, so it takes effect only if the limit is read from this object
  // at request time. At 0, another code can go to the same number without a wait.
  h.config.limits.codeIntervalSeconds = 0;
  assert.equal((await h.call('register/verify', { mobile: MOBILE })).status, 200);
  // lastCode picks up the code sent by the call just above, so the two calls must stay in this
  // order.
  const reset = await h.call('users/resetpwd/send-verify', {
    mobile: MOBILE,
    code: h.sms.lastCode(MOBILE),
    newPassword: 'new-secret-1',
  });
  assert.equal(reset.status, 200);
  // Also narrows the body's type, so that user can be read on the next line.
  assert.ok('user' in reset.body);
  assert.equal(reset.body.user.hasPassword, true);
});
