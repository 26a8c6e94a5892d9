/*
 * Drives the /metrics endpoint from outside: each test builds an app, sends it requests or jobs,
 * then reads the effect back from the exposition text. The text goes through parseExposition,
 * which asserts the format while it collects samples, and value then adds up the samples that
 * match a name and some labels. scrape joins the fetch and the parse for apps that guard the
 * endpoint with the shared token. ScriptedWriter takes the place of the model, so a test picks how
 * a job ends and knows how slowly its text arrives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { type WriteEnd, WriterError, type Writer, type WriteRequest } from '../src/ai/writer.js';
import { loadConfig } from '../src/config.js';
import { build, type Harness, MOBILE, signIn } from './helpers.js';

/**
 * At 23 characters this is past the 16 that loadConfig demands of METRICS_TOKEN.
 */
const TOKEN = 'scrape-token-0123456789';

/**
 * One sample line. The name is the one on the line, so a histogram yields samples ending in
 * _bucket, _sum and _count rather than its family name.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * A parser of the Prometheus text format, strict enough to refuse what a scraper would: every
 * sample of a declared family, label values quoted with their escapes, numbers or ±Inf/NaN, and
 * a histogram's buckets rising to a +Inf bucket equal to its count.
 */
function parseExposition(text: string): { types: Map<string, string>; samples: Sample[] } {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  assert.ok(text.endsWith('\n'), 'ends with a line feed');
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line);
    if (meta) {
      if (meta[1] === 'TYPE') {
        assert.match(meta[3] as string, /^(counter|gauge|histogram|summary|untyped)$/, line);
        // A family declared twice fails here. HELP lines are only checked for their shape and then
        // skipped.
        assert.ok(!types.has(meta[2] as string), `${meta[2]} typed twice`);
        types.set(meta[2] as string, meta[3] as string);
      }
      continue;
    }
    assert.ok(!line.startsWith('#'), `stray comment: ${line}`);
    const head = /^([a-zA-Z_:][a-zA-Z0-9_:]*)/.exec(line);
    assert.ok(head, `sample name: ${line}`);
    const name = head[1] as string;
    // From here on `at` is the cursor: it stands on the first character not yet read, and each
    // step below must move it past what it consumed.
    let at = name.length;
    const labels: Record<string, string> = {};
    if (line[at] === '{') {
      at++;
      while (line[at] !== '}') {
        // The match includes the opening quote, so after the jump the cursor is on the first
        // character of the value.
        const label = /^([a-zA-Z_][a-zA-Z0-9_]*)="/.exec(line.slice(at));
        assert.ok(label, `label at ${at}: ${line}`);
        at += label[0].length;
        let value = '';
        for (;;) {
          const char = line[at++];
          // Reading past the end of the line gives undefined. Without this check a value that
          // lacks its closing quote would keep the loop running forever.
          assert.ok(char !== undefined, `unterminated label value: ${line}`);
          if (char === '"') break;
          if (char === '\\') {
            const escaped = line[at++];
            // Just three escapes are accepted. The text a\"b is read as a"b, and a backslash
            // followed by n becomes a line feed.
            assert.ok(escaped === '\\' || escaped === '"' || escaped === 'n', line);
            value += escaped === 'n' ? '\n' : escaped;
          } else value += char;
        }
        assert.ok(!((label[1] as string) in labels), `label twice: ${line}`);
        labels[label[1] as string] = value;
        // A comma before the closing brace is accepted too, as the format allows it.
        if (line[at] === ',') at++;
      }
      at++;
    }
    // The optional integer after the value is a timestamp; it is matched but not captured.
    const rest = /^ (\S+)(?: -?\d+)?$/.exec(line.slice(at));
    assert.ok(rest, `value: ${line}`);
    const raw = rest[1] as string;
    assert.match(raw, /^(?:[+-]?(?:\d+\.?\d*(?:e[+-]?\d+)?|\.\d+)|[+-]Inf|NaN)$/i, line);
    // The full name is tried first, so a counter whose own name ends in _count is found under its
    // own TYPE. Only then is the suffix cut, x_bucket giving x. The lookup runs as lines are read,
    // so a TYPE line must precede its samples.
    const family = [name, name.replace(/_(bucket|sum|count)$/, '')].find((n) => types.has(n));
    assert.ok(family, `${name} has no TYPE`);
    samples.push({
      name,
      labels,
      value: raw.endsWith('Inf') ? Number(raw.replace('Inf', 'Infinity')) : Number(raw),
    });
  }
  // Histograms are checked after the whole text is read, since a series' count can stand below its
  // buckets.
  for (const [family, type] of types) {
    if (type !== 'histogram') continue;
    const series = new Map<string, Sample[]>();
    for (const sample of samples.filter((s) => s.name === `${family}_bucket`)) {
      const { le, ...rest } = sample.labels;
      assert.ok(le !== undefined, `${family} bucket without le`);
      // Buckets of one series differ only in le, so the remaining labels identify it. The key
      // keeps the order in which labels were written, so the _count line must list them in the
      // same order as the buckets.
      const key = JSON.stringify(rest);
      series.set(key, [...(series.get(key) ?? []), sample]);
    }
    for (const [key, buckets] of series) {
      // Buckets are cumulative and kept in text order: 1, 3, 3 passes, while 3, 1 fails.
      for (let i = 1; i < buckets.length; i++) {
        assert.ok((buckets[i]?.value as number) >= (buckets[i - 1]?.value as number), key);
      }
      assert.equal(buckets.at(-1)?.labels.le, '+Inf', `${family} ${key} ends at +Inf`);
      const count = samples.find(
        (s) => s.name === `${family}_count` && JSON.stringify(s.labels) === key,
      );
      assert.equal(count?.value, buckets.at(-1)?.value, `${family} ${key} count`);
    }
  }
  return { types, samples };
}

async function scrape(h: Harness) {
  const answer = await h.app.inject({
    url: '/metrics',
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  assert.equal(answer.statusCode, 200, answer.body);
  assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  return parseExposition(answer.body);
}

/** The value of one series, 0 when it has not appeared yet. */
function value(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  // Labels match as a subset, and the matches are summed. Asking for a name without labels
  // therefore gives the total over all its series, which the job test uses to rule out a second
  // outcome.
  const found = samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  return found.reduce((sum, s) => sum + s.value, 0);
}

test('without the token /metrics is refused; with it the text parses', async (t) => {
  const h = await build(t, { config: { metrics: { host: '127.0.0.1', token: TOKEN } } });
  // No header, a wrong token, the right token with one character more, the token without a scheme,
  // and the token under another scheme.
  for (const authorization of [
    undefined,
    'Bearer wrong',
    `Bearer ${TOKEN}x`,
    TOKEN,
    `Basic ${TOKEN}`,
  ]) {
    const answer = await h.app.inject({
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });
    assert.equal(answer.statusCode, 401, String(authorization));
    assert.equal(answer.headers['www-authenticate'], 'Bearer');
    assert.ok(!answer.body.includes('vell_'), 'nothing of the metrics');
  }
  // Only the TYPE lines are compared, so a family has to be declared even before it has any
  // samples.
  const { types } = await scrape(h);
  for (const [family, type] of [
    ['vell_http_requests_total', 'counter'],
    ['vell_http_request_duration_seconds', 'histogram'],
    ['vell_jobs_running', 'gauge'],
    ['vell_model_first_token_seconds', 'histogram'],
    ['vell_password_hashes', 'gauge'],
    ['vell_connections_open', 'gauge'],
    ['process_cpu_user_seconds_total', 'counter'],
  ]) {
    assert.equal(types.get(family as string), type, family);
  }
});

test('request counts and latencies move with the requests', async (t) => {
  const h = await build(t, { config: { metrics: { host: '127.0.0.1', token: TOKEN } } });
  const list = { route: '/api/vell/category/list', method: 'POST' };
  // The test compares differences, so whatever the counters already held at the first scrape drops
  // out.
  const before = (await scrape(h)).samples;
  for (let i = 0; i < 3; i++) assert.equal((await h.call('category/list')).status, 200);
  assert.equal((await h.call('prompts', { categoryId: 'abc' })).status, 400);
  assert.equal((await h.app.inject({ url: '/api/vell/nowhere' })).statusCode, 404);
  const after = (await scrape(h)).samples;

  const moved = (name: string, labels: Record<string, string>) =>
    value(after, name, labels) - value(before, name, labels);
  assert.equal(moved('vell_http_requests_total', { ...list, status: '200' }), 3);
  assert.equal(moved('vell_http_request_duration_seconds_count', list), 3);
  assert.ok(moved('vell_http_request_duration_seconds_sum', list) > 0);
  // The +Inf bucket takes in every observation, so it has to move by the same 3 as the count.
  assert.equal(moved('vell_http_request_duration_seconds_bucket', { ...list, le: '+Inf' }), 3);
  assert.equal(moved('vell_http_requests_total', { route: '/api/vell/prompts', status: '400' }), 1);
  // An address that matches no route is counted under a fixed label instead of its path, so
  // made-up paths add no series of their own.
  assert.equal(moved('vell_http_requests_total', { route: '(no route)', status: '404' }), 1);
});

/** Writes its deltas a little apart, then ends as told. */
class ScriptedWriter implements Writer {
  readonly name = 'openai' as const;
  constructor(private readonly end: 'complete' | 'length' | 'upstream') {}

  async *write(req: WriteRequest): AsyncGenerator<string, WriteEnd> {
    for (const delta of ['春风', '十里，', '不如你。']) {
      // The sleep rejects when the request's signal aborts, which ends the generator early.
      // Undisturbed, the three deltas take at least about 45 ms.
      await sleep(15, undefined, { signal: req.signal });
      yield delta;
    }
    // Thrown after all three deltas, so a failed job has still had its first token.
    if (this.end === 'upstream') throw new WriterError('upstream', 'connection reset');
    return { truncated: this.end === 'length' };
  }
}

test('jobs are counted by how they end, with the model pace', async (t) => {
  // Each row holds how the writer ends, the outcome label expected, and the upstream error reason
  // if there is one.
  const cases = [
    ['complete', 'completed', undefined],
    ['length', 'cut', undefined],
    ['upstream', 'failed', 'upstream'],
  ] as const;
  for (const [end, outcome, reason] of cases) {
    // A new app for each case lets the counts below be absolute: one finished job, not one more
    // than before.
    const h = await build(t, {
      config: { metrics: { host: '127.0.0.1', token: TOKEN } },
      deps: { writer: new ScriptedWriter(end) },
    });
    const { token } = await signIn(h);
    const { jobId } = (await h.call('copywriting', { prompt: '写一句情话' }, token)).body;
    // The writer needs some 45 ms, so a scrape straight after the start finds the job still
    // running.
    assert.equal(value((await scrape(h)).samples, 'vell_jobs_running'), 1, end);
    // Any answer other than 200 also leaves the loop, so an error shows up in the counts below
    // instead of polling without end.
    for (;;) {
      const check = await h.call('copywriting/check', { jobId }, token);
      if (check.status !== 200 || check.body.status !== 'running') break;
      await sleep(10);
    }
    const { samples } = await scrape(h);
    const kind = { kind: 'copywriting' };
    assert.equal(value(samples, 'vell_jobs_running'), 0, end);
    assert.equal(value(samples, 'vell_jobs_finished_total', { ...kind, outcome }), 1, end);
    assert.equal(value(samples, 'vell_jobs_finished_total'), 1, end);
    assert.equal(value(samples, 'vell_model_first_token_seconds_count', kind), 1, end);
    // The first delta comes after 15 ms; the bound of 10 ms leaves room for timer inaccuracy.
    assert.ok(value(samples, 'vell_model_first_token_seconds_sum', kind) >= 0.01, end);
    // The pace is recorded only for a job whose writer finished, cut short or not.
    assert.equal(
      value(samples, 'vell_model_chars_per_second_count', kind),
      outcome === 'failed' ? 0 : 1,
      end,
    );
    assert.equal(value(samples, 'vell_upstream_errors_total'), reason ? 1 : 0, end);
    if (reason) assert.equal(value(samples, 'vell_upstream_errors_total', { reason }), 1);
  }
});

test('code sends and their refusals are counted', async (t) => {
  const h = await build(t, {
    config: {
      metrics: { host: '127.0.0.1', token: TOKEN },
      limits: { codeSendsPerAddressPerHour: 2 },
    },
  });
  const send = (mobile: string) => h.call('users/login/send-verify', { mobile, countryCode: '86' });
  assert.equal((await send(MOBILE)).status, 200);
  assert.equal((await send(MOBILE)).status, 429, 'within the interval');
  // The hourly allowance of 2 is spent by successful sends alone: the first number takes one, the
  // refused and the failed send take none, and the retry takes the second. The third number then
  // meets the address limit.
  h.sms.failNext = true;
  assert.equal((await send('13700137000')).status, 502, 'the gateway failed');
  assert.equal((await send('13700137000')).status, 200, 'a failed send counts against nothing');
  assert.equal((await send('13600136000')).status, 429, 'the address spent its hour');
  const { samples } = await scrape(h);
  assert.equal(value(samples, 'vell_sms_sent_total'), 2);
  assert.equal(value(samples, 'vell_sms_failed_total'), 1);
  assert.equal(value(samples, 'vell_sms_refused_total', { reason: 'interval' }), 1);
  assert.equal(value(samples, 'vell_sms_refused_total', { reason: 'address-hour' }), 1);
});

test('on a port of its own, the metrics leave the public port', async (t) => {
  // Port 0 lets the system choose a free port, which is why the address is read back below. No
  // token is configured, and the plain fetch is answered all the same.
  const h = await build(t, { config: { metrics: { host: '127.0.0.1', port: 0 } } });
  assert.equal((await h.app.inject({ url: '/metrics' })).statusCode, 404);
  const address = h.app.metrics?.address();
  assert.ok(address, 'listening once ready');
  const base = `http://127.0.0.1:${address.port}`;
  const answer = await fetch(`${base}/metrics`);
  assert.equal(answer.status, 200);
  assert.ok(value(parseExposition(await answer.text()).samples, 'vell_connections_open') >= 0);
  // The separation holds both ways: the metrics port does not serve the API either.
  assert.equal((await fetch(`${base}/api/vell/category/list`, { method: 'POST' })).status, 404);

  const off = await build(t);
  assert.equal(off.app.metrics, undefined);
  assert.equal((await off.app.inject({ url: '/metrics' })).statusCode, 404);
  assert.throws(() => loadConfig({ METRICS_TOKEN: 'short' }), /at least 16 characters/);
});
