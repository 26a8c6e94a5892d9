/*
 * Checks the feedback list page and its single row. Row tests render FeedbackItem with a thread
 * built by hand; page tests render Feedback and send focus and blur events through a test
 * navigation, because loading and the sign-in check happen on focus, not on mount. User.isLogin is
 * shared state that decides which path a focus takes, so it is set before the event is sent.
 */
import type { FeedbackThread } from '@contract/endpoints';
import { act, render, screen } from '@testing-library/react-native';

import { Navigator } from '@/kit';
import { settle, tap, testNavigation, wait } from '@/kit/testing';
import { fails, fakeApi, inTurn } from '@/services/fakeApi';
import { feedbackMessage, feedbackThread } from '@/services/feedbackFixture';
import { User } from '@/services/User';

import { Feedback, FeedbackItem } from './Feedback';

const api = fakeApi();

/**
 * Threads start with no replies unless a test passes some, since the given fields are spread last.
 */
const thread = (fields: Partial<FeedbackThread>) =>
  feedbackThread({ id: 1, replie: [], ...fields });

/**
 * The Swedish locale writes dates as year-month-day, and the day is taken in the time zone of the
 * machine running the test.
 */
const localDay = (iso: string) => new Date(iso).toLocaleDateString('sv-SE');

beforeEach(() => {
  User.isLogin = true;
});
afterEach(() => jest.restoreAllMocks());

describe('feedback row', () => {
  it.each([
    ['no answer yet', thread({}), '暂无回复', false],
    [
      'an unread answer',
      thread({ status: 'new', replie: [feedbackMessage(2, 'admin', '已经在处理了')] }),
      '已经在处理了',
      true,
    ],
    [
      "the user's own follow-up last",
      thread({
        replie: [feedbackMessage(2, 'admin', '已经在处理了'), feedbackMessage(3, 'user', '谢谢')],
      }),
      '谢谢',
      false,
    ],
  ])('%s', (_case, item, reply, dot) => {
    render(<FeedbackItem thread={item} />);
    expect(screen.getByTestId('feedback-item-content')).toHaveTextContent('首页分类加载很慢');
    expect(screen.getByTestId('feedback-item-reply')).toHaveTextContent(reply);
    // The row shows the last reply, whoever wrote it, but the dot is expected just for the thread
    // marked "new" with an admin's answer.
    expect(screen.queryByTestId('feedback-unread') !== null).toBe(dot);
  });

  it('shows the local day of the thread and opens it', () => {
    // Half an hour before midnight UTC on New Year's Eve: in zones east of UTC by 30 minutes or
    // more this is already 2027-01-01, so a row that cut the day out of the ISO text would fail
    // there.
    const createdAt = '2026-12-31T23:30:00.000Z';
    // The row is given no navigation of its own, so push is caught on the prototype, whichever
    // Navigator instance it uses.
    const push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
    render(<FeedbackItem thread={thread({ id: 9, createdAt })} />);
    expect(screen.getByTestId('feedback-item-day')).toHaveTextContent(localDay(createdAt));
    tap('feedback-item');
    expect(push.mock.calls).toEqual([['feedbackDetail', { feedbackId: 9 }]]);
  });
});

describe('feedback list', () => {
  function open() {
    const nav = testNavigation();
    render(<Feedback navigation={nav.navigation} />);
    return nav;
  }

  it('reads the threads on every focus', async () => {
    api.on({
      'users/feedback/list': inTurn(
        () => ({ data: [thread({})] }),
        () => ({ data: [thread({}), thread({ id: 2, content: '第二条' })] }),
      ),
    });
    const nav = open();
    act(() => nav.emit('focus'));
    await settle();
    expect(screen.getAllByTestId('feedback-item')).toHaveLength(1);
    // Blur comes before the second focus, as when the user leaves the page and returns; the second
    // answer then replaces the first.
    act(() => nav.emit('blur'));
    act(() => nav.emit('focus'));
    await settle();
    expect(screen.getAllByTestId('feedback-item-content').map((t) => t.props.children)).toEqual([
      '首页分类加载很慢',
      '第二条',
    ]);
  });

  it('puts the new-thread form in place of an empty list, but not of a failed one', async () => {
    api.on({
      'users/feedback/list': inTurn(fails({ message: '网络错误', code: -1 }), () => ({ data: [] })),
    });
    const nav = open();
    act(() => nav.emit('focus'));
    await settle();
    // A failed request says nothing about whether the user has threads, so the list stays; the
    // form may replace it once the server really answers with an empty list.
    expect(screen.queryByTestId('feedback-post')).toBeNull();
    expect(screen.getByTestId('feedback-list')).toBeTruthy();

    act(() => nav.emit('blur'));
    act(() => nav.emit('focus'));
    await settle();
    expect(screen.getByTestId('feedback-post')).toBeTruthy();
    expect(screen.getByText('意见反馈')).toBeTruthy();
  });

  it('signs a signed-out user in first, and leaves when they come back without', async () => {
    // The clock is faked so that wait(300) can step through the page's delays without real
    // waiting.
    jest.useFakeTimers();
    User.isLogin = false;
    const nav = open();
    act(() => nav.emit('focus'));
    await wait(300);
    expect(nav.pushed()).toEqual([['preLogin', {}]]);
    expect(api.requests).toEqual([]);
    // Still signed out on the second focus, the user must be taken back one page rather than sent
    // to the sign-in again.
    act(() => nav.emit('blur'));
    act(() => nav.emit('focus'));
    await wait(300);
    expect(nav.pops()).toBe(1);
    jest.useRealTimers();
  });

  it('reads the threads once the user comes back signed in', async () => {
    jest.useFakeTimers();
    User.isLogin = false;
    api.on({ 'users/feedback/list': () => ({ data: [thread({})] }) });
    const nav = open();
    act(() => nav.emit('focus'));
    await wait(300);
    // Signing in is simulated before the page regains focus, as that is when it checks. It then
    // loads the list and does not leave.
    User.isLogin = true;
    act(() => nav.emit('blur'));
    act(() => nav.emit('focus'));
    await wait(300);
    expect(nav.pops()).toBe(0);
    expect(screen.getAllByTestId('feedback-item')).toHaveLength(1);
    jest.useRealTimers();
  });
});
