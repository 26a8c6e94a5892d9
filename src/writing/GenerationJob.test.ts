/*
 * Runs GenerationJob on a mocked clock with its dependencies injected, first by polling and then
 * through a stream. In the polling cases a fake server hands out scripted answers; in the stream
 * cases the test itself fires the handlers the job registered. The usual order is start or resume,
 * then flush so that settled promises reach the job, then a clock advance of 2000 ms for each
 * further poll. Results are read from job.state, from the alert and callback mocks and from the
 * requests recorded.
 */
import { API } from '@/services/API';
import type { JobStreamHandlers } from '@/services/jobStream';

import {
  EMPTY_RESULT_MESSAGE,
  GenerationJob,
  isTransientFailure,
  type JobDeps,
} from './GenerationJob';

// The job's limit is 300 s, which the cases cross by advancing this clock instead of waiting.
jest.useFakeTimers();

/**
 * With ok false the value is thrown as it stands, a plain record and not an Error, the way post
 * rejects.
 */
type Answer = { ok: true; value: object } | { ok: false; value: object };

/** A server whose answers are handed out in order; the last one repeats. */
function fakeServer(start: Answer, checks: Answer[]) {
  const calls: { url: string; data?: object }[] = [];
  const request = jest.fn(async (options: { url: string; data?: Record<string, unknown> }) => {
    // Recorded before the answer is chosen, so the count below already includes the current
    // request.
    calls.push({ url: options.url, data: options.data });
    // With three scripted checks the first request gives min(1, 3) - 1 = 0 and the fifth min(5, 3)
    // - 1 = 2, the last one again. An empty list would give -1 and no answer, so it fits just a
    // case whose start fails.
    const answer =
      options.url === API.works.writingCheck
        ? checks[
            Math.min(calls.filter((c) => c.url === API.works.writingCheck).length, checks.length) -
              1
          ]
        : start;
    if (answer.ok) return answer.value;
    throw answer.value;
  });
  // A function, because calls goes on growing while the test runs.
  return { request, calls, checks: () => calls.filter((c) => c.url === API.works.writingCheck) };
}

/**
 * Overrides are spread last and win over the defaults. No openStream is given by default, so such
 * a job polls.
 */
function makeJob(server: ReturnType<typeof fakeServer>, overrides: Partial<JobDeps> = {}) {
  const alert = jest.fn();
  const openLogin = jest.fn();
  const job = new GenerationJob({
    kind: 'copywriting',
    completionEndsBusy: false,
    isSignedIn: () => true,
    openLogin,
    alert,
    request: server.request as unknown as JobDeps['request'],
    ...overrides,
  });
  return { job, alert, openLogin };
}

/**
 * Lets pending promise callbacks run without moving the clock. Five turns are enough for the start
 * answer and the first status question, which the job asks without waiting 2 s.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const started = { ok: true as const, value: { jobId: 'j1' } };
const running = (message: string) => ({ ok: true as const, value: { status: 'running', message } });
const done = (message: string) => ({ ok: true as const, value: { status: 'completed', message } });

describe('generation job', () => {
  it('costs one status request when the first status is already completed', async () => {
    const server = fakeServer(started, [done('全文')]);
    const { job } = makeJob(server);
    job.start({ prompt: '写', stream: true });
    await flush();
    // Room for five more polls, so the single request below proves that completion stops them.
    await jest.advanceTimersByTimeAsync(10000);
    expect(server.checks()).toEqual([{ url: API.works.writingCheck, data: { jobId: 'j1' } }]);
    expect(job.state).toMatchObject({
      completed: true,
      writingResult: '全文',
      textArray: ['全文'],
    });
    // Busy until the typewriter has typed the completed text.
    expect(job.state.viewShotMode).toBe(true);
    expect(job.showsActions).toBe(false);
    // The typewriter calls this in the app. Here the test does, since nothing is rendered.
    job.onTypeEnd();
    expect(job.state).toMatchObject({ viewShotMode: false, totalTypeEnd: true });
    expect(job.showsActions).toBe(true);
  });

  it('keeps a text the server cut, marked as cut, and a new start clears the mark', async () => {
    // The mark travels with a completed answer, so a cut text still counts as a success.
    const cut = {
      ok: true as const,
      value: { status: 'completed', message: '很长', truncated: true },
    };
    const server = fakeServer(started, [cut, done('短')]);
    const { job } = makeJob(server);
    job.start({ prompt: '写', stream: true });
    await flush();
    expect(job.state).toMatchObject({ completed: true, writingResult: '很长', truncated: true });
    // Ends the busy state; without it the next start would be ignored.
    job.onTypeEnd();
    job.start({ prompt: '再写', stream: true });
    // Read before flush: the mark goes at the start itself, not when the new answer arrives.
    expect(job.state.truncated).toBe(false);
    await flush();
    expect(job.state).toMatchObject({ completed: true, writingResult: '短', truncated: false });
  });

  it('shows the text so far and ends once typing catches up with the completed text', async () => {
    // Answered at 0, 2 and 4 s. The last is the complete text.
    const server = fakeServer(started, [running('春'), running('春天'), done('春天来了')]);
    const { job } = makeJob(server);
    job.start({ prompt: '写', stream: true });
    await flush();
    expect(job.state.writingResult).toBe('春');
    job.onTypeEnd(); // typing caught up with a partial text: nothing ends
    expect(job.state.viewShotMode).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state.writingResult).toBe('春天');
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state).toMatchObject({ writingResult: '春天来了', completed: true });
    expect(server.checks()).toHaveLength(3);
  });

  it('alerts the time-out after 150 unfinished answers and keeps the partial text', async () => {
    // The one scripted answer repeats, so this job never completes.
    const server = fakeServer(started, [running('一半')]);
    const { job, alert } = makeJob(server);
    job.start({ prompt: '写', stream: true });
    await flush();
    // Polls at 0, 2, 4 and so on up to 298 s make 150 requests, and the allowance of 300 s is not
    // used up yet.
    await jest.advanceTimersByTimeAsync(299_000);
    expect(alert).not.toHaveBeenCalled();
    // At 301 s the limit is passed. The count below stays at 150, so the job gives up instead of
    // asking once more.
    await jest.advanceTimersByTimeAsync(2000);
    expect(server.checks()).toHaveLength(150);
    expect(alert).toHaveBeenCalledWith('生成失败', '您可以稍后重试。');
    expect(job.state).toMatchObject({
      viewShotMode: false,
      writingResult: '一半',
      completed: false,
    });
    // A partial text is kept on show but offers no actions, because the job did not complete.
    expect(job.showsActions).toBe(false);
  });

  it('stops all requests when the screen is left', async () => {
    const server = fakeServer(started, [running('一')]);
    const { job } = makeJob(server);
    job.start({ prompt: '写', stream: true });
    await flush();
    job.dispose();
    // Ten poll intervals go by, yet the one request sent before dispose stays the only one.
    await jest.advanceTimersByTimeAsync(20000);
    expect(server.checks()).toHaveLength(1);
  });

  it('asks again after a passing failure without telling the user', async () => {
    // Code -1 is the lost connection from the request layer. It and a 503 say nothing final about
    // the job, so polling goes on.
    const network = { ok: false as const, value: { code: -1, message: '网络似乎不太给力～' } };
    const serverError = { ok: false as const, value: { code: 503, message: '服务器开小差了' } };
    const server = fakeServer(started, [network, serverError, done('好了')]);
    const { job, alert } = makeJob(server);
    job.start({ prompt: '写', stream: true });
    await flush();
    // Two waits of 2 s: the requests at 0 and 2 s fail and the one at 4 s completes.
    await jest.advanceTimersByTimeAsync(4000);
    expect(server.checks()).toHaveLength(3);
    expect(alert).not.toHaveBeenCalled();
    expect(job.state.completed).toBe(true);
  });

  it.each([
    { name: 'at once', checks: [done('')], shown: '' },
    { name: 'after a partial text', checks: [running('一半'), done('')], shown: '一半' },
  ])(
    'ends the busy state with the failure alert when a job completes without text $name',
    async ({ checks, shown }) => {
      const onCompleted = jest.fn();
      const onFailed = jest.fn();
      const { job, alert } = makeJob(fakeServer(started, checks), { onCompleted, onFailed });
      job.start({ prompt: '写', stream: true });
      await flush();
      // Needed by the second row, whose empty completion comes with the second poll. In the first
      // row the job has ended by now.
      await jest.advanceTimersByTimeAsync(2000);
      expect(job.state).toMatchObject({
        viewShotMode: false,
        completed: false,
        writingResult: shown,
      });
      expect(job.showsActions).toBe(false);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith('生成失败', EMPTY_RESULT_MESSAGE);
      // The keeper of the job is told the same text as the user, and onCompleted stays silent
      // although the server said completed.
      expect(onFailed).toHaveBeenCalledWith('j1', EMPTY_RESULT_MESSAGE);
      expect(onCompleted).not.toHaveBeenCalled();
    },
  );

  it('tells the network is gone while polls fail for it, and goes on once it is back', async () => {
    const network = { ok: false as const, value: { code: -1, message: '网络似乎不太给力～' } };
    const serverError = { ok: false as const, value: { code: 503, message: '服务器开小差了' } };
    // Answered at 0, 2, 4, 6, 8 and 10 s. The offline mark should rise at 2, hold at 4 and fall at
    // 6; the 503 at 8 must not raise it again.
    const server = fakeServer(started, [
      running('春'),
      network,
      network,
      running('春天'),
      serverError,
      done('春天来了'),
    ]);
    const { job, alert } = makeJob(server);
    job.start({ prompt: '写', stream: true });
    await flush();
    expect(job.state.offline).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    // The notice sits beside the partial text and the job stays busy, since a lost network does
    // not end it.
    expect(job.state).toMatchObject({ offline: true, writingResult: '春', viewShotMode: true });
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state.offline).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state).toMatchObject({ offline: false, writingResult: '春天' });
    // A server that answers with an error is no lost network.
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state.offline).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state).toMatchObject({ offline: false, completed: true, writingResult: '春天来了' });
    expect(alert).not.toHaveBeenCalled();
  });

  it('ends the notice with the job when the allowance runs out offline', async () => {
    const network = { ok: false as const, value: { code: -1, message: '网络似乎不太给力～' } };
    const { job, alert } = makeJob(fakeServer(started, [network]));
    job.start({ prompt: '写', stream: true });
    await flush();
    expect(job.state.offline).toBe(true);
    // Failed polls use up the allowance too. Otherwise a job without a network would stay busy for
    // good.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(alert).toHaveBeenCalledWith('生成失败', '您可以稍后重试。');
    expect(job.state).toMatchObject({ offline: false, viewShotMode: false });
  });

  it('alerts once with the server message when the job failed', async () => {
    // 422 is not a passing failure, so the first such answer ends the job with the server's own
    // message.
    const failed = { ok: false as const, value: { code: 422, message: 'AI 服务暂时不可用' } };
    const server = fakeServer(started, [running('一'), failed]);
    const { job, alert } = makeJob(server);
    job.start({ prompt: '写', stream: true });
    await flush();
    await jest.advanceTimersByTimeAsync(10000);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('生成失败', 'AI 服务暂时不可用');
    expect(job.state.viewShotMode).toBe(false);
    // One good poll and the failing one. The rest of the 10 s brings no more.
    expect(server.checks()).toHaveLength(2);
  });

  it('alerts a failed start and leaves the previous result', async () => {
    // The start is refused, so no status is ever asked and the list of checks can be empty.
    const server = fakeServer(
      { ok: false, value: { code: 429, message: '同时进行的任务太多' } },
      [],
    );
    const { job, alert } = makeJob(server);
    // Stands in for the text of an earlier run. A start that fails must not wipe what the user
    // already has.
    job.state = { ...job.state, writingResult: '上一次' };
    job.start({ prompt: '写', stream: true });
    await flush();
    expect(alert).toHaveBeenCalledWith('生成失败', '同时进行的任务太多');
    expect(job.state).toMatchObject({ viewShotMode: false, writingResult: '上一次' });
  });

  it('sends a signed-out user to the login entry and ignores a press while busy', async () => {
    const server = fakeServer(started, [running('一')]);
    // Both jobs share one server, so the check that nothing was requested has to come before the
    // second job starts.
    const signedOut = makeJob(server, { isSignedIn: () => false });
    signedOut.job.start({ prompt: '写' });
    expect(signedOut.openLogin).toHaveBeenCalledTimes(1);
    expect(server.request).not.toHaveBeenCalled();

    const { job } = makeJob(server);
    job.start({ prompt: '写' });
    // Pressed again before the first start has been answered: the job is busy from the press on,
    // not from the answer.
    job.start({ prompt: '写' });
    await flush();
    expect(server.calls.filter((c) => c.url === API.works.writing)).toHaveLength(1);
  });

  it('ends the busy state with completion on the translation screen', async () => {
    const server = fakeServer(started, [done('Hello')]);
    // completionEndsBusy replaces the typewriter's part: the busy state ends and the actions show
    // without a call to onTypeEnd. The kind also selects the path the start is posted to.
    const { job } = makeJob(server, { kind: 'translate', completionEndsBusy: true });
    job.start({ content: '你好', fromLanguage: '中文', toLanguage: '英语' });
    await flush();
    expect(server.calls[0].url).toBe(API.works.translate);
    expect(job.state.viewShotMode).toBe(false);
    expect(job.showsActions).toBe(true);
  });

  it('a resumed job shows its text so far whole, types on, and has only the rest of its allowance', async () => {
    const server = fakeServer(started, [running('前半'), running('前半后半')]);
    const onFailed = jest.fn();
    const { job, alert } = makeJob(server, { onFailed });
    // The second argument is the time already spent, in milliseconds. 296.5 s plus one wait is
    // 298.5 s, which leaves room for a second poll; the next wait gives 300.5 s, past the limit.
    job.resume('j9', 296500);
    await flush();
    // instant is set for the first text after a resume, so what the user may have seen before is
    // not typed out again. The next answer clears it.
    expect(job.state).toMatchObject({
      jobId: 'j9',
      viewShotMode: true,
      writingResult: '前半',
      instant: true,
    });
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state).toMatchObject({ writingResult: '前半后半', instant: false });
    // 296 s were spent before the restart: two more waits reach the 300 s.
    await jest.advanceTimersByTimeAsync(2000);
    expect(server.checks()).toHaveLength(2);
    // The given id is used for the polls; a resume posts no new start.
    expect(server.checks()[0].data).toEqual({ jobId: 'j9' });
    expect(alert).toHaveBeenCalledWith('生成失败', '您可以稍后重试。');
    expect(onFailed).toHaveBeenCalledWith('j9', '您可以稍后重试。');
  });

  it('tells its start, completion and a final failure to whoever keeps them', async () => {
    const onStarted = jest.fn();
    const onCompleted = jest.fn();
    const onFailed = jest.fn();
    const ok = makeJob(fakeServer(started, [done('全文')]), { onStarted, onCompleted, onFailed });
    ok.job.start({ prompt: '写' });
    await flush();
    // The id comes from the start answer, so the keeper hears of the job once the server has
    // accepted it.
    expect(onStarted).toHaveBeenCalledWith('j1');
    expect(onCompleted).toHaveBeenCalledWith('j1', '全文');
    const gone = makeJob(
      fakeServer(started, [{ ok: false, value: { code: 404, message: '任务不存在或已过期' } }]),
      { onFailed },
    );
    // A 404 on a resumed job is final: the user is alerted and the keeper gets the id and the
    // server's message, so it can let the job go.
    gone.job.resume('j2', 0);
    await flush();
    expect(onFailed).toHaveBeenCalledWith('j2', '任务不存在或已过期');
    expect(gone.alert).toHaveBeenCalledTimes(1);
  });

  // The negative codes are those the request layer gives a lost connection and a time-out. They
  // and a 502 leave the job's fate open, while the 4xx answers listed here end it.
  it.each([
    [{ code: -1 }, true],
    [{ code: -2 }, true],
    [{ code: 502 }, true],
    [{ code: 401 }, false],
    [{ code: 404 }, false],
    [{ code: 422 }, false],
  ])('treats %p as passing: %s', (failure, transient) => {
    expect(isTransientFailure(failure)).toBe(transient);
  });
});

/** A server's stream the test drives: what was opened, from where, and whether it was closed. */
function fakeStreams(behaviour: 'offer' | 'refuse' = 'offer') {
  // The handlers are kept with their stream so that a test can send text, an end or a drop
  // whenever it likes.
  const opened: {
    jobId: number | string;
    offset: number;
    h: JobStreamHandlers;
    closed: boolean;
  }[] = [];
  const openStream = jest.fn((jobId: number | string, offset: number, h: JobStreamHandlers) => {
    const entry = { jobId, offset, h, closed: false };
    opened.push(entry);
    // Fired before openStream has returned, so the job must cope with a drop while it does not
    // hold the stream yet.
    if (behaviour === 'refuse') h.onDrop('refused');
    // Closing just sets the flag. The handlers still work afterwards, which lets a test send late
    // events to a job that has been left.
    return { close: () => (entry.closed = true) };
  });
  // Reads the newest entry at the time of the call, so after a reconnect it gives the second
  // stream. It expects that at least one was opened.
  return { opened, openStream, last: () => opened[opened.length - 1]! };
}

describe('generation job through a stream', () => {
  it('shows each part as it comes and completes from the end without a single poll', async () => {
    // This text would show up in the state if the job polled although its stream was working.
    const server = fakeServer(started, [running('不该问')]);
    const streams = fakeStreams();
    const { job } = makeJob(server, { openStream: streams.openStream });
    job.start({ prompt: '写', stream: true });
    await flush();
    expect(streams.opened).toMatchObject([{ jobId: 'j1', offset: 0 }]);
    const s = streams.last();
    // The number is the position after this part: 2 after 春风, then 4 after 十里. The parts are added
    // to each other, unlike a poll, which brings the whole text so far.
    s.h.onText('春风', 2);
    expect(job.state).toMatchObject({ writingResult: '春风', textArray: ['春风'], instant: false });
    s.h.onText('十里', 4);
    expect(job.state.writingResult).toBe('春风十里');
    // The final message replaces the collected parts. Here it has a full stop that no part
    // carried.
    s.h.onEnd({ status: 'completed', message: '春风十里。' });
    expect(job.state).toMatchObject({ completed: true, writingResult: '春风十里。' });
    job.onTypeEnd();
    expect(job.showsActions).toBe(true);
    await jest.advanceTimersByTimeAsync(10000);
    expect(server.checks()).toEqual([]);
  });

  it('polls when the server offers no stream', async () => {
    const server = fakeServer(started, [running('一'), done('一二')]);
    const streams = fakeStreams('refuse');
    const { job } = makeJob(server, { openStream: streams.openStream });
    job.start({ prompt: '写', stream: true });
    await flush();
    // The first poll follows the refusal at once, without a wait of 2 s.
    expect(server.checks()).toHaveLength(1);
    expect(job.state.writingResult).toBe('一');
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state).toMatchObject({ completed: true, writingResult: '一二' });
    // A refused stream is not tried again, unlike one that drops.
    expect(streams.opened).toHaveLength(1);
  });

  it('takes a dropped stream up where it stopped, and falls back to polls when that brings nothing', async () => {
    const server = fakeServer(started, [running('开头中间'), done('开头中间结尾')]);
    const streams = fakeStreams();
    const { job } = makeJob(server, { openStream: streams.openStream });
    job.start({ prompt: '写', stream: true });
    await flush();
    // Two characters are in, so the stream opened after the drop asks from offset 2 and nothing is
    // shown twice.
    streams.last().h.onText('开头', 2);
    streams.last().h.onDrop('dropped');
    expect(streams.opened.map((s) => s.offset)).toEqual([0, 2]);
    // The second stream drops without having brought any text, which is what turns the job to
    // polling.
    streams.last().h.onDrop('dropped');
    await flush();
    // The poll has the whole text so far; typing goes on from what was shown.
    expect(server.checks()).toHaveLength(1);
    // instant stays false, so the typewriter goes on from 开头 instead of showing the longer text in
    // one go.
    expect(job.state).toMatchObject({ writingResult: '开头中间', instant: false });
    await jest.advanceTimersByTimeAsync(2000);
    expect(job.state).toMatchObject({ completed: true, writingResult: '开头中间结尾' });
    expect(streams.opened).toHaveLength(2);
  });

  // The second row completes with a single space: a blank text counts as empty and fails like a
  // job without text.
  it.each([
    [
      'the job failed',
      { status: 'failed', code: 422, message: '生成中断了，请重试。' },
      '生成中断了，请重试。',
    ],
    ['it completed empty', { status: 'completed', message: ' ' }, EMPTY_RESULT_MESSAGE],
  ] as const)('alerts once and ends the busy state when %s', async (_name, end, message) => {
    const server = fakeServer(started, [running('x')]);
    const streams = fakeStreams();
    const { job, alert } = makeJob(server, { openStream: streams.openStream });
    job.start({ prompt: '写', stream: true });
    await flush();
    streams.last().h.onEnd(end);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('生成失败', message);
    expect(job.state).toMatchObject({ viewShotMode: false, completed: false });
    // After an end from the stream the job must not fall back to polls, not even when that end is
    // a failure.
    await jest.advanceTimersByTimeAsync(10000);
    expect(server.checks()).toEqual([]);
  });

  it('a stream within the allowance: past it the job times out and the stream is closed', async () => {
    const server = fakeServer(started, [running('x')]);
    const streams = fakeStreams();
    const { job, alert } = makeJob(server, { openStream: streams.openStream });
    job.start({ prompt: '写', stream: true });
    await flush();
    streams.last().h.onText('一半', 2);
    // flush takes no clock time, so this is 1 ms short of the 300 s counted from the start. The
    // next advance reaches the limit exactly.
    await jest.advanceTimersByTimeAsync(299_999);
    expect(alert).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(alert).toHaveBeenCalledWith('生成失败', '您可以稍后重试。');
    // A time-out has to close the stream as well, or its later parts could reach a job that has
    // ended.
    expect(streams.last().closed).toBe(true);
    expect(job.state).toMatchObject({ viewShotMode: false, writingResult: '一半' });
  });

  it('a resumed job shows its first part whole and types what follows', async () => {
    const server = fakeServer(started, [running('x')]);
    const streams = fakeStreams();
    const { job } = makeJob(server, { openStream: streams.openStream });
    // The stream opens within the call, so no flush is needed. The 4000 ms spent affect the
    // allowance and not the offset, which is 0 because this job holds no text yet.
    job.resume('old', 4000);
    expect(streams.last()).toMatchObject({ jobId: 'old', offset: 0 });
    streams.last().h.onText('之前的', 3);
    expect(job.state.instant).toBe(true);
    streams.last().h.onText('之后', 5);
    expect(job.state).toMatchObject({ instant: false, writingResult: '之前的之后' });
  });

  it('closes its stream when the screen is left and hears nothing after', async () => {
    const server = fakeServer(started, [running('x')]);
    const streams = fakeStreams();
    const { job } = makeJob(server, { openStream: streams.openStream });
    const seen = jest.fn();
    job.subscribe(seen);
    job.start({ prompt: '写', stream: true });
    await flush();
    job.dispose();
    expect(streams.last().closed).toBe(true);
    // Forgets the notices up to and including dispose, so that any call counted below comes from a
    // late event.
    seen.mockClear();
    streams.last().h.onText('迟到', 2);
    // On a live job this drop would open a second stream or start polling. The last two checks
    // show that neither happens after dispose.
    streams.last().h.onDrop('dropped');
    await jest.advanceTimersByTimeAsync(5000);
    expect(seen).not.toHaveBeenCalled();
    expect(server.checks()).toEqual([]);
    expect(streams.opened).toHaveLength(1);
  });
});
