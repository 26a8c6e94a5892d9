/*
 * Drives the SMS code screen through its rendered output, with a fake API for the server, a mocked
 * navigation and Jest's fake clock. The cases follow the countdown, resending, the code boxes,
 * signing in, and the number check. Time moves only when a test advances it, so countdown labels
 * can be compared to the exact second. Cases about resending first run the countdown out, because
 * the send button is absent until then. Several cases also count API requests, to show that a tap
 * was dropped rather than merely unanswered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LoginAnswer } from '@contract/endpoints';

import { pending, settle, signInTestBed, tap, toastTexts } from '@/kit/testing';
import { answerText, fakeApi, inTurn, loginAnswer, never, refusal } from '@/services/fakeApi';
import { User } from '@/services/User';

import { loginCodeKey, SentCodes } from './codeSending';
import { LoginSMS } from './LoginSMS';

// Must be in force before a screen is rendered, since the countdown starts on mount and would
// otherwise run on real time.
jest.useFakeTimers();

const api = fakeApi();
const navigation = signInTestBed();

// Some cases spy on the global setTimeout; restoring it keeps one case's recorded calls out of the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * The number is given with blanks on purpose: the heading shows it as passed, while the requests
 * are expected to carry "13800138000".
 */
const open = (from?: string) =>
  render(<LoginSMS mobile="138 0013 8000" countryCode="86" from={from} />);
/**
 * Wrapped in act so that the renders caused by the ticks are done before the next expectation
 * reads the screen.
 */
const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));
/**
 * Gives undefined once the countdown text is gone, which the cases use as the sign that no
 * countdown is running.
 */
const label = () => screen.queryByTestId('countdown')?.props.children;
const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('code-input'), text);

/**
 * Counts just the timers set for 1000 ms, the countdown's step, so other delays such as the 300 ms
 * before a toast do not disturb the number.
 */
const ticksScheduled = (schedule: jest.SpyInstance) =>
  schedule.mock.calls.filter(([, ms]) => ms === 1000).length;

/** Runs the countdown out, so the send button is there. */
function runOut() {
  // 59 seconds suffice for a count that starts at 60: the button takes the label's place when one
  // second is left, not at zero.
  seconds(59);
  expect(screen.getByTestId('resend')).toBeTruthy();
}

describe('SMS code login', () => {
  it('counts down from 60 and shows the send button 59 seconds after opening', () => {
    open();
    expect(screen.getByText('验证码已发送至 +86 138 0013 8000')).toBeTruthy();
    expect(label()).toBe('60秒后重发');
    seconds(1);
    expect(label()).toBe('59秒后重发');
    // Together with the second before, 58 seconds have passed, so the label reads 60 - 58 = 2; one
    // more second brings the button.
    seconds(57);
    expect(label()).toBe('2秒后重发');
    expect(screen.queryByTestId('resend')).toBeNull();
    seconds(1);
    expect(label()).toBeUndefined();
    expect(screen.getByTestId('resend')).toBeTruthy();
    // The spy is set after the button appears, so it records only what is scheduled from then on.
    const schedule = jest.spyOn(global, 'setTimeout');
    seconds(3);
    // the tick due at 60 s ends the countdown without scheduling another
    expect(ticksScheduled(schedule)).toBe(0);
    expect(screen.getByTestId('resend')).toBeTruthy();
  });

  it('opened anew 20 seconds after the code was sent, counts on from 40', async () => {
    // The page that had the code sent is gone; only its stored record is left.
    new SentCodes().remember(loginCodeKey('86', '13900139000'), 60);
    // The record was made for 60 seconds, so 20 seconds later 40 are left. The label is read after
    // settling because the stored record arrives asynchronously, after the screen has already
    // begun at its default count.
    seconds(20);
    render(<LoginSMS mobile="139 0013 9000" countryCode="86" />);
    await settle();
    expect(label()).toBe('40秒后重发');
    seconds(39);
    expect(screen.getByTestId('resend')).toBeTruthy();
  });

  it('leaves no tick running after the screen closes', () => {
    const view = open();
    seconds(5);
    const schedule = jest.spyOn(global, 'setTimeout');
    seconds(1);
    // One second passes under the spy, so one follow-up tick is recorded. The total is cumulative:
    // still 1 after unmounting and three more seconds means that nothing was scheduled again.
    expect(ticksScheduled(schedule)).toBe(1);
    view.unmount();
    seconds(3);
    expect(ticksScheduled(schedule)).toBe(1);
  });

  it('restarts from the timeCheck of a resend and toasts that the code was sent', async () => {
    open();
    runOut();
    api.on({ 'users/login/send-verify': () => ({ timeCheck: 60 }) });
    tap('resend');
    await settle();
    expect(api.requests[0]).toMatchObject({
      data: { mobile: '13800138000', countryCode: '86' },
      alertOnError: false,
    });
    await settle();
    expect(label()).toBe('60秒后重发');
    expect(toastTexts()).toEqual(['手机验证码已发送']);
    seconds(1);
    expect(label()).toBe('59秒后重发');
  });

  it('keeps the send button after a resend answered without timeCheck, and tells why', async () => {
    open();
    runOut();
    // The call itself succeeds, but its body has no timeCheck to count from, so it is treated as a
    // failure: a toast after 300 ms and no countdown.
    api.on({ 'users/login/send-verify': () => answerText('{}') });
    tap('resend');
    await settle();
    act(() => jest.advanceTimersByTime(300));
    expect(toastTexts()).toEqual(['服务器的回复无法读取，请稍后重试']);
    expect(screen.getByTestId('resend')).toBeTruthy();
  });

  // A refusal can carry a timeCheck of its own. With 37 the countdown starts from there although
  // no code was sent; without one the label stays undefined and the send button remains usable.
  it.each([
    [{ code: 429, message: '操作太频繁，请稍后再试', timeCheck: 37 }, '37秒后重发'],
    [{ code: 400, message: '请输入正确的手机号码' }, undefined],
  ])(
    'on a refused resend %p shows label %p and the message 300 ms later',
    async (failure, shown) => {
      open();
      runOut();
      api.on({
        'users/login/send-verify': () => {
          throw failure;
        },
      });
      tap('resend');
      await settle();
      expect(label()).toBe(shown);
      // Checked before the clock moves, which pins the delay: the label has already changed while
      // the message is still waiting for its 300 ms.
      expect(toastTexts()).toEqual([]);
      act(() => jest.advanceTimersByTime(300));
      expect(toastTexts()).toEqual([failure.message]);
    },
  );

  it('ignores the send button while a resend is running', async () => {
    open();
    runOut();
    // An answer that does not come keeps the first resend in progress, so the second tap falls
    // into the busy period.
    api.on({ 'users/login/send-verify': never });
    tap('resend');
    tap('resend');
    await settle();
    expect(api.requests).toHaveLength(1);
  });

  it('keeps the first six characters of a paste, without blanks, in the boxes', () => {
    open();
    // Blanks go first and the cut to six comes after: "12345678" becomes "123456". Cutting first
    // would have left fewer than six digits.
    typeCode(' 12 34 56 78 ');
    expect(screen.getByTestId('code-input').props.value).toBe('123456');
    typeCode('12');
    const boxes = [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`code-box-${i}`));
    expect(boxes.map((box) => box.props.children.props.children)).toEqual([
      '1',
      '2',
      '',
      '',
      '',
      '',
    ]);
  });

  it('counts a pasted emoji as one character and shows it whole in one box', () => {
    open();
    typeCode('12😀3456');
    // The emoji takes two UTF-16 units, so cutting by string length would keep "12😀34". Counting
    // whole characters keeps six of the seven, "12😀345", and does not split the emoji across two
    // boxes.
    expect(screen.getByTestId('code-input').props.value).toBe('12😀345');
    const shown = [0, 1, 2, 3, 4, 5].map(
      (i) => screen.getByTestId(`code-box-${i}`).props.children.props.children,
    );
    expect(shown).toEqual(['1', '2', '😀', '3', '4', '5']);
  });

  it('signs in with a short code as typed, once, and returns to where the sign-in began', async () => {
    // The answer is held back until the test resolves it, so the second tap on the button happens
    // while the first sign-in is still open.
    const request = pending<LoginAnswer>();
    api.on({ 'users/login/sms': () => request.promise });
    open();
    tap('sms-next');
    expect(api.requests).toEqual([]);
    // Four digits are enough on this screen; the code is posted as typed and its length is left to
    // the server.
    typeCode('1234');
    tap('sms-next');
    tap('sms-next');
    await settle();
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0]).toMatchObject({
      url: expect.stringMatching(/\/api\/vell\/users\/login\/sms$/),
      data: { mobile: '13800138000', code: '1234', countryCode: '86' },
      alertOnError: false,
    });
    await act(async () => request.resolve(loginAnswer({ userId: 5, token: 't5' })));
    expect(User.isLogin).toBe(true);
    expect(navigation.popBeforeLogin).toHaveBeenCalledTimes(1);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('toasts a refused code at once and keeps it for another try', async () => {
    api.on({
      'users/login/sms': inTurn(() => {
        throw refusal('验证码错误');
      }, never),
    });
    open();
    typeCode('000000');
    tap('sms-next');
    await settle();
    expect(toastTexts()).toEqual(['验证码错误']);
    expect(screen.getByTestId('code-input').props.value).toBe('000000');
    tap('sms-next');
    await settle();
    expect(api.requests).toHaveLength(2);
    expect(User.isLogin).toBe(false);
  });

  it.each([
    // number, calling code, whether next and the send button send it
    ['1234', '44', false],
    ['112345678', '33', false], // a French landline
    ['7911 123 456', '44', true],
  ])('checks %p under +%s by its numbering plan, sent: %p', async (mobile, countryCode, sent) => {
    api.on({
      'users/login/sms': () => loginAnswer(),
      'users/login/send-verify': () => ({ timeCheck: 60 }),
    });
    render(<LoginSMS mobile={mobile} countryCode={countryCode} />);
    const refusals = () => toastTexts().filter((text) => text === '请输入正确的手机号码');
    typeCode('123456');
    tap('sms-next');
    await settle();
    expect(refusals()).toHaveLength(sent ? 0 : 1);
    runOut();
    tap('resend');
    await settle();
    expect(refusals()).toHaveLength(sent ? 0 : 1);
    // An accepted number gives two requests, the sign-in and the resend; a refused one gives none,
    // as the check comes before both.
    expect(api.requests).toHaveLength(sent ? 2 : 0);
  });
});
