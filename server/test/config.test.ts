import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { loadConfig, usesPostgres } from '../src/config.js';
import { parseMobile } from '../src/auth/phone.js';

test('settings come from the environment, with development defaults', () => {
  const defaults = loadConfig({});
  assert.equal(defaults.port, 8080);
  assert.equal(path.basename(defaults.dataDir), 'data');
  assert.equal(defaults.databaseUrl, undefined);
  assert.deepEqual(defaults.corsOrigins, ['http://localhost:8081']);
  assert.equal(defaults.ai.baseUrl, undefined);
  assert.equal(defaults.limits.codeIntervalSeconds, 60);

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

  assert.throws(() => loadConfig({ PORT: 'eighty' }), /PORT must be a non-negative integer/);
  assert.equal(usesPostgres({ databaseUrl: 'postgres://u@h/db' }), true);
  assert.equal(usesPostgres({ databaseUrl: 'postgresql://u@h/db' }), true);
  assert.equal(usesPostgres({ databaseUrl: 'file:x.sqlite' }), false);
});

test('SMS codes are printed without a gateway, except in production', () => {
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

test('phone numbers: mobile numbers that can get a text, normalised', () => {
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
