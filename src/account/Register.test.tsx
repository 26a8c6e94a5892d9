/*
 * Runs the Register screen against a fake API and checks both login modes, the country code picker
 * and the route to password recovery. Requests can be held open, refused or answered in turn,
 * which lets a test look at the screen before, during and after an answer. Form toasts, overlays
 * and navigation are read from their own stores or spies, not from this screen's output. Overlays
 * are destroyed after each test because they live outside the rendered tree.
 */
import type { LoginAnswer } from '@contract/endpoints';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayLayer } from '@/kit/OverlayLayer';
import { Screen } from '@/kit/Screen';
import { Siblings } from '@/kit/Siblings';
import { messages } from '@/kit/messages';
import { pending, settle, signInTestBed, tap, toastTexts } from '@/kit/testing';
import { fails, fakeApi, inTurn, loginAnswer, never } from '@/services/fakeApi';
import { User } from '@/services/User';

import { Register } from './Register';

jest.useFakeTimers();

const api = fakeApi();
/**
 * Where form toasts must appear, as an offset that depends on the screen height: with a height of
 * 800 it would be -(400 + 80) = -480.
 */
const FORM_TOAST = -(Screen.height / 2 + 80);
const navigation = signInTestBed();

afterEach(() => {
  act(() => Siblings.destroy());
  jest.restoreAllMocks();
});

/**
 * The overlay layer is mounted beside the screen because the picker is drawn there and not inside
 * Register.
 */
function open(from?: string) {
  render(
    <>
      <Register from={from} />
      <OverlayLayer />
    </>,
  );
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Reads the value the screen passes down, so it shows the text after the form has regrouped or
 * cleaned it.
 */
const field = (testID: string) => screen.getByTestId(testID).props.value;

/** Picks a calling code through the picker, as the user would. */
async function chooseCode(code: string, country: string) {
  const row = screen.getByTestId('mobile-row').parent!.instance as { measure: jest.Mock };
  // There is no layout in a test, so the measured row is supplied by hand. The last two numbers
  // are its position on the page, x 0 and y 180, and the fourth is its height of 56.
  row.measure.mockImplementation((done) => done(0, 0, 390, 56, 0, 180));
  api.on({
    'common/country-codes': () => ({
      codes: [
        { code: '86', country: '中国', region: 'CN' },
        { code, country, region: 'XX' },
      ],
    }),
  });
  tap('country-code');
  await settle();
  // The list opens under the row: 180 + 56 = 236.
  expect(screen.getByTestId('country-codes')).toHaveStyle({ top: 236 });
  tap(`country-row-${code}`);
}

describe('phone-number login', () => {
  // Each outcome is 'nothing', a request path or a toast text, and the test body tells them apart
  // by the 'users/' prefix. An empty field disables the button, so nothing happens. A password of
  // three spaces does enable it and is refused only after trimming, with a toast.
  it.each([
    // mode, number, password, what a tap on the main button does
    ['sms', '', '', 'nothing'],
    ['sms', '138', '', '请输入正确的手机号码'],
    ['sms', '13800138000', '', 'users/login/send-verify'],
    ['password', '13800138000', '', 'nothing'],
    ['password', '', 'secret', 'nothing'],
    ['password', '1380013800', 'secret', '请输入正确的手机号码'],
    ['password', '13800138000', '   ', '请输入密码'],
    ['password', '13800138000', ' secret ', 'users/login'],
  ])('in %s mode with %p and %p: %s', async (mode, mobile, password, outcome) => {
    // Only the request that leaves is of interest here, so neither endpoint has to give a useful
    // answer.
    api.on({ 'users/login/send-verify': never, 'users/login': never });
    open();
    if (mode === 'password') tap('switch-password');
    type('mobile-input', mobile);
    if (password) type('password-input', password);
    tap('main-button');
    await settle();
    const sent = api.paths();
    if (outcome === 'nothing') {
      expect(sent).toEqual([]);
      expect(toastTexts()).toEqual([]);
    } else if (outcome.startsWith('users/')) {
      expect(sent).toEqual([outcome]);
      expect(toastTexts()).toEqual([]);
    } else {
      expect(sent).toEqual([]);
      expect(messages.getState().toasts).toEqual([
        expect.objectContaining({ text: outcome, position: FORM_TOAST }),
      ]);
    }
  });

  it('sends the digits once, even when tapped again, and hands the shown number on', async () => {
    const request = pending<{ timeCheck: number }>();
    api.on({ 'users/login/send-verify': () => request.promise });
    open('userHome');
    type('mobile-input', '13800138000');
    expect(field('mobile-input')).toBe('138 0013 8000');
    tap('main-button');
    // The second tap falls while the first request is still open and must be dropped.
    tap('main-button');
    await settle();
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0]).toMatchObject({
      data: { mobile: '13800138000', countryCode: '86' },
      alertOnError: false,
    });
    await act(async () => request.resolve({ timeCheck: 60 }));
    // The next screen receives the number as displayed, with its spaces, while the request above
    // carried bare digits.
    expect(navigation.push).toHaveBeenCalledWith('loginSMS', {
      mobile: '138 0013 8000',
      from: 'userHome',
      countryCode: '86',
    });
    // Once the answer is in, the form must be free again, so this tap sends a second request.
    tap('main-button');
    await settle();
    expect(api.requests).toHaveLength(2);
  });

  it('toasts a refused code request 300 ms later and works again', async () => {
    // The first request is refused and the second gets a different answer, so the retry at the end
    // can be counted without another toast.
    api.on({
      'users/login/send-verify': inTurn(
        fails({ code: 429, message: '操作太频繁，请稍后再试', timeCheck: 42 }),
        never,
      ),
    });
    open();
    type('mobile-input', '13800138000');
    tap('main-button');
    await settle();
    // The refusal has already arrived at this point, yet nothing may show until the clock has
    // moved 300 ms.
    expect(toastTexts()).toEqual([]);
    act(() => jest.advanceTimersByTime(300));
    expect(toastTexts()).toEqual(['操作太频繁，请稍后再试']);
    expect(navigation.push).not.toHaveBeenCalled();
    tap('main-button');
    await settle();
    expect(api.requests).toHaveLength(2);
  });

  it('signs in with the password and applies the completion rule', async () => {
    const request = pending<LoginAnswer>();
    api.on({ 'users/login': () => request.promise });
    open();
    tap('switch-password');
    type('mobile-input', '13800138000');
    // The outer spaces are trimmed before sending but the inner one is part of the password: '
    // pass word ' becomes 'pass word'.
    type('password-input', ' pass word ');
    tap('main-button');
    tap('main-button');
    await settle();
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0].data).toEqual({
      mobile: '13800138000',
      password: 'pass word',
      countryCode: '86',
    });
    await act(async () => request.resolve(loginAnswer({ userId: 3, token: 't3' })));
    expect(User.isLogin).toBe(true);
    // One call shows that the double tap did not complete the login twice.
    expect(navigation.popBeforeLogin).toHaveBeenCalledTimes(1);
  });

  it('toasts a refused password at once and keeps the fields', async () => {
    api.on({ 'users/login': fails({ code: 400, message: '手机号或密码错误' }) });
    open();
    tap('switch-password');
    type('mobile-input', '13800138000');
    type('password-input', 'wrong-one');
    tap('main-button');
    await settle();
    // No clock is advanced here, unlike the refused code request, because a refused password is
    // reported without a delay.
    expect(toastTexts()).toEqual(['手机号或密码错误']);
    expect(field('mobile-input')).toBe('138 0013 8000');
    expect(field('password-input')).toBe('wrong-one');
    expect(navigation.popBeforeLogin).not.toHaveBeenCalled();
  });

  it('switches modes with the typed number and password kept', () => {
    open();
    expect(screen.getByText('登录/注册')).toBeTruthy();
    expect(screen.queryByTestId('password-input')).toBeNull();
    // Seven digits are enough to see the grouping: '1380013' must come back as '138 0013' after
    // two switches of mode.
    type('mobile-input', '1380013');
    tap('switch-password');
    expect(screen.getByText('账户登录')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    type('password-input', 'secret');
    tap('switch-sms');
    expect(screen.getByText('获取验证码')).toBeTruthy();
    tap('switch-password');
    expect(field('mobile-input')).toBe('138 0013');
    expect(field('password-input')).toBe('secret');
  });

  it('shows the eye and clear glyphs only over text, and they act', () => {
    open();
    tap('switch-password');
    expect(screen.queryByTestId('password-eye')).toBeNull();
    expect(screen.queryByTestId('mobile-clear')).toBeNull();
    type('password-input', 'secret');
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
    tap('password-eye');
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
    tap('password-clear');
    expect(field('password-input')).toBe('');
    // The eye goes together with the text, so clearing the password also removes the control that
    // reveals it.
    expect(screen.queryByTestId('password-eye')).toBeNull();
    type('mobile-input', '138');
    tap('mobile-clear');
    expect(field('mobile-input')).toBe('');
  });

  it('marks the focused row with the yellow line', () => {
    open();
    fireEvent(screen.getByTestId('mobile-input'), 'focus');
    expect(screen.getByTestId('mobile-row')).toHaveStyle({ borderBottomColor: '#ffd012' });
    fireEvent(screen.getByTestId('mobile-input'), 'blur');
    expect(screen.getByTestId('mobile-row')).not.toHaveStyle({ borderBottomColor: '#ffd012' });
  });

  it('takes another calling code from the picker; its numbers are free digits', async () => {
    api.on({ 'users/login/send-verify': never });
    open();
    type('mobile-input', '13800138000');
    await chooseCode('44', '英国');
    expect(screen.queryByTestId('country-codes')).toBeNull();
    expect(screen.getByText('+44')).toBeTruthy();
    // the grouped number stays as it was; the one sent has no spaces
    expect(field('mobile-input')).toBe('138 0013 8000');
    // Under code 44 the mainland grouping no longer applies: typed spaces are dropped and none are
    // added.
    type('mobile-input', '7911 123 456');
    expect(field('mobile-input')).toBe('7911123456');
    tap('main-button');
    await settle();
    expect(api.requests.at(-1)!.data).toEqual({
      mobile: '7911123456',
      countryCode: '44',
    });
  });

  it('opens recovery from the password form with a mainland number it has', async () => {
    open('userHome');
    type('mobile-input', '13800138000');
    tap('switch-password');
    tap('forget-password');
    expect(navigation.push).toHaveBeenLastCalledWith('forgetPwd', {
      from: 'userHome',
      mobile: '138 0013 8000',
    });
    // The number on screen is still the mainland one, but with code 44 chosen it must not be
    // handed to recovery.
    await chooseCode('44', '英国');
    tap('forget-password');
    expect(navigation.push).toHaveBeenLastCalledWith('forgetPwd', {
      from: 'userHome',
      mobile: undefined,
    });
  });

  it('closes an empty picker with a tap on its mask', async () => {
    const row = () => screen.getByTestId('mobile-row').parent!.instance as { measure: jest.Mock };
    open();
    row().measure.mockImplementation((done) => done(0, 0, 390, 56, 0, 180));
    // The list cannot be loaded, so there are no rows to choose from and a tap on the mask is the
    // way out.
    api.on({ 'common/country-codes': fails({ code: -1, message: '网络连接失败' }) });
    tap('country-code');
    await settle();
    expect(screen.queryByTestId('country-codes')).toBeNull();
    // The overlay is open even though no list is drawn, which is why the absence of the list alone
    // does not show that the picker has closed.
    expect(Siblings.hasSiblings()).toBe(true);
    tap('overlay');
    expect(Siblings.hasSiblings()).toBe(false);
  });
});
