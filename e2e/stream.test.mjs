import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPost, signIn, storeLogin } from './api.mjs';
import { launch, navigationIdle, openApp } from './browser.mjs';
import { tap } from './gestures.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/** The app's requests to the job routes, by path, as they go out. */
function watchJobRequests(page) {
  const seen = { stream: 0, check: 0 };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/api/vell/copywriting/stream') seen.stream++;
    if (path === '/api/vell/copywriting/check') seen.check++;
  });
  return seen;
}

async function startGeneration(page) {
  await tap(page, page.getByTestId('home-grid-5'));
  await page.getByTestId('templates').waitFor();
  await page.getByText('AI生成').waitFor();
  // A push within 300 ms of the last one is dropped, as a double tap would be.
  await navigationIdle(page);
  await tap(page, page.getByTestId('prompt-chip-0'));
  const started = page.waitForResponse((r) => r.url().endsWith('/api/vell/copywriting'));
  await tap(page, page.getByTestId('generate'));
  return (await (await started).json()).jobId;
}

const typed = (page) => page.getByTestId('result-typed').textContent();

test('a generation types out through the stream, with no status poll at all', async () => {
  const record = await signIn('13800138011');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
    touch: true,
  });
  const seen = watchJobRequests(page);
  const jobId = await startGeneration(page);
  // Words are on screen while the job still runs.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="result-typed"]')?.textContent.length > 3,
  );
  const check = await apiPost('copywriting/check', { jobId }, record.token);
  assert.equal(check.status, 'running', 'the first words came before the job ended');

  await page.getByTestId('result-count').waitFor({ timeout: 90_000 });
  const final = await apiPost('copywriting/check', { jobId }, record.token);
  assert.equal(final.status, 'completed');
  assert.equal((await typed(page)).replace(/\|$/, ''), final.message);
  assert.equal(seen.stream, 1);
  assert.equal(seen.check, 0);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * The connection breaks mid-job: the first stream brings the job's first parts as the server sends
 * them and then stops, without its end; the one that takes it up from there is cut at once.
 */
async function breakStreams(page) {
  const offsets = [];
  await page.route('**/api/vell/copywriting/stream*', async (route) => {
    const url = new URL(route.request().url());
    offsets.push(Number(url.searchParams.get('offset')));
    if (offsets.length > 1) return route.abort('connectionreset');
    const controller = new AbortController();
    const answer = await fetch(url, {
      headers: await route.request().allHeaders(),
      signal: controller.signal,
    });
    const reader = answer.body.pipeThrough(new TextDecoderStream()).getReader();
    let body = '';
    while ((body.match(/event: text/g) ?? []).length < 2) body += (await reader.read()).value;
    controller.abort();
    // Whole events only: a proxy that dropped the line would have dropped it between events.
    body = body.slice(0, body.lastIndexOf('\n\n') + 2);
    await route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream' }, body });
  });
  return offsets;
}

test('a stream lost mid-job is taken up from its offset, then the polls finish the job', async () => {
  const record = await signIn('13800138012');
  const { page, context, errors } = await openApp(browser, '/', {
    before: (c) => storeLogin(c, record),
    touch: true,
  });
  const seen = watchJobRequests(page);
  const offsets = await breakStreams(page);
  const jobId = await startGeneration(page);

  await page.getByTestId('result-count').waitFor({ timeout: 90_000 });
  const final = await apiPost('copywriting/check', { jobId }, record.token);
  assert.equal(final.status, 'completed');
  assert.equal((await typed(page)).replace(/\|$/, ''), final.message);
  assert.match(await page.getByTestId('result-count').textContent(), /^字数：\d+$/);
  assert.equal(offsets.length, 2);
  assert.equal(offsets[0], 0);
  assert.ok(offsets[1] > 0, 'taken up where the first stream stopped');
  assert.ok(seen.check > 0, 'the polls took over');
  assert.deepEqual(errors, []);
  await context.close();
});
