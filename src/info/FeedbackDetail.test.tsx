/*
 * Tests the thread page at two depths. The first group answers requests through `fakeApi` and
 * replaces `Tools.confirm` with a spy, so a deletion goes ahead when the test itself presses the
 * recorded button. The second group puts the real `post` back and fakes `fetch` beneath it, so
 * malformed answers meet the same checks as in the app. In both, the test emits `focus` by hand,
 * because focus and not mounting makes the page load.
 */
import { act, render, screen } from '@testing-library/react-native';

import { NavigationStack, Navigator, Tools } from '@/kit';
import { NAVIGATION_DEBOUNCE_MS } from '@/kit/NavigationStack';
import { settle, tap, testNavigation } from '@/kit/testing';
import { fakeApi } from '@/services/fakeApi';
import * as requests from '@/services/post';
import { feedbackThread } from '@/services/feedbackFixture';

import { FeedbackDetail } from './FeedbackDetail';

const api = fakeApi();

/**
 * The tests count on its shape: thread id 4 and two entries in `replie`, first an operator's
 * answer, then the user's follow-up with id 11.
 */
const THREAD = feedbackThread();

let confirm: jest.SpyInstance;
beforeEach(() => {
  // Records the call without showing a dialog, so nothing is deleted until `confirmLast` presses a
  // button.
  confirm = jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  const nav = testNavigation();
  // The answer has to be in place before the focus below, which sends the request straight away.
  api.on({ 'users/feedback/info': () => ({ data: THREAD }) });
  render(<FeedbackDetail navigation={nav.navigation} feedbackId={4} />);
  act(() => nav.emit('focus'));
  await settle();
  return nav;
}

/** Presses "确定" of the confirmation the last delete opened, and returns its texts. */
async function confirmLast() {
  // Takes the newest call, as the spy keeps every confirmation of the test. Button 0 cancels and
  // has no `onPress`; button 1 carries the deletion.
  const [title, message, buttons] = confirm.mock.calls[confirm.mock.calls.length - 1];
  act(() => buttons[1].onPress());
  await settle();
  return [title, message, buttons.map((button: { text: string }) => button.text)];
}

describe('feedback thread', () => {
  it('shows the thread and its messages in order, with delete only on the user’s own', async () => {
    await open();
    expect(api.requests[0].data).toEqual({ feedbackId: 4 });
    // Three texts: the thread's own content first, then its two replies in the order of `replie`.
    expect(screen.getAllByTestId('feedback-section-text').map((t) => t.props.children)).toEqual([
      '首页分类加载很慢',
      '已经在处理了',
      '谢谢，等你们消息',
    ]);
    expect(screen.getByText('回复内容')).toBeTruthy();
    expect(screen.getByText('反馈问题')).toBeTruthy();
    expect(screen.getByTestId('delete-thread')).toBeTruthy();
    // The operator's message gets no delete control, while the user's message right after it does.
    expect(screen.queryByTestId('delete-answer-10')).toBeNull();
    expect(screen.getByTestId('delete-reply-11')).toBeTruthy();
  });

  it('deletes a follow-up after confirmation and reads the thread again', async () => {
    const nav = await open();
    tap('delete-reply-11');
    // The answers can change after the tap because no request leaves before the confirmation. The
    // new thread keeps one reply, so the second read shows as 1 + 1 = 2 sections.
    api.on({
      'users/feedback/delete': () => ({ success: true }),
      'users/feedback/info': () => ({ data: { ...THREAD, replie: THREAD.replie.slice(0, 1) } }),
    });
    expect(await confirmLast()).toEqual(['删除确认', '确认删除该内容吗？', ['取消', '确定']]);
    // Request 0 is the load on focus, so the deletion is request 1.
    expect(api.requests[1].data).toEqual({ itemId: 11, type: 'reply' });
    expect(screen.getAllByTestId('feedback-section')).toHaveLength(2);
    expect(nav.pops()).toBe(0);
  });

  it('deletes the whole thread after confirmation and goes back', async () => {
    const nav = await open();
    tap('delete-thread');
    api.on({ 'users/feedback/delete': () => ({ success: true }) });
    expect(await confirmLast()).toEqual(['删除确认', '确认删除整个反馈吗？', ['取消', '确定']]);
    expect(api.requests[1].data).toEqual({ itemId: 4, type: 'feedback' });
    expect(nav.pops()).toBe(1);
  });

  it('goes back from a deleted thread even right after another move took the debounce', async () => {
    jest.useFakeTimers();
    try {
      const nav = await open();
      // Stands in for another move made just before, so the debounce is already running when the
      // deletion is answered.
      NavigationStack.lock();
      tap('delete-thread');
      api.on({ 'users/feedback/delete': () => ({ success: true }) });
      await confirmLast();
      // The server has answered by now, but the pop is held back until the debounce has run out.
      expect(nav.pops()).toBe(0);
      await act(async () => jest.advanceTimersByTime(NAVIGATION_DEBOUNCE_MS));
      expect(nav.pops()).toBe(1);
    } finally {
      // Runs even when an expectation above fails; otherwise the fake clock would leak into later
      // tests.
      jest.useRealTimers();
    }
  });

  it('opens the follow-up form of this thread from "回复"', async () => {
    await open();
    // Spying on the prototype catches the push of whichever `Navigator` instance the screen holds.
    const push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
    tap('nav-right');
    expect(push.mock.calls).toEqual([['feedbackPost', { feedbackId: 4 }]]);
  });
});

describe('a thread the app cannot read', () => {
  const { installPost } = requests;
  // Rest destructuring copies the thread without its `replie` key and leaves `THREAD` itself as it
  // was.
  const { replie: _left, ...withoutReplie } = THREAD;
  const realFetch = globalThis.fetch;
  let alert: jest.SpyInstance;
  // A queue: each fetch takes the next answer from the front.
  let answers: unknown[];

  beforeEach(() => {
    answers = [];
    // Through the real request layer, reporting as the app installs it.
    jest.mocked(requests.post).mockRestore();
    alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
    installPost({ credentials: () => 'tok', alert: (message) => Tools.alert(message) });
    // The status stays 200, so a failure in these tests comes from the body and not from HTTP.
    globalThis.fetch = jest.fn(async () => {
      const body = answers.shift();
      return { status: 200, text: async () => JSON.stringify(body) };
    }) as unknown as typeof fetch;
  });
  afterEach(() => {
    // Both replacements are global to the test file, so they are undone after each test.
    globalThis.fetch = realFetch;
    installPost({ credentials: () => undefined, alert: () => undefined });
  });

  async function focus(nav: ReturnType<typeof testNavigation>, answer: unknown) {
    answers.push(answer);
    // The blur comes first so that a second call brings the screen into view anew.
    act(() => nav.emit('blur'));
    act(() => nav.emit('focus'));
    await settle();
  }

  // Each case breaks one thing that rendering leans on: `replie` must have `map`, and `content`
  // must be text that can be drawn.
  it.each([
    ['without replie', withoutReplie],
    ['with replie as an object', { ...THREAD, replie: THREAD.replie[0] }],
    ['with content as an object', { ...THREAD, content: { text: '首页分类加载很慢' } }],
  ])('%s shows the failure over the page, not a blank', async (_case, thread) => {
    const nav = testNavigation();
    render(<FeedbackDetail navigation={nav.navigation} feedbackId={4} />);
    await focus(nav, { data: thread });
    expect(alert.mock.calls).toEqual([['服务器的回复无法读取，请稍后重试']]);
    // The title and the reply button are still drawn, so the page frame survived the bad answer.
    expect(screen.getByText('反馈详情')).toBeTruthy();
    expect(screen.getByText('回复')).toBeTruthy();
    expect(screen.queryAllByTestId('feedback-section')).toHaveLength(0);
  });

  it('keeps the thread it showed when a later answer is unreadable', async () => {
    const nav = testNavigation();
    render(<FeedbackDetail navigation={nav.navigation} feedbackId={4} />);
    await focus(nav, { data: THREAD });
    await focus(nav, { data: withoutReplie });
    // One alert for two answers: the first was accepted and the second refused, so the three
    // sections left are those of the first.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('feedback-section')).toHaveLength(3);
  });
});
