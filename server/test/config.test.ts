/*
 * Checks how environment variables turn into settings and how phone numbers are normalised.
 * loadConfig is handed a plain object in place of the process environment, so the cases share no
 * state and need no server. Most tests are tables of input and expected result, with the input
 * repeated in the failure message.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { loadConfig, type TrustProxy, usesPostgres } from '../src/config.js';
import { parseMobile } from '../src/auth/phone.js';

test('settings come from the environment, with development defaults', () => {
  const defaults = loadConfig({});
  assert.equal(defaults.port, 8080);
  assert.equal(path.basename(defaults.dataDir), 'data');
  assert.equal(defaults.databaseUrl, undefined);
  assert.deepEqual(defaults.corsOrigins, []);
  assert.equal(defaults.ai.baseUrl, undefined);
  assert.equal(defaults.limits.codeIntervalSeconds, 60);

  // Values are cleaned up on the way in: PUBLIC_URL loses its trailing slash, and CORS_ORIGIN is
  // split at commas with the spaces around the entries removed.
  const set = loadConfig({
    PORT: '9000',
    DATA_DIR: '/srv/vell',
    PUBLIC_URL: 'https://vell.example/',
    CORS_ORIGIN: 'http://a:1, http://b:2',
    AI_BASE_URL: 'http://127.0.0.1:11434/v1',
    JOBS_PER_USER: '5',
  });
  assert.equal(set.port, 9000);
  assert.equal(set.dataDir, '/srv/vell');
  assert.equal(set.publicUrl, 'https://vell.example');
  assert.deepEqual(set.corsOrigins, ['http://a:1', 'http://b:2']);
  assert.equal(set.ai.baseUrl, 'http://127.0.0.1:11434/v1');
  assert.equal(set.limits.jobsPerUser, 5);

  // A bad number stops the load with an error naming the variable, instead of becoming NaN.
  assert.throws(() => loadConfig({ PORT: 'eighty' }), /PORT must be a non-negative integer/);
  assert.equal(usesPostgres({ databaseUrl: 'postgres://u@h/db' }), true);
  assert.equal(usesPostgres({ databaseUrl: 'postgresql://u@h/db' }), true);
  assert.equal(usesPostgres({ databaseUrl: 'file:x.sqlite' }), false);
});

test('SMS codes are printed without a gateway, except in production', () => {
  // An unset NODE_ENV behaves like development here.
  const cases: [string | undefined, boolean][] = [
    [undefined, true],
    ['development', true],
    ['test', true],
    ['production', false],
  ];
  for (const [NODE_ENV, printed] of cases) {
    assert.equal(loadConfig({ NODE_ENV }).printSmsCodes, printed, `NODE_ENV=${NODE_ENV}`);
  }
});

test("browsers may call the API from the Expo web server's origin only in development", () => {
  // Here an unset NODE_ENV does not count as development, so forgetting to set it opens the API to
  // no other origin. An explicit CORS_ORIGIN also works in production.
  const cases: [string | undefined, string | undefined, string[]][] = [
    ['development', undefined, ['http://localhost:8081']],
    ['production', undefined, []],
    ['test', undefined, []],
    [undefined, undefined, []],
    ['production', 'https://vell.example', ['https://vell.example']],
  ];
  for (const [NODE_ENV, CORS_ORIGIN, origins] of cases) {
    assert.deepEqual(loadConfig({ NODE_ENV, CORS_ORIGIN }).corsOrigins, origins, `${NODE_ENV}`);
  }
});

test('TRUST_PROXY is a hop count or proxy addresses, never every hop', () => {
  const cases: [string | undefined, TrustProxy | undefined][] = [
    [undefined, undefined],
    ['0', undefined],
    ['false', undefined],
    ['1', { hops: 1 }],
    ['10.0.0.0/8, 127.0.0.1,fd00::/8', { addresses: ['10.0.0.0/8', '127.0.0.1', 'fd00::/8'] }],
    // Nearly everything is still a list of proxies; only all of it is refused.
    ['0.0.0.0/1,128.0.0.0/2', { addresses: ['0.0.0.0/1', '128.0.0.0/2'] }],
    ['8000::/1,4000::/2', { addresses: ['8000::/1', '4000::/2'] }],
  ];
  for (const [TRUST_PROXY, trust] of cases) {
    assert.deepEqual(loadConfig({ TRUST_PROXY }).trustProxy, trust, `${TRUST_PROXY}`);
  }
  assert.throws(() => loadConfig({ TRUST_PROXY: 'true' }), /TRUST_PROXY=true would believe any/);
  for (const everyone of [
    '0.0.0.0/0',
    '::/0',
    '0.0.0.0/1,128.0.0.0/1',
    '10.0.0.1,128.0.0.0/1,0.0.0.0/2,64.0.0.0/2',
    '::/1,8000::/1',
    '::ffff:0:0/97,::ffff:128.0.0.0/97',
    '::ffff:0:0/96',
  ]) {
    assert.throws(() => loadConfig({ TRUST_PROXY: everyone }), /takes in every address/, everyone);
  }
  // A word, a prefix beyond 32 bits, two prefixes and a host name.
  for (const wrong of ['yes', '10.0.0.0/33', '10.0.0.1/8/8', 'lb.internal']) {
    assert.throws(
      () => loadConfig({ TRUST_PROXY: wrong }),
      /TRUST_PROXY must be a hop count/,
      wrong,
    );
  }
});

test('phone numbers: mobile numbers that can get a text, normalised', () => {
  // A missing country code is read as 86. The British number loses its leading 0, and +1 is
  // accepted like 1, but spaces within a number are not. 12345678901 has the right length and
  // still fails, as no Chinese mobile number starts with 12.
  const cases: [string, string | undefined, string | undefined][] = [
    ['13800138000', '86', '13800138000'],
    ['13800138000', undefined, '13800138000'],
    ['12345678901', '86', undefined],
    ['1380013800', '86', undefined],
    ['51234567', '852', '51234567'],
    ['07911123456', '44', '7911123456'],
    ['2025550123', '+1', '2025550123'],
    ['20 2555 0123', '1', undefined],
    ['13800138000', '999', undefined],
  ];
  for (const [mobile, code, expected] of cases) {
    assert.equal(parseMobile(mobile, code)?.mobile, expected, `${code} ${mobile}`);
  }
});
