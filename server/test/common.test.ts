import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { compareVersions } from '../src/routes/common.js';
import { build, signIn } from './helpers.js';

test('country codes: Chinese names, "86" first, every record with code and country', async (t) => {
  const h = await build(t);
  const answer = await h.call('common/country-codes');
  assert.equal(answer.status, 200);
  const codes: { code: string; country: string; region: string }[] = answer.body.codes;
  assert.deepEqual(codes[0], { code: '86', country: '中国', region: 'CN' });
  assert.ok(codes.length > 200);
  const byRegion = new Map(codes.map((entry) => [entry.region, entry]));
  assert.deepEqual(byRegion.get('US'), { code: '1', country: '美国', region: 'US' });
  assert.equal(byRegion.get('HK')?.code, '852');
  assert.equal(byRegion.get('JP')?.country, '日本');
  for (const entry of codes) assert.match(entry.code, /^\d{1,4}$/);
  // After the first entry, ascending by calling code.
  const rest = codes.slice(1).map((entry) => Number(entry.code));
  assert.deepEqual(
    rest,
    [...rest].sort((a, b) => a - b),
  );
});

test('check-version compares with the configured release', async (t) => {
  const h = await build(t, {
    config: {
      version: { latestVersion: '1.2.0', minVersion: '1.1.0', downloadUrl: '', notes: '修复问题' },
    },
  });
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
    assert.equal(answer.body.hasNewVersion, hasNewVersion, JSON.stringify(body));
    assert.equal(answer.body.forceUpdate, forceUpdate, JSON.stringify(body));
    assert.equal(answer.body.latestVersion, '1.2.0');
  }
  assert.equal(compareVersions('2', '1.9.9'), 1);
  assert.equal(compareVersions('1.0', '1.0.0'), 0);
});

test('locale list offers Chinese and English', async (t) => {
  const h = await build(t);
  const answer = await h.call('locale/list');
  assert.deepEqual(
    answer.body.locales.map((l: { code: string }) => l.code),
    ['zh', 'en'],
  );
});

test("push binding goes to the token's user, whatever userId the body names", async (t) => {
  const h = await build(t);
  const me = await signIn(h);
  const answer = await h.call(
    'push-notification/bind-device',
    { pushDeviceId: 'dev-123', userId: 999, username: 'x', mobile: '13800138000' },
    me.token,
  );
  assert.equal(answer.status, 200);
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
  const raw = (payload: string, contentType: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/vell/users/login/send-verify',
      payload,
      headers: { 'content-type': contentType },
    });
  const cases: [Awaited<ReturnType<typeof raw>>, number, string][] = [
    [await raw('{"mobile": ', 'application/json'), 400, '请求内容不是有效的 JSON'],
    [await raw('mobile=1', 'application/x-www-form-urlencoded'), 400, '请以 JSON 格式提交'],
    [await raw('hello', 'text/plain'), 400, '请求参数格式不正确'],
    [await raw('[1,2]', 'application/json'), 400, '请求参数格式不正确'],
    [await raw('"x"', 'application/json'), 400, '请求参数格式不正确'],
  ];
  for (const [response, status, message] of cases) {
    assert.equal(response.statusCode, status, response.body);
    const body = response.json();
    assert.equal(body.code, status);
    assert.equal(body.message, message);
    assert.equal(body.timeCheck, 0, 'a code-sending route always answers timeCheck');
  }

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
        async verify() {
          throw new Error('connection string postgres://admin:secret@db');
        },
      },
    },
  });
  for (const method of ['GET', 'POST'] as const) {
    const response = await h.app.inject({ method, url: '/api/vell/no/such/endpoint' });
    assert.equal(response.statusCode, 404);
    assert.deepEqual(response.json(), { code: 404, message: '请求的地址不存在' });
  }
  const failed = await h.call('users/login/mobile-number', { token: 'x' });
  assert.equal(failed.status, 500);
  assert.deepEqual(failed.body, { code: 500, message: '服务器出错了，请稍后重试' });
});

test('security headers on every answer, CORS for the development origin only', async (t) => {
  const h = await build(t, { config: { corsOrigins: ['http://localhost:8081'] } });
  const answer = await h.app.inject({
    method: 'POST',
    url: '/api/vell/category/list',
    payload: {},
    headers: { origin: 'http://localhost:8081' },
  });
  assert.equal(answer.headers['access-control-allow-origin'], 'http://localhost:8081');
  assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  assert.match(String(answer.headers['content-security-policy']), /default-src 'self'/);

  const foreign = await h.app.inject({
    method: 'OPTIONS',
    url: '/api/vell/users/login',
    headers: {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  assert.equal(foreign.headers['access-control-allow-origin'], undefined);
});

test('the web export at "/", with index.html for app routes, and the public pages', async (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vell-web-'));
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
  assert.equal(index.headers['cache-control'], 'no-cache');
  assert.match((await get('/documentBox')).body, /<title>Vell<\/title>/);
  assert.equal((await get('/_expo/app.js')).body, 'console.log(1)');
  assert.match((await get('/vell/agreement.html')).body, /用户协议/);
  const missingAsset = await get('/_expo/missing.js');
  assert.equal(missingAsset.statusCode, 404);
  assert.equal(missingAsset.json().code, 404);
  const escape = await get('/../../etc/passwd');
  assert.doesNotMatch(escape.body, /root:/);
});
