/*
 * Drives the HTTP API in process and checks what a client gets back: statuses, JSON bodies,
 * headers and served files. Except for the test of loadConfig alone, a test builds an app of its
 * own with build(t, ...), overriding just the settings or dependencies it is about, and then sends
 * requests through h.call or, where the raw payload or headers matter, h.app.inject. Tests that
 * serve files write them to a temporary directory first, because its path has to be in the config
 * when the app is built. assertApiHeaders is shared by the header tests for JSON answers; pages
 * have a different policy, spelled out in the last test.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { InjectOptions } from 'fastify';

import pageScript from '../contract/pageScript.json' with { type: 'json' };
import { loadConfig } from '../src/config.js';
import { compareVersions } from '../src/routes/common.js';
import { build, signIn } from './helpers.js';

test('country codes: Chinese names, "86" first, every record with code and country', async (t) => {
  const h = await build(t);
  const answer = await h.call('common/country-codes');
  assert.equal(answer.status, 200);
  const codes: { code: string; country: string; region: string }[] = answer.body.codes;
  assert.deepEqual(codes[0], { code: '86', country: '中国', region: 'CN' });
  assert.ok(codes.length > 200);
  // Looked up by region, not by calling code, because a code such as 1 is shared by several
  // countries and would not identify one record.
  const byRegion = new Map(codes.map((entry) => [entry.region, entry]));
  assert.deepEqual(byRegion.get('US'), { code: '1', country: '美国', region: 'US' });
  assert.equal(byRegion.get('HK')?.code, '852');
  assert.equal(byRegion.get('JP')?.country, '日本');
  // Digits without a plus sign. This also makes the Number conversion below meaningful, as no
  // entry can turn into NaN.
  for (const entry of codes) assert.match(entry.code, /^\d{1,4}$/);
  // After the first entry, ascending by calling code.
  const rest = codes.slice(1).map((entry) => Number(entry.code));
  // The copy matters: sort works in place, so sorting rest itself would compare the array with
  // itself and pass in any order. The comparator matters too, since the default sort compares as
  // text and would put 852 before 86.
  assert.deepEqual(
    rest,
    [...rest].sort((a, b) => a - b),
  );
});

test('check-version compares with the configured release', async (t) => {
  const h = await build(t, {
    config: {
      version: {
        latestVersion: '1.2.0',
        minVersion: '1.1.0',
        downloadUrls: { android: '', ios: '', web: '' },
        notes: '修复问题',
      },
    },
  });
  // Each row is the request body, then the expected hasNewVersion and forceUpdate. 1.0.9 is below
  // both 1.2.0 and the minimum 1.1.0, so the update is forced; 1.1.5 lies between them, so it is
  // merely offered. 1.10.0 proves that parts are compared as numbers, because as text it would
  // sort before 1.2.0. A client that sends no version is offered the update but not forced.
  const cases: [object, boolean, boolean][] = [
    [{ version: '1.0.9' }, true, true],
    [{ version: '1.1.5' }, true, false],
    [{ version: '1.2.0' }, false, false],
    [{ version: '1.10.0' }, false, false],
    [{}, true, false],
  ];
  for (const [body, hasNewVersion, forceUpdate] of cases) {
    const answer = await h.call('common/check-version', body);
    assert.equal(answer.status, 200);
    // The body serves as the failure message, since the rows share this one assertion.
    assert.equal(answer.body.hasNewVersion, hasNewVersion, JSON.stringify(body));
    assert.equal(answer.body.forceUpdate, forceUpdate, JSON.stringify(body));
    assert.equal(answer.body.latestVersion, '1.2.0');
  }
  // The first differing part decides, so 2 beats 1.9.9 although it has fewer parts. Parts left out
  // count as zero, which makes 1.0 equal to 1.0.0.
  assert.equal(compareVersions('2', '1.9.9'), 1);
  assert.equal(compareVersions('1.0', '1.0.0'), 0);
});

test('check-version gives each platform its own download address', async (t) => {
  const downloadUrls = {
    android: 'https://dl.vell.example/vell.apk',
    ios: 'https://apps.apple.com/app/id1234567890',
    web: '',
  };
  const h = await build(t, {
    config: { version: { latestVersion: '1.2.0', minVersion: '1.0.0', downloadUrls, notes: '' } },
  });
  // A platform the settings don't list, and a request without a platform, must still get a normal
  // 200 answer with a downloadUrl field, not an error.
  const cases: [string | undefined, string][] = [
    ['android', downloadUrls.android],
    ['ios', downloadUrls.ios],
    ['web', ''],
    ['windows', ''],
    [undefined, ''],
  ];
  for (const [platform, expected] of cases) {
    const answer = await h.call('common/check-version', { version: '1.0.0', platform });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.downloadUrl, expected, String(platform));
  }
});

test('download addresses are settings; iOS defaults to the App Store page of its id', () => {
  assert.deepEqual(loadConfig({}).version.downloadUrls, { android: '', ios: '', web: '' });
  // The general APP_DOWNLOAD_URL fills in Android alone; it does not spill over to iOS or web. The
  // iOS address is put together from APP_STORE_ID.
  assert.deepEqual(
    loadConfig({ APP_DOWNLOAD_URL: 'https://dl.example/old.apk', APP_STORE_ID: '1234567890' })
      .version.downloadUrls,
    {
      android: 'https://dl.example/old.apk',
      ios: 'https://apps.apple.com/app/id1234567890',
      web: '',
    },
  );
  // With both kinds set, the variable for the platform wins: new.apk replaces old.apk, and the
  // explicit iOS address with id42 replaces the one that APP_STORE_ID would have given.
  assert.deepEqual(
    loadConfig({
      APP_DOWNLOAD_URL: 'https://dl.example/old.apk',
      APP_DOWNLOAD_URL_ANDROID: 'https://dl.example/new.apk',
      APP_DOWNLOAD_URL_IOS: 'https://apps.apple.com/cn/app/id42',
      APP_STORE_ID: '1234567890',
      APP_DOWNLOAD_URL_WEB: 'https://vell.example/',
    }).version.downloadUrls,
    {
      android: 'https://dl.example/new.apk',
      ios: 'https://apps.apple.com/cn/app/id42',
      web: 'https://vell.example/',
    },
  );
});

test('locale list offers Chinese and English', async (t) => {
  const h = await build(t);
  const answer = await h.call('locale/list');
  // deepEqual on arrays checks the order as well, so Chinese has to come first.
  assert.deepEqual(
    answer.body.locales.map((l: { code: string }) => l.code),
    ['zh', 'en'],
  );
});

test("push binding goes to the token's user, whatever userId the body names", async (t) => {
  const h = await build(t);
  const me = await signIn(h);
  // The body claims user 999, while the token belongs to the user just signed in. Binding by the
  // body would let one user attach a device to another's account.
  const answer = await h.call(
    'push-notification/bind-device',
    { pushDeviceId: 'dev-123', userId: 999, username: 'x', mobile: '13800138000' },
    me.token,
  );
  assert.equal(answer.status, 200);
  // Read from the repository, because the 200 answer alone does not show which user the device was
  // stored under.
  assert.deepEqual(
    (await h.app.repos.pushDevices.listForUser(me.userId)).map((d) => d.push_device_id),
    ['dev-123'],
  );
  const missing = await h.call('push-notification/bind-device', { pushDeviceId: '' }, me.token);
  assert.equal(missing.status, 400);
  assert.equal(missing.body.message, '请输入推送设备编号');
});

test('malformed requests get a Chinese 4xx answer in the common shape', async (t) => {
  const h = await build(t);
  // Sends the payload exactly as given, so that broken JSON, raw bytes and wrong content types
  // reach the server unchanged. The content-encoding header is left out entirely unless a test
  // names one.
  const raw = (payload: string | Buffer, contentType: string, encoding?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/vell/users/login/send-verify',
      payload,
      headers: {
        'content-type': contentType,
        ...(encoding ? { 'content-encoding': encoding } : {}),
      },
    });
  // A mobile number with one byte that is no UTF-8.
  const brokenUtf8 = Buffer.concat([
    Buffer.from('{"mobile":"138'),
    Buffer.from([0xff]),
    Buffer.from('00138000","countryCode":"86"}'),
  ]);
  const valid = '{"mobile":"13800138000","countryCode":"86"}';
  // The requests run one after another while this array is being built, so all nine answers are in
  // before the first assertion. The `__proto__` body is well-formed JSON, yet it is expected to
  // fail like a syntax error: Fastify's JSON parser rejects that key by default. An array and a
  // bare string parse, but are refused because the routes expect an object.
  const cases: [Awaited<ReturnType<typeof raw>>, number, string][] = [
    [await raw('{"mobile": ', 'application/json'), 400, '请求内容不是有效的 JSON'],
    [await raw('mobile=1', 'application/x-www-form-urlencoded'), 400, '请以 JSON 格式提交'],
    [await raw('hello', 'text/plain'), 400, '请求参数格式不正确'],
    [await raw('[1,2]', 'application/json'), 400, '请求参数格式不正确'],
    [await raw('"x"', 'application/json'), 400, '请求参数格式不正确'],
    [await raw('{"__proto__":{"a":1}}', 'application/json'), 400, '请求内容不是有效的 JSON'],
    [await raw(brokenUtf8, 'application/json'), 400, '请求内容含有无效的文字编码'],
    // Sent as it is, yet said to be compressed: refused rather than read as plain.
    [await raw(valid, 'application/json', 'gzip'), 415, '请求内容不能压缩发送'],
    [await raw(valid, 'application/json', 'br'), 415, '请求内容不能压缩发送'],
  ];
  for (const [response, status, message] of cases) {
    assert.equal(response.statusCode, status, response.body);
    const body = response.json();
    assert.equal(body.code, status);
    assert.equal(body.message, message);
    assert.equal(body.timeCheck, 0, 'a code-sending route always answers timeCheck');
  }

  // The size is derived from the configured limit, so the test holds when the limit changes. The
  // text alone is 10 bytes over it, and the JSON around it adds 14 more.
  const huge = await h.app.inject({
    method: 'POST',
    url: '/api/vell/users/login',
    payload: JSON.stringify({ content: 'x'.repeat(h.config.limits.bodyBytes + 10) }),
    headers: { 'content-type': 'application/json' },
  });
  assert.equal(huge.statusCode, 413);
  assert.equal(huge.json().message, '提交的内容太大了');
});

test('unknown paths answer a JSON 404; failures inside hide their details', async (t) => {
  const h = await build(t, {
    deps: {
      carrier: {
        // Stands in for the carrier service and fails with a message that must stay on the server.
        async verify() {
          throw new Error('connection string postgres://admin:secret@db');
        },
      },
    },
  });
  // GET is tried besides POST because unknown GET addresses outside the API can be answered with
  // the web app's page; under /api/vell both methods must get JSON.
  for (const method of ['GET', 'POST'] as const) {
    const response = await h.app.inject({ method, url: '/api/vell/no/such/endpoint' });
    assert.equal(response.statusCode, 404);
    assert.deepEqual(response.json(), { code: 404, message: '请求的地址不存在' });
  }
  const failed = await h.call('users/login/mobile-number', { token: 'x' });
  assert.equal(failed.status, 500);
  // The whole body is compared, so an extra field with the error text or a stack would fail the
  // test as well as a wrong message.
  assert.deepEqual(failed.body, { code: 500, message: '服务器出错了，请稍后重试' });
});

/**
 * The one origin the tests below allow through corsOrigins; a request with a different Origin
 * header counts as foreign.
 */
const ORIGIN = 'http://localhost:8081';

/** What every JSON answer of the API must carry for a browser, whatever its status. */
function assertApiHeaders(headers: Record<string, unknown>, label: string): void {
  assert.equal(headers['x-content-type-options'], 'nosniff', label);
  // Compared as a whole string, so even an added directive fails. JSON needs to load nothing and
  // be framed nowhere, hence 'none' for both.
  assert.equal(
    headers['content-security-policy'],
    "default-src 'none';frame-ancestors 'none'",
    label,
  );
  assert.equal(headers['x-frame-options'], 'DENY', label);
  assert.match(
    String(headers['strict-transport-security']),
    /^max-age=\d+; includeSubDomains$/,
    label,
  );
  assert.equal(headers['cross-origin-resource-policy'], 'same-origin', label);
  // Matched by its beginning, which leaves room for a charset after the media type.
  assert.match(String(headers['content-type']), /^application\/json/, label);
}

test('security headers on every answer, CORS for the development origin only', async (t) => {
  const h = await build(t, { config: { corsOrigins: [ORIGIN] } });
  const answer = await h.app.inject({
    method: 'POST',
    url: '/api/vell/category/list',
    payload: {},
    headers: { origin: ORIGIN },
  });
  assert.equal(answer.headers['access-control-allow-origin'], ORIGIN);
  // Compressed answers vary on Accept-Encoding as well.
  const varyList = (value: unknown) => String(value).split(/,\s*/);
  // Without Origin in Vary, a shared cache could hand an answer made for one origin to a page from
  // another.
  assert.ok(varyList(answer.headers.vary).includes('Origin'));
  assertApiHeaders(answer.headers, 'category/list');

  const foreignCall = await h.app.inject({
    method: 'POST',
    url: '/api/vell/category/list',
    payload: {},
    headers: { origin: 'https://evil.example' },
  });
  // A foreign origin is not refused by the server. The call is answered as usual, and the missing
  // allow-origin header is what makes the browser keep the answer from the page.
  assert.equal(foreignCall.statusCode, 200);
  assert.equal(foreignCall.headers['access-control-allow-origin'], undefined);
  // Needed on this answer too: cached without it, the copy lacking the allow-origin header could
  // be served to the allowed origin.
  assert.ok(varyList(foreignCall.headers.vary).includes('Origin'));

  const foreign = await h.app.inject({
    method: 'OPTIONS',
    url: '/api/vell/users/login',
    headers: {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  // The foreign preflight gets neither header, so a browser will not send the real request.
  assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  assert.equal(foreign.headers['access-control-allow-methods'], undefined);
});

test('a preflight from the development origin is answered before any token check', async (t) => {
  const h = await build(t, { config: { corsOrigins: [ORIGIN] } });
  // Browsers send a preflight without the Authorization header. If the token check came first, it
  // would answer 401 and the browser would never make the real call.
  const preflight = await h.app.inject({
    method: 'OPTIONS',
    url: '/api/vell/users/profile',
    headers: {
      origin: ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  assert.equal(preflight.statusCode, 204);
  assert.equal(preflight.body, '');
  assert.equal(preflight.headers['access-control-allow-origin'], ORIGIN);
  assert.equal(preflight.headers['access-control-allow-methods'], 'GET, POST');
  // Header names are case-insensitive and their order has no meaning, so both are evened out
  // before comparing.
  assert.deepEqual(
    String(preflight.headers['access-control-allow-headers'])
      .split(', ')
      .map((name) => name.toLowerCase())
      .sort(),
    ['accept-language', 'authorization', 'content-type'],
  );
  // In seconds: a browser may reuse the preflight's answer for ten minutes.
  assert.equal(preflight.headers['access-control-max-age'], '600');

  // The call itself still needs its token.
  const call = await h.app.inject({
    method: 'POST',
    url: '/api/vell/users/profile',
    payload: {},
    headers: { origin: ORIGIN },
  });
  assert.equal(call.statusCode, 401);
  // The refusal has to carry the CORS header as well; otherwise the page could not read the 401
  // and would see just a failed request.
  assert.equal(call.headers['access-control-allow-origin'], ORIGIN);
});

test('refusals carry the security headers too', async (t) => {
  const h = await build(t, { config: { limits: { sendPerMinute: 1 } } });
  // Label, request and expected status. The filler is exactly as long as the body limit, so the 13
  // bytes of JSON around it are what push the request over.
  const refusals: [string, InjectOptions, number][] = [
    ['no token', { method: 'POST', url: '/api/vell/users/profile', payload: {} }, 401],
    [
      'not JSON',
      {
        method: 'POST',
        url: '/api/vell/category/list',
        payload: '{"unclosed',
        headers: { 'content-type': 'application/json' },
      },
      400,
    ],
    [
      'too large',
      {
        method: 'POST',
        url: '/api/vell/category/list',
        payload: { filler: 'x'.repeat(h.config.limits.bodyBytes) },
      },
      413,
    ],
    ['unknown endpoint', { method: 'POST', url: '/api/vell/no/such', payload: {} }, 404],
  ];
  for (const [label, request, status] of refusals) {
    const answer = await h.app.inject(request);
    assert.equal(answer.statusCode, status, label);
    assertApiHeaders(answer.headers, label);
  }
  // Kept out of the table because it takes two calls: with sendPerMinute at 1, the first uses up
  // the allowance and the second is refused.
  const send = () =>
    h.call('users/login/send-verify', { mobile: '13800138000', countryCode: '86' });
  assert.equal((await send()).status, 200);
  const limited = await send();
  assert.equal(limited.status, 429);
  assertApiHeaders(limited.response.headers, 'rate limit');
});

test('the web export at "/", with index.html for app routes, and the public pages', async (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-web-'));
  // Registered before anything is written, so the directory goes away even if a later step fails.
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const webDir = path.join(root, 'dist');
  const publicDir = path.join(root, 'public');
  fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
  fs.mkdirSync(path.join(publicDir, 'vell'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vell</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(publicDir, 'vell', 'agreement.html'), '<h1>用户协议</h1>');

  const h = await build(t, { config: { webDir, publicDir } });
  const get = (url: string) => h.app.inject({ method: 'GET', url });

  const index = await get('/');
  assert.equal(index.statusCode, 200);
  assert.match(index.body, /<title>Vell<\/title>/);
  // no-cache lets a browser keep the page but makes it ask again before using it, so a newly
  // exported page is noticed.
  assert.equal(index.headers['cache-control'], 'no-cache');
  // There is no such file in the export. The app handles this address itself, so the server
  // answers with index.html.
  assert.match((await get('/documentBox')).body, /<title>Vell<\/title>/);
  assert.equal((await get('/_expo/app.js')).body, 'console.log(1)');
  assert.match((await get('/vell/agreement.html')).body, /用户协议/);
  // A missing file under _expo must not fall back to index.html like an app route: the browser
  // would get HTML where it asked for a script.
  const missingAsset = await get('/_expo/missing.js');
  assert.equal(missingAsset.statusCode, 404);
  assert.equal(missingAsset.json().code, 404);
  const escape = await get('/../../etc/passwd');
  assert.doesNotMatch(escape.body, /root:/);
});

test('with home drawn into "/", the app\'s other addresses get the plain page', async (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-web-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const webDir = path.join(root, 'dist');
  fs.mkdirSync(webDir, { recursive: true });
  // The two files differ in what the root element holds. Here it has content, so the pattern for
  // an empty root used below can match shell.html but not this page.
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<title>Vell</title><div id="root"><h1>AI</h1>',
  );
  fs.writeFileSync(path.join(webDir, 'shell.html'), '<title>Vell</title><div id="root"></div>');
  // Unlike in the test above, the export has a shell.html, and that file, not index.html, now
  // answers app routes. Otherwise an address like /documentBox would show the home screen before
  // the app takes over.
  const h = await build(t, { config: { webDir } });
  const get = (url: string) => h.app.inject({ method: 'GET', url });
  for (const [url, body] of [
    ['/', /<h1>AI<\/h1>/],
    ['/index.html', /<h1>AI<\/h1>/],
    ['/documentBox', /<div id="root"><\/div>/],
    ['/templates?id=5', /<div id="root"><\/div>/],
  ] as const) {
    const page = await get(url);
    assert.equal(page.statusCode, 200, url);
    assert.match(page.body, body, url);
    assert.equal(page.headers['cache-control'], 'no-cache', url);
  }
});

test('pages, the web app and the files beside them carry the full page policy', async (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-web-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const webDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vell</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  const h = await build(t, { config: { webDir } });
  const { token } = await signIn(h);
  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // Uploaded so that the list below can include a file a user provided, not just files that ship
  // with the app.
  const avatar = await h.call('users/profile/avatar/update', { base64: png }, token);
  assert.equal(avatar.status, 200);

  // One address for each way of being served: the page, an app route, a script of the export, a
  // public page, a cover and an upload. The avatar comes back as an absolute URL, so its path is
  // cut out for inject.
  const urls = [
    '/',
    '/documentBox',
    '/_expo/app.js',
    '/vell/agreement.html',
    '/covers/1.png',
    new URL(avatar.body.avatar).pathname,
  ];
  for (const url of urls) {
    const page = await h.app.inject({ method: 'GET', url });
    assert.equal(page.statusCode, 200, url);
    const csp = String(page.headers['content-security-policy']).split(';');
    // The policy is split at semicolons, so the directives may come in any order, but each one
    // listed must match to the letter. The script hash is computed from the shared contract text;
    // a server that allows a script differing by a single character fails here.
    for (const directive of [
      "default-src 'self'",
      // The one inline script of the web app's page, by the hash of its text.
      `script-src 'self' 'sha256-${createHash('sha256').update(pageScript.earlyRequest).digest('base64')}'`,
      "script-src-attr 'none'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "connect-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'self'",
    ]) {
      assert.ok(csp.includes(directive), `${url}: ${directive}`);
    }
    assert.equal(page.headers['x-content-type-options'], 'nosniff', url);
    // Goes with frame-ancestors 'self': pages may be framed by the same site, whereas JSON answers
    // use DENY.
    assert.equal(page.headers['x-frame-options'], 'SAMEORIGIN', url);
    assert.equal(page.headers['referrer-policy'], 'no-referrer', url);
    assert.equal(page.headers['cross-origin-opener-policy'], 'same-origin', url);
    // Covers and avatars are also shown by the development web app on another port.
    assert.equal(page.headers['cross-origin-resource-policy'], 'cross-origin', url);
    assert.match(String(page.headers['strict-transport-security']), /^max-age=\d+/, url);
  }
});
