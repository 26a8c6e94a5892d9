/*
 * Pins down what a caller of post receives: the payload of a good answer, or a rejection with a
 * plain record of message, code and sometimes timeCheck. The mapping from outcome to result is
 * tested directly through readOutcome; the other cases go through post with a mocked fetch and
 * look at the request sent, the record returned and the alerts shown. The token, the language and
 * both mocks are shared by the whole module and put back before each test, while the hooks are
 * installed once as it loads.
 */
import { feedbackThread } from './feedbackFixture';
import { Locale } from './Locale';
import type { EndpointPath } from '@contract/endpoints';

import type { Endpoint } from './endpoint';
import { installPost, post, readOutcome, TIMEOUT_MESSAGE, type Outcome } from './post';

// Jest lifts this call above the imports, so post already loads with these texts. The factory
// therefore cannot use the constants declared below and spells the texts out itself. A key that is
// not listed comes back as itself.
jest.mock('./Locale', () => {
  const texts: Record<string, string> = {
    Common_ConnectionLost: '网络似乎不太给力～',
    Common_ServerError: '服务器开小差了，请稍候重试',
    Common_UnreadableAnswer: '服务器的回复无法读取，请稍后重试',
  };
  return { Locale: { string: (key: string) => texts[key] ?? key, isEnglish: false } };
});

/**
 * These three must stay equal to the texts in the mocked Locale above, or the failure cases
 * compare against the wrong message.
 */
const CONNECTION_LOST = '网络似乎不太给力～';
const SERVER_ERROR = '服务器开小差了，请稍候重试';
const UNREADABLE = '服务器的回复无法读取，请稍后重试';
/**
 * The cases with an early answer use the path part of this address as their key, so the two change
 * together.
 */
const HOST = 'http://localhost:8080/api/vell/';
// As API.ts makes them; a few cases name an address it never would.
const address = <P extends EndpointPath>(path: string) => `${HOST}${path}` as Endpoint<P>;
// Sign-out answers an empty record, so any record is of its shape.
const URL = address<'users/logout'>('users/logout');

/**
 * One pair of mocks serves all cases; their recorded calls are what the tests read.
 */
const fetchMock = jest.fn();
const alert = jest.fn();
/**
 * The installed hook reads this variable at each call, so assigning to it changes who is signed
 * in; the empty text means nobody.
 */
let token = '';
// As the root container does: the signed-in user's token, read at each call, and the alert.
installPost({ credentials: () => token, alert });

/**
 * Offers only a status and text(), so post has to parse the body itself; there is no json() and no
 * header to rely on.
 */
function answer(status: number, text: string) {
  return { status, text: async () => text };
}

beforeEach(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  // A reset also drops the answer the previous test set up, where a clear would keep it. The alert
  // has no behaviour to drop, so clearing its calls is enough.
  fetchMock.mockReset();
  alert.mockClear();
  token = '';
  // One test switches the language to English; without this line the later ones would inherit it.
  (Locale as { isEnglish: boolean }).isEnglish = false;
});

describe('readOutcome', () => {
  const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // Negative codes mark failures without a usable record: -1 network, -2 time, -3 unreadable.
  // Otherwise the server's numeric code wins over the status, so the 429 answer yields 1006. The
  // 401 answer has only a text as its code, so the status 401 takes its place, and its timeCheck
  // "soon" is dropped for not being a number.
  it.each<[string, Outcome, unknown]>([
    ['network down', { kind: 'network' }, { message: CONNECTION_LOST, code: -1 }],
    ['time-out', { kind: 'timeout' }, { message: TIMEOUT_MESSAGE, code: -2 }],
    [
      '200 that is not JSON',
      { kind: 'answer', status: 200, text: 'OK' },
      { message: UNREADABLE, code: -3 },
    ],
    [
      '200 with a JSON list',
      { kind: 'answer', status: 200, text: '[1]' },
      { message: UNREADABLE, code: -3 },
    ],
    [
      '502 HTML page',
      { kind: 'answer', status: 502, text: html },
      { message: SERVER_ERROR, code: 502 },
    ],
    [
      '429 JSON with timeCheck',
      {
        kind: 'answer',
        status: 429,
        text: '{"code":1006,"message":"请 42 秒后再试","timeCheck":42}',
      },
      { message: '请 42 秒后再试', code: 1006, timeCheck: 42 },
    ],
    [
      '500 JSON from the server',
      { kind: 'answer', status: 500, text: '{"code":500,"message":"服务器内部错误"}' },
      { message: '服务器内部错误', code: 500 },
    ],
    [
      '401 JSON without message or numeric code',
      { kind: 'answer', status: 401, text: '{"code":"FST_UNAUTHORIZED","timeCheck":"soon"}' },
      { message: SERVER_ERROR, code: 401 },
    ],
  ])('%s', (_name, outcome, failure) => {
    expect(readOutcome(outcome)).toEqual({ ok: false, failure });
  });

  it('passes a 200 record through as the payload', () => {
    // A timeCheck in a good answer belongs to the payload and must not make it look like a
    // refusal.
    const text = '{"jobId":"j1","timeCheck":60}';
    expect(readOutcome({ kind: 'answer', status: 200, text })).toEqual({
      ok: true,
      payload: { jobId: 'j1', timeCheck: 60 },
    });
  });
});

describe('post', () => {
  it('posts the data as JSON and resolves with the payload', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"prompts":[{"id":1,"title":"t","content":"c"}]}'));
    await expect(
      post({ url: address<'prompts'>('prompts'), data: { categoryId: 7 } }),
    ).resolves.toEqual({
      prompts: [{ id: 1, title: 't', content: 'c' }],
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${HOST}prompts`);
    // A partial match, because init carries more than this, such as the abort signal.
    expect(init).toMatchObject({ method: 'POST', body: '{"categoryId":7}' });
    // The whole set of headers is compared, so with no token an Authorization value would fail
    // here.
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Language': 'zh',
    });
  });

  it('reads the token and the language when the call is made', async () => {
    // Builds a new answer for each of the three calls; an empty record is a valid payload for this
    // address.
    fetchMock.mockImplementation(async () => answer(200, '{}'));
    token = 'first';
    await post({ url: URL });
    token = 'second';
    (Locale as { isEnglish: boolean }).isEnglish = true;
    await post({ url: URL });
    token = '';
    await post({ url: URL });
    const sent = fetchMock.mock.calls.map(([, init]) => init.headers);
    expect(sent.map((headers) => headers.Authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
    expect(sent.map((headers) => headers['Accept-Language'])).toEqual(['zh', 'en', 'en']);
    // No data was given, and the body is still an empty JSON record.
    expect(fetchMock.mock.calls[0][1].body).toBe('{}');
  });

  // The last column serves as a yes or no; the exact count comes from comparing the full list of
  // alert calls.
  it.each([
    ['left out: one alert', undefined, 1],
    ['true: one alert', true, 1],
    ['false: no alert', false, 0],
  ])('alertOnError %s, and a rejection with the record', async (_n, flag, alerts) => {
    fetchMock.mockResolvedValue(answer(400, '{"code":1001,"message":"密码错误"}'));
    const failure = await post({ url: URL, alertOnError: flag }).catch((error) => error);
    // Callers read code and message from a plain record, so they cannot test for it with
    // instanceof Error.
    expect(failure).not.toBeInstanceOf(Error);
    expect(failure).toEqual({ code: 1001, message: '密码错误' });
    expect(alert.mock.calls).toEqual(alerts ? [['密码错误']] : []);
  });

  it('sends no token and shows nothing before the app installs its hooks', async () => {
    let fresh!: typeof post;
    // Loads a second copy of post in its own module registry. The hooks installed above belong to
    // the first copy, so this one still has its defaults.
    await jest.isolateModulesAsync(async () => {
      fresh = (await import('./post')).post;
    });
    // A token is set on purpose: its absence from the request shows that the new copy does not
    // reach the hook.
    token = 'installed elsewhere';
    fetchMock.mockResolvedValue(answer(400, '{"code":1001,"message":"密码错误"}'));
    await expect(fresh({ url: URL })).rejects.toEqual({ code: 1001, message: '密码错误' });
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
  });

  it('turns a network failure into a record', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const failure = await post({ url: URL, alertOnError: false }).catch((error) => error);
    expect(failure).toEqual({ message: CONNECTION_LOST, code: -1 });
    expect(failure.timeCheck).toBeUndefined();
  });

  describe('time limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['the default of 15000 ms', undefined, 15000],
      ['a generation call of 600000 ms', 600000, 600000],
    ])('%s fails for time at its limit and aborts the request', async (_n, timeout, limit) => {
      // Kept from inside the mocked fetch, so the abort can be checked after the call has failed.
      let signal: AbortSignal | undefined;
      // A server that never answers, and a fetch that does not even honour the abort.
      fetchMock.mockImplementation((_url, init) => {
        signal = init.signal;
        return new Promise(() => undefined);
      });
      let settled: unknown;
      // Not awaited, since the promise cannot settle until the clock is moved by hand. The outcome
      // lands in a variable that stays undefined while the call is pending.
      post({ url: URL, timeout }).then(
        () => (settled = 'resolved'),
        (failure) => (settled = failure),
      );
      // Checks both sides of the limit: with 15000 ms the call is still pending at 14999 and has
      // failed one millisecond later.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ message: TIMEOUT_MESSAGE, code: -2 });
      // The fetch ignores the signal, so the rejection must come from post's own timer; the signal
      // still has to be aborted to release a real request.
      expect(signal?.aborted).toBe(true);
      expect(alert).toHaveBeenCalledTimes(1);
    });

    it('keeps the limit running while the body is read', async () => {
      // The status arrives at once but the body never does, so a limit that stopped with the first
      // answer would leave this call hanging.
      fetchMock.mockResolvedValue({ status: 200, text: () => new Promise(() => undefined) });
      const result = post({ url: URL, alertOnError: false }).catch((failure) => failure);
      await jest.advanceTimersByTimeAsync(15000);
      await expect(result).resolves.toEqual({ message: TIMEOUT_MESSAGE, code: -2 });
    });
  });
});

describe('answers of the wrong shape', () => {
  const thread = feedbackThread();
  const message = thread.replie[0];
  // Takes replie out by destructuring; the rest is a thread that lacks just that field.
  const { replie: _left, ...withoutReplie } = thread;

  // Each body is valid JSON with status 200 but breaks the shape expected at its path. It must end
  // as the same -3 record as unparseable text, so that a screen never receives it as a payload.
  it.each<[string, string, unknown]>([
    ['a thread without replie', 'users/feedback/info', { data: withoutReplie }],
    ['replie as an object', 'users/feedback/info', { data: { ...thread, replie: message } }],
    ['content as an object', 'users/feedback/info', { data: { ...thread, content: { zh: '慢' } } }],
    [
      'a message without its text',
      'users/feedback/info',
      { data: { ...thread, replie: [{ id: 1 }] } },
    ],
    ['no thread at all', 'users/feedback/info', {}],
    ['the list as an object', 'users/feedback/list', { data: { 0: thread } }],
    ['a job without its id', 'translate', { job: 'j1' }],
    ['a job id as a number', 'copywriting', { jobId: 7 }],
    ['a status the app does not know', 'copywriting/check', { status: 'queued', message: '' }],
    [
      'a cut mark that is no flag',
      'copywriting/check',
      { status: 'completed', message: '长', truncated: 'yes' },
    ],
    ['categories as null', 'category/list', { categories: null }],
    ['a sign-in without its token', 'users/login/sms', { userId: 42, username: '新用户' }],
    ['a code send without its wait', 'users/login/send-verify', { success: true }],
  ])('%s is a failed request', async (_case, path, body) => {
    fetchMock.mockResolvedValue(answer(200, JSON.stringify(body)));
    const failure = await post({ url: address(path) }).catch((error) => error);
    expect(failure).toEqual({ message: UNREADABLE, code: -3 });
    expect(alert.mock.calls).toEqual([[UNREADABLE]]);
  });

  // The counterpart of the table above: unknown extra fields are kept, an optional field may be
  // missing, and an address outside the contract is not checked for shape.
  it.each<[string, string, unknown]>([
    ['a thread', 'users/feedback/info', { data: thread }],
    [
      'a thread with fields the app does not read',
      'users/feedback/info',
      { data: { ...thread, tags: [] } },
    ],
    ['an empty list', 'users/feedback/list', { data: [] }],
    ['a status without the cut mark', 'copywriting/check', { status: 'completed', message: '短' }],
    [
      'a status with the cut mark',
      'copywriting/check',
      { status: 'completed', message: '长', truncated: true },
    ],
    ['either answer of a recovery code', 'users/resetpwd/send-verify', { timeCheck: 60 }],
    ['an address the contract does not name', 'maps/reverse', { address: { city: '杭州' } }],
  ])('%s passes as it came', async (_case, path, body) => {
    fetchMock.mockResolvedValue(answer(200, JSON.stringify(body)));
    await expect(post({ url: address(path) })).resolves.toEqual(body);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('an answer the page asked for before the script came', () => {
  const LIST = address<'category/list'>('category/list');
  const page = globalThis as unknown as Record<string, unknown>;
  // Sets up what the page would have left behind: a promise stored under the path without its
  // host, and a location on the same host as the requests. Null means the early request brought
  // nothing.
  const early = (answer: { status: number; text: string } | null) => {
    page.location = { href: 'http://localhost:8080/' };
    page.vellEarlyAnswers = { '/api/vell/category/list': Promise.resolve(answer) };
  };
  // The general reset does not touch these globals, so they are removed here.
  afterEach(() => {
    delete page.location;
    delete page.vellEarlyAnswers;
  });

  it('serves the same address once, then the app asks again itself', async () => {
    // The early list is empty and the fetched one holds this tile, so each result tells which
    // source it came from.
    const tile = { id: 5, type: 0, cover: '/covers/5.png', category_name: '小红书笔记' };
    early({ status: 200, text: '{"categories":[]}' });
    fetchMock.mockResolvedValue(answer(200, JSON.stringify({ categories: [tile] })));
    await expect(post({ url: LIST, data: {} })).resolves.toEqual({ categories: [] });
    expect(fetchMock).not.toHaveBeenCalled();
    await expect(post({ url: LIST, data: {} })).resolves.toEqual({ categories: [tile] });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The paths' own types would refuse a body the list never takes: this table asks as any caller.
  const ask = post as (options: { url: string; data: object }) => Promise<unknown>;
  // The early answer counts only if it arrived, for the same address and an empty record; each row
  // breaks one of these conditions.
  it.each<[string, { status: number; text: string } | null, string, Record<string, unknown>]>([
    ['it failed to arrive', null, LIST, {}],
    ['another address is asked for', { status: 200, text: '{}' }, URL, {}],
    ['the record sent is not empty', { status: 200, text: '{}' }, LIST, { page: 2 }],
  ])('is not used when %s', async (_case, given, url, data) => {
    early(given);
    fetchMock.mockResolvedValue(answer(200, '{"categories":[]}'));
    // The outcome is ignored, because only whether a request went out matters here.
    await ask({ url, data }).catch(() => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
