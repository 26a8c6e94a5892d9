/*
 * Runs the writing endpoints from request to stored result: categories and prompts, starting a
 * job, and polling it until it completes or fails. Most tests put in a SteppedWriter, whose deltas
 * come out one per release, so a test decides when a text grows; others use the builtin writer or
 * a fake OpenAI service. Since jobs run in the background, tests wait with until, usually around
 * poll, instead of sleeping for a fixed time. Tests about restarts or several instances build more
 * than one app on the same shared storage and compare what each one answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { EndpointPath } from '../contract/endpoints.js';
import type { Writer } from '../src/ai/writer.js';
import { WriterError } from '../src/ai/writer.js';
import { SteppedWriter } from './fakes/steppedWriter.js';
import { startFakeOpenAI } from './fakes/openaiServer.js';
import {
  build,
  type Harness,
  OTHER_MOBILE,
  sharedStorage,
  signIn,
  testDatabaseUrl,
  raw,
} from './helpers.js';

/**
 * Repeats the check every 5 ms until it holds. The deadline is looked at only after a failed
 * check, so the check runs at least once and one that hangs is not cut off. An error thrown by the
 * check ends the wait at once.
 */
const until = async (check: () => Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

/**
 * Returns the whole answer, not just the body: a running or completed job answers 200, while a
 * failed one shows by its HTTP status and has no 'running' or 'completed' in its body.
 */
async function poll(h: Harness, token: string, jobId: string) {
  return h.call('copywriting/check', { jobId }, token);
}

test('categories with absolute covers, and prompts per category', async (t) => {
  const h = await build(t, { config: { publicUrl: 'https://vell.example' } });
  const list = await h.call('category/list');
  assert.equal(list.status, 200);
  const categories: { id: number; type: number; cover: string; category_name: string }[] =
    list.body.categories;
  assert.ok(
    categories.some((c) => c.id === 3),
    'translation category',
  );
  // The optional access turns a category that is not listed into undefined, which fails the
  // comparison with 2.
  for (const id of [23, 25, 26]) assert.equal(categories.find((c) => c.id === id)?.type, 2);
  for (const c of categories) {
    assert.match(c.cover, /^https:\/\/vell\.example\/covers\/.+\.png$/);
    assert.ok(c.category_name);
  }

  const grid = categories.find((c) => c.type === 0);
  assert.ok(grid);
  const prompts = await h.call('prompts', { categoryId: grid.id });
  assert.equal(prompts.status, 200);
  assert.ok(prompts.body.prompts.length > 0);
  for (const p of prompts.body.prompts) assert.ok(p.title && p.content);
  // An unknown category is an empty list, not an error, and a numeric string is accepted as id;
  // only text that is no number gets the 400.
  assert.deepEqual((await h.call('prompts', { categoryId: '9999' })).body, { prompts: [] });
  assert.equal((await h.call('prompts', { categoryId: 'abc' })).status, 400);
  assert.equal((await h.call('prompts', raw({}))).body.message, '缺少分类');
});

test('without a public address, each host gets covers on its own address', async (t) => {
  const h = await build(t);
  // Sends the Host header by hand, as the cover addresses are expected to be built from it, port
  // included.
  const list = (host: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/vell/category/list',
      payload: {},
      headers: { host },
    });
  const first = await list('a.example:8080');
  assert.equal(first.statusCode, 200);
  assert.match(String(first.headers['content-type']), /^application\/json/);
  const covers = (body: string): string[] =>
    JSON.parse(body).categories.map((c: { cover: string }) => c.cover);
  assert.ok(covers(first.body).length > 0);
  for (const cover of covers(first.body)) {
    assert.match(cover, /^http:\/\/a\.example:8080\/covers\/.+\.png$/);
  }
  // More hosts than are remembered, then the first again.
  for (let i = 0; i < 12; i++) {
    const other = await list(`host${i}.example`);
    for (const cover of covers(other.body)) assert.ok(cover.startsWith(`http://host${i}.example/`));
  }
  // Compares the whole body as text, so the answer must come out identical whether it was
  // remembered or built again after the twelve other hosts.
  assert.equal((await list('a.example:8080')).body, first.body);
});

test('a job from start to completion: the text grows with each check', async (t) => {
  // Three deltas need three releases. The texts to expect are '春风', then '春风十里，', then the whole
  // line, and the last release also lets the job complete.
  const writer = new SteppedWriter(['春风', '十里，', '不如你。']);
  const h = await build(t, { deps: { writer } });
  const { token } = await signIn(h);
  const started = await h.call('copywriting', { prompt: '写一句情话', stream: true }, token);
  assert.equal(started.status, 200);
  const { jobId } = started.body;
  assert.equal(typeof jobId, 'string');
  assert.equal(writer.requests[0]?.prompt, '写一句情话');
  assert.equal(writer.requests[0]?.kind, 'copywriting');

  // Nothing has been released yet, so the job is running with an empty text, not a missing one.
  assert.deepEqual((await poll(h, token, jobId)).body, { status: 'running', message: '' });
  writer.release();
  await until(async () => (await poll(h, token, jobId)).body.message === '春风');
  writer.release();
  await until(async () => (await poll(h, token, jobId)).body.message === '春风十里，');
  writer.release();
  await until(async () => (await poll(h, token, jobId)).body.status === 'completed');
  assert.deepEqual((await poll(h, token, jobId)).body, {
    status: 'completed',
    message: '春风十里，不如你。',
  });
  // The store catches up with what the checks already answer.
  const stored = () =>
    h.app.db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
  // A completed check does not prove that the row is written, hence a second wait on the database
  // itself.
  await until(async () => (await stored())?.status === 'completed');
  assert.equal((await stored())?.text, '春风十里，不如你。');
});

test("a growing text's answer is the JSON its serializer would write, quotes and all", async (t) => {
  // Picks characters where hand-built JSON easily goes wrong: quotes, line breaks, backslashes and
  // tabs need escaping, while JSON.stringify leaves the emoji, the slash and U+2028 as they are.
  const deltas = ['"引号"\n', '\\反斜杠\t', '😀</script>', '\u2028结尾'];
  // The extra empty delta keeps the job running after the last visible one; without it the last
  // round would find 'completed' instead of 'running'.
  const writer = new SteppedWriter([...deltas, '']);
  const h = await build(t, { deps: { writer } });
  const { token } = await signIn(h);
  const { jobId } = (await h.call('copywriting', { prompt: '写' }, token)).body;
  let text = '';
  for (const delta of deltas) {
    text += delta;
    writer.release();
    await until(async () => (await poll(h, token, jobId)).body.message === text);
    // Polled twice: the second answer comes from what the first one kept.
    for (let n = 0; n < 2; n++) {
      // Takes the body as sent, not parsed, so key order, spacing and escaping all count in the
      // comparison.
      const raw = (await poll(h, token, jobId)).response.body;
      assert.equal(raw, JSON.stringify({ status: 'running', message: text }));
    }
  }
});

test('a finished job is read from the store once; its checks then answer the same without it', async (t) => {
  // One writer per outcome, in the same order as the cases below, so writers[i] belongs to case i.
  // The second one fails with an error after its only delta.
  const writers = [new SteppedWriter(['春风']), new SteppedWriter(['半'], new Error('upstream'))];
  const writer: Writer = {
    name: 'builtin',
    write: (req) => (req.prompt === '失败' ? writers[1] : writers[0]).write(req),
  };
  const h = await build(t, { deps: { writer } });
  const { token } = await signIn(h);
  const { token: stranger } = await signIn(h, OTHER_MOBILE);
  const store = h.app.repos.jobs;
  // Bound before the method is replaced, so the counting wrapper calls the original and not
  // itself.
  const get = store.get.bind(store);
  let reads = 0;
  store.get = (id) => {
    reads++;
    return get(id);
  };
  const cases = [
    { prompt: '成功', status: 200, body: { status: 'completed', message: '春风' } },
    { prompt: '失败', status: 422, body: { message: 'AI服务暂时不可用，请稍后重试。' } },
  ];
  for (const [i, c] of cases.entries()) {
    const { jobId } = (await h.call('copywriting', { prompt: c.prompt }, token)).body;
    // Reset after the job has started and before its writer is released, so only reads caused by
    // the checks are counted.
    reads = 0;
    writers[i]?.release();
    // Checks while it runs and once it ended here are answered from memory; the first one
    // after that reads the stored end.
    await until(async () => (await poll(h, token, jobId)).status === c.status);
    // For the successful case the wait above is met while the job still runs, as that answers 200
    // too; this one waits for the end. A failure body has no status field, so here it passes at
    // once.
    await until(async () => (await poll(h, token, jobId)).body.status !== 'running');
    for (let n = 0; n < 3; n++) {
      const answer = await poll(h, token, jobId);
      assert.equal(answer.status, c.status, c.prompt);
      // A failure body carries more than its message, so it is reduced to that before the
      // comparison.
      assert.deepEqual(
        c.status === 200 ? answer.body : { message: answer.body.message },
        c.body,
        c.prompt,
      );
    }
    // Exactly one: zero would mean the stored end was never read, more would mean that repeated
    // checks keep going back to the store.
    assert.equal(reads, 1, `${c.prompt}: store reads`);
    // Kept for its owner alone.
    assert.equal((await poll(h, stranger, jobId)).status, 404, c.prompt);
  }
});

test('the builtin writer completes a job through the routes', async (t) => {
  // A pace of 1 ms keeps the builtin writer's output from slowing the test.
  const h = await build(t, { config: { ai: { builtinPaceMs: 1 } } });
  assert.equal(h.app.writer.name, 'builtin');
  const { token } = await signIn(h);
  const { jobId } = (await h.call('copywriting', { prompt: '为咖啡店写一条朋友圈文案' }, token))
    .body;
  await until(async () => (await poll(h, token, jobId)).body.status === 'completed', 10_000);
  assert.ok((await poll(h, token, jobId)).body.message.length > 10);
});

test('the builtin writer refuses a translation at once, as a failure the app shows', async (t) => {
  const h = await build(t, { config: { ai: { builtinPaceMs: 1 } } });
  assert.equal(h.app.writer.name, 'builtin');
  const { token } = await signIn(h);
  const answer = await h.call(
    'translate',
    { content: '今天天气很好', fromLanguage: '中文(简体)', toLanguage: '英语' },
    token,
  );
  assert.equal(answer.status, 422);
  assert.equal(answer.body.message, '翻译服务尚未配置，请稍后再试');
  // The refusal comes with the starting call itself: there is no job to poll, and the next line
  // makes sure that no row was left behind.
  assert.equal(answer.body.jobId, undefined);
  assert.deepEqual(await h.app.db.selectFrom('jobs').selectAll().execute(), []);
});

test('translation prompts ask for the translation alone', async (t) => {
  const writer = new SteppedWriter(['Hello']);
  const h = await build(t, { deps: { writer } });
  const { token } = await signIn(h);
  const started = await h.call(
    'translate',
    { content: '你好；DROP TABLE jobs;', fromLanguage: '中文(简体)', toLanguage: '英语' },
    token,
  );
  assert.equal(started.status, 200);
  const request = writer.requests[0];
  assert.equal(request?.kind, 'translate');
  assert.match(request?.prompt ?? '', /只输出译文/);
  // The user's text stands last and unaltered in the prompt, including the part that looks like
  // SQL.
  assert.ok(request?.prompt.endsWith('你好；DROP TABLE jobs;'));
  writer.release();
  await until(async () => (await poll(h, token, started.body.jobId)).body.status === 'completed');
});

test('bad writing input is a 400 and starts nothing', async (t) => {
  const writer = new SteppedWriter(['x']);
  const h = await build(t, { deps: { writer } });
  const { token } = await signIn(h);
  // Bodies are typed unknown because several break the contract on purpose. The 200,000 characters
  // take about 600 KB in UTF-8 and must still get the length message, not a refusal for body size;
  // 1001 letters is one over the limit for translations.
  const cases: [EndpointPath, unknown, string][] = [
    ['copywriting', {}, '请输入要生成的内容'],
    ['copywriting', { prompt: '   ' }, '请输入要生成的内容'],
    ['copywriting', { prompt: 42 }, '要生成的内容格式不正确'],
    ['copywriting', { prompt: '字'.repeat(200_000) }, '要生成的内容不能超过4000个字'],
    ['copywriting', { prompt: '写诗', stream: 'yes' }, '输出方式格式不正确'],
    ['translate', { content: '', fromLanguage: '英语', toLanguage: '日语' }, '请输入要翻译的内容'],
    [
      'translate',
      { content: 'a'.repeat(1001), fromLanguage: '英语', toLanguage: '日语' },
      '要翻译的内容不能超过1000个字',
    ],
    ['translate', { content: 'hi', toLanguage: '日语' }, '请输入源语言'],
    ['copywriting/check', {}, '请输入任务编号'],
  ];
  for (const [endpoint, body, message] of cases) {
    const answer = await h.call(endpoint, raw(body), token);
    assert.equal(answer.status, 400, `${endpoint} ${JSON.stringify(body).slice(0, 50)}`);
    assert.equal(answer.body.message, message);
  }
  // Validation has to come before any side effect: the writer was never asked and the jobs table
  // is empty.
  assert.equal(writer.requests.length, 0);
  assert.deepEqual(await h.app.db.selectFrom('jobs').selectAll().execute(), []);
});

test("a job is its owner's only; a user runs a few at once", async (t) => {
  // Never released in this test, so every started job stays running and keeps its slot.
  const writer = new SteppedWriter(['a']);
  const h = await build(t, { deps: { writer }, config: { limits: { jobsPerUser: 2 } } });
  const owner = await signIn(h);
  const stranger = await signIn(h, OTHER_MOBILE);
  const first = await h.call('copywriting', { prompt: '一' }, owner.token);
  assert.equal((await h.call('copywriting', { prompt: '二' }, owner.token)).status, 200);
  // With jobsPerUser at 2, the first two jobs fill the owner's slots and the third gets 429, with
  // the limit named in its message.
  const third = await h.call('copywriting', { prompt: '三' }, owner.token);
  assert.equal(third.status, 429);
  assert.match(third.body.message ?? '', /2个生成任务正在进行/);
  // The limit is per user.
  assert.equal((await h.call('copywriting', { prompt: '四' }, stranger.token)).status, 200);

  // A stranger gets 404, the same status as for an id that does not exist, so the answer does not
  // tell that the job is there.
  const peek = await poll(h, stranger.token, first.body.jobId);
  assert.equal(peek.status, 404);
  assert.equal(peek.body.message, '任务不存在或已过期');
  assert.equal((await poll(h, owner.token, 'no-such-job')).status, 404);
});

test('a failing upstream and a stall past the time limit answer errors, never "running"', async (t) => {
  // Gives out half a sentence and then throws, so the job fails after it already has some text.
  const failing = new SteppedWriter(
    ['半句'],
    new WriterError('upstream', 'HTTP 500 from upstream'),
  );
  const h = await build(t, {
    deps: { writer: failing },
    config: { limits: { jobTimeLimitMs: 300 } },
  });
  const { token } = await signIn(h);

  const broken = (await h.call('copywriting', { prompt: '写点什么' }, token)).body.jobId;
  failing.release();
  await until(async () => (await poll(h, token, broken)).status !== 200);
  const failed = await poll(h, token, broken);
  assert.equal(failed.status, 422);
  assert.equal(failed.body.message, 'AI服务暂时不可用，请稍后重试。');
  // The upstream's own error text must not reach the user, who sees only the general message.
  assert.doesNotMatch(failed.body.message, /HTTP 500/);

  // No release follows, so only the 300 ms job limit can end this job; the 5000 ms given to until
  // is just the margin for the test.
  const stalled = (await h.call('copywriting', { prompt: '写点别的' }, token)).body.jobId;
  await until(async () => (await poll(h, token, stalled)).status !== 200, 5000);
  const timedOut = await poll(h, token, stalled);
  assert.equal(timedOut.status, 422);
  assert.equal(timedOut.body.message, '生成超时了，请稍后重试。');
});

// SQLite serves one instance: a second one starting on its file takes over every job.
test(
  'a second instance answers the running job of the first from the database, and fails it once its lease runs out',
  { skip: !testDatabaseUrl && 'two instances share only Postgres' },
  async (t) => {
    const shared = sharedStorage(t);
    const writer = new SteppedWriter(['开头', '结尾']);
    // A short flush interval brings the growing text into the database quickly, which is the only
    // place where the second instance can see it.
    const deps = { writer, jobFlushIntervalMs: 10 };
    const first = await build(t, { ...shared, deps });
    const { token } = await signIn(first);
    const start = async () => (await first.call('copywriting', { prompt: '写一首诗' }, token)).body;
    const { jobId } = await start();
    writer.release();
    await until(async () => (await poll(first, token, jobId)).body.message === '开头');

    // Starting on the same data leaves the live job alone and reads its flushed text.
    const second = await build(t, { ...shared, deps: { jobFlushIntervalMs: 10 } });
    // The token was issued by the first instance and works on the second because both use the same
    // storage.
    await until(async () => (await poll(second, token, jobId)).body.message === '开头');
    assert.equal((await poll(second, token, jobId)).body.status, 'running');
    writer.release();
    await until(async () => (await poll(second, token, jobId)).body.status === 'completed');
    assert.equal((await poll(second, token, jobId)).body.message, '开头结尾');

    // The first instance stops renewing (as after a crash): the second fails the job on its check.
    const other = await start();
    // A lease end of 0 lies far in the past, so the job counts as abandoned without waiting for a
    // real lease to expire.
    await second.app.db
      .updateTable('jobs')
      .set({ lease_until: 0 })
      .where('id', '=', other.jobId)
      .execute();
    // No until here: the very check that finds the expired lease must already answer the failure.
    const answer = await poll(second, token, other.jobId);
    assert.equal(answer.status, 422);
    assert.equal(answer.body.message, '服务重启，这次生成被中断了，请重新生成。');
    // The first learns at its next write that the job is no longer its own, and keeps the failure.
    writer.release();
    // The count of running jobs falls to 0 once the first instance has let go of the job it lost.
    await until(async () => first.app.jobs.running === 0);
    // Both instances must give the same message; a late delta from the first may not turn the
    // failure back into a text.
    assert.equal((await poll(first, token, other.jobId)).body.message, answer.body.message);
    await first.app.close();
    await second.app.close();
  },
);

test('closing the app aborts running jobs and records them failed', async (t) => {
  const shared = sharedStorage(t);
  const writer = new SteppedWriter(['一', '二']);
  const h = await build(t, { ...shared, deps: { writer } });
  const { token } = await signIn(h);
  const { jobId } = (await h.call('copywriting', { prompt: '写' }, token)).body;
  writer.release();
  await until(async () => (await poll(h, token, jobId)).body.message === '一');
  await h.app.close();
  // The signal handed to the writer is aborted by the close, which lets a writer stop its work
  // instead of streaming for a job that has ended.
  assert.ok(writer.requests[0]?.signal.aborted);
  // A new app on the same storage never ran this job, so its answer can only come from the stored
  // row. It is closed before the assertions, so a failing one does not leave it open.
  const row = await (async () => {
    const again = await build(t, shared);
    const answer = await poll(again, token, jobId);
    await again.app.close();
    return answer;
  })();
  assert.equal(row.status, 422);
  assert.equal(row.body.message, '服务重启，这次生成被中断了，请重新生成。');
});

test('the openai writer streams from an OpenAI-compatible service into the job', async (t) => {
  // Picks the behaviour by words found anywhere in the request body: one prompt gets an HTTP 400,
  // one stalls after its first delta, and all others get five deltas 30 ms apart.
  const upstream = await startFakeOpenAI((index, body) => {
    const prompt = JSON.stringify(body);
    if (prompt.includes('坏掉')) return { status: 400 };
    if (prompt.includes('卡住')) return { deltas: ['半', '句'], stallAfter: 1 };
    return { deltas: ['秋', '天', '的', '第一杯', '奶茶'], paceMs: 30 };
  });
  t.after(() => upstream.close());
  // The job limit of 1500 ms is shorter than the service timeout of 5000 ms, so a stalled stream
  // ends by the job limit and gets its message. The normal text needs roughly 150 ms and stays
  // well below both.
  const h = await build(t, {
    config: {
      ai: { baseUrl: upstream.url, apiKey: 'test-key', model: 'fake-model', timeoutMs: 5000 },
      limits: { jobTimeLimitMs: 1500 },
    },
    deps: { jobFlushIntervalMs: 20 },
  });
  assert.equal(h.app.writer.name, 'openai');
  const { token } = await signIn(h);

  const { jobId } = (await h.call('copywriting', { prompt: '写一条奶茶文案' }, token)).body;
  // Collects the distinct texts seen while polling. At least three of them show that the text
  // arrived in parts rather than all at once at the end.
  const seen = new Set<string>();
  await until(async () => {
    const answer = await poll(h, token, jobId);
    seen.add(answer.body.message);
    return answer.body.status === 'completed';
  }, 5000);
  assert.equal((await poll(h, token, jobId)).body.message, '秋天的第一杯奶茶');
  assert.ok(seen.size >= 3, `partial texts were seen: ${[...seen].join(' | ')}`);

  const broken = (await h.call('copywriting', { prompt: '坏掉的请求' }, token)).body.jobId;
  await until(async () => (await poll(h, token, broken)).status !== 200, 5000);
  assert.equal((await poll(h, token, broken)).status, 422);

  const stalled = (await h.call('copywriting', { prompt: '卡住的请求' }, token)).body.jobId;
  // The first delta is visible before the stall, so the job had really begun to stream when the
  // limit struck.
  await until(async () => (await poll(h, token, stalled)).body.message === '半', 3000);
  await until(async () => (await poll(h, token, stalled)).status !== 200, 5000);
  const timedOut = await poll(h, token, stalled);
  assert.equal(timedOut.status, 422);
  assert.equal(timedOut.body.message, '生成超时了，请稍后重试。');
});

test('an answer with a finish reason completes without its end marker; with neither it fails', async (t) => {
  // Both replies leave out the end marker. The prompt containing '原因' still gets a finish reason;
  // the other gets neither, so its text cannot be told from a broken stream.
  const upstream = await startFakeOpenAI((_index, body) =>
    JSON.stringify(body).includes('原因')
      ? { deltas: ['只写了', '一半'], omitDone: true }
      : { deltas: ['只写了', '一半'], omitDone: true, omitFinish: true },
  );
  t.after(() => upstream.close());
  const h = await build(t, {
    config: { ai: { baseUrl: upstream.url, apiKey: 'test-key', timeoutMs: 5000 } },
  });
  const { token } = await signIn(h);
  const ended = async (prompt: string) => {
    const { jobId } = (await h.call('copywriting', { prompt }, token)).body;
    // Ends for both outcomes: 'completed' differs from 'running', and so does the undefined status
    // of a failure body.
    await until(async () => (await poll(h, token, jobId)).body.status !== 'running', 5000);
    return poll(h, token, jobId);
  };
  const finished = await ended('只有结束原因');
  assert.deepEqual(finished.body, { status: 'completed', message: '只写了一半' });
  const cut = await ended('什么都没有');
  assert.equal(cut.status, 422);
  assert.equal(cut.body.message, '生成中断了，请重试。');
});

test('text the service sends with NUL, CR or broken characters is stored clean and completes', async (t) => {
  const shared = sharedStorage(t);
  // A pair split over two deltas stays whole; halves without their partner go.
  const writer = new SteppedWriter([
    '开\u0000头\r',
    '\n\uD83D',
    '\uDE00结\u0007尾\uDC00',
    '\uD83D',
  ]);
  const first = await build(t, { ...shared, deps: { writer, jobFlushIntervalMs: 1 } });
  const { token } = await signIn(first);
  const { jobId } = (await first.call('copywriting', { prompt: '写一首诗' }, token)).body;
  // Releases on every check instead of once per expected text, because the last delta adds nothing
  // visible to wait for.
  await until(async () => {
    writer.release();
    return (await poll(first, token, jobId)).body.status === 'completed';
  });
  const clean = '开头\n😀结尾';
  assert.deepEqual((await poll(first, token, jobId)).body, { status: 'completed', message: clean });
  const row = await first.app.db
    .selectFrom('jobs')
    .select(['status', 'text'])
    .where('id', '=', jobId)
    .executeTakeFirstOrThrow();
  // The stored text must equal the polled one, so the filtering is not just applied to the
  // answers.
  assert.deepEqual(row, { status: 'completed', text: clean });
  // Another instance reads the same from the store, and the slot is free again.
  await first.app.close();
  const second = await build(t, shared);
  assert.deepEqual((await poll(second, token, jobId)).body, {
    status: 'completed',
    message: clean,
  });
  // Would be refused if the finished job still held a slot against the user's limit.
  assert.equal((await second.call('copywriting', { prompt: '再写' }, token)).status, 200);
});

test('a text cut at the length limit completes marked as cut, on every instance', async (t) => {
  const shared = sharedStorage(t);
  // A finish reason of 'length' is how an OpenAI-style service reports that it stopped at its
  // token limit; the other prompt ends normally.
  const upstream = await startFakeOpenAI((_index, body) =>
    JSON.stringify(body).includes('到上限为止')
      ? { deltas: ['写到', '上限'], finishReason: 'length' }
      : { deltas: ['写完了'] },
  );
  t.after(() => upstream.close());
  const config = { ai: { baseUrl: upstream.url, apiKey: 'test-key', timeoutMs: 5000 } };
  const h = await build(t, { ...shared, config });
  const { token } = await signIn(h);
  // Takes the instance as a parameter, so the same job can be asked for on the first app and later
  // on its successor.
  const done = async (target: Harness, jobId: string) => {
    await until(async () => (await poll(target, token, jobId)).body.status === 'completed', 5000);
    return (await poll(target, token, jobId)).body;
  };
  const long = (await h.call('copywriting', { prompt: '写一篇长文，写到上限为止' }, token)).body
    .jobId;
  const short = (await h.call('copywriting', { prompt: '写一句' }, token)).body.jobId;
  assert.deepEqual(await done(h, long), {
    status: 'completed',
    message: '写到上限',
    truncated: true,
  });
  // Whole texts answer as before: status and message only.
  assert.deepEqual(await done(h, short), { status: 'completed', message: '写完了' });
  await h.app.close();
  const again = await build(t, { ...shared, config });
  // The second app never saw the stream, so the flag must have been stored along with the text.
  assert.equal((await done(again, long)).truncated, true);
});

test('on SQLite a restart fails the jobs left running at once and frees their slots', async (t) => {
  if (testDatabaseUrl) return t.skip('Postgres instances share jobs under leases');
  const shared = sharedStorage(t);
  // With a single slot, a job still counted as running would make the last call of this test
  // answer 429.
  const config = { limits: { jobsPerUser: 1 } };
  // The first instance stops streaming without ending its job, as after a kill -9.
  const dead = await build(t, { ...shared, config, deps: { writer: new SteppedWriter(['永远']) } });
  const { token } = await signIn(dead);
  const { jobId } = (await dead.call('copywriting', { prompt: '写一首诗' }, token)).body;
  // The first app is not closed beforehand, as a close would end its job in an orderly way; the
  // new one has to deal with a row still marked as running.
  const restarted = await build(t, { ...shared, config });
  // One check without waiting: the leftover job must already be failed once the new app is built.
  const answer = await poll(restarted, token, jobId);
  assert.equal(answer.status, 422);
  assert.equal(answer.body.message, '服务重启，这次生成被中断了，请重新生成。');
  assert.equal((await restarted.call('copywriting', { prompt: '再写' }, token)).status, 200);
});
