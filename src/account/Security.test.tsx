/*
 * Drives the account deletion, password change and number change screens through rendered presses
 * and typing, against a fake API that records requests. Each test starts with a saved login and
 * with navigation and confirmation dialogs replaced by spies, so dialog buttons are pressed by
 * calling their handlers. The successful changes share one ending, checked by expectSignedOut,
 * while the refused ones must leave the login in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Navigator, Screen, Tools } from '@/kit';
import { Locale } from '@/services/Locale';
import { OverlayLayer } from '@/kit/OverlayLayer';
import { Siblings } from '@/kit/Siblings';
import type { AlertButton } from '@/kit/messages';
import { settle, tap, toastTexts } from '@/kit/testing';
import { messages } from '@/kit/messages';
import { AppEvents, EventEmitter } from '@/services/EventEmitter';
import { fails, fakeApi } from '@/services/fakeApi';
import { User } from '@/services/User';

import { ChangeMobile } from './ChangeMobile';
import { ChangePwd, passwordChangeProblem } from './ChangePwd';
import { Security } from './Security';

// Keeps the countdown and toast timers from running on real time during the tests.
jest.useFakeTimers();

const api = fakeApi();
let popTop: jest.SpyInstance;
let confirm: jest.SpyInstance;
let loggedOut: jest.Mock;

beforeEach(async () => {
  messages.reset();
  // Awaited so the login is in place before a screen renders; ReservedNumber and the isLogin
  // checks read from it.
  await User.saveToken({ userId: 5, token: 'old', mobile: '13800138000', countryCode: '86' });
  // Spying on the prototype catches the call from whichever navigator instance a screen holds, and
  // no real navigation has to be mounted.
  popTop = jest.spyOn(Navigator.prototype, 'popTop').mockImplementation(() => undefined);
  // The dialog is not shown; its arguments stay on the spy for pressInDialog to read.
  confirm = jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
  loggedOut = jest.fn();
  EventEmitter.addListener(AppEvents.userLogout, loggedOut);
});

afterEach(() => {
  // Runs in act so that React updates caused by the teardown are applied before the next test.
  act(() => Siblings.destroy());
  // Needs the same function that was added, or the listeners of finished tests would pile up.
  EventEmitter.removeListener(AppEvents.userLogout, loggedOut);
  jest.restoreAllMocks();
});

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/** The buttons of the dialog shown last, by their text. */
function pressInDialog(text: string) {
  // The third argument of Tools.confirm is the button list. Reading the latest call means that,
  // after one dialog opens another, the next press goes to the new one.
  const buttons = confirm.mock.calls.at(-1)![2] as AlertButton[];
  const button = buttons.find((item) => item.text === text);
  expect(button).toBeDefined();
  // Cancel buttons carry no onPress, so the optional call makes pressing them do nothing.
  button!.onPress?.();
}

/**
 * The count of one also catches a sign-out that runs twice, which a plain "was called" would let
 * through.
 */
function expectSignedOut() {
  expect(User.isLogin).toBe(false);
  expect(loggedOut).toHaveBeenCalledTimes(1);
  expect(popTop).toHaveBeenCalledTimes(1);
}

describe('account deletion', () => {
  // The choices are pressed in order: in the second row 删除账号 opens the second dialog, and 取消 is
  // then looked up there.
  it.each([
    ['the first', ['取消']],
    ['the second', ['删除账号', '取消']],
  ])('changes nothing when 取消 is chosen at %s confirmation', (_which, choices) => {
    render(<Security />);
    tap('cancel-account');
    choices.forEach(pressInDialog);
    expect(api.requests).toEqual([]);
    expect(User.isLogin).toBe(true);
    expect(popTop).not.toHaveBeenCalled();
  });

  it('deletes after 删除账号 and 确定, says so, then signs out to the first screen', async () => {
    render(<Security />);
    tap('cancel-account');
    expect(confirm.mock.calls[0].slice(0, 1)).toEqual(['删除账号']);
    pressInDialog('删除账号');
    expect(confirm.mock.calls[1].slice(0, 2)).toEqual([
      '再次确认',
      '很遗憾看到您确认删除账号。请再次确认删除操作，该操作不可恢复。',
    ]);
    // Registered just before the last press, since the two dialogs themselves send nothing.
    api.on({ 'users/cancel': () => ({ success: true }) });
    pressInDialog('确定');
    await settle();
    expect(api.requests[0].url).toMatch(/users\/cancel$/);
    // The flag is left unset here, unlike in the code request, so a refused deletion is reported
    // by the request layer.
    expect(api.requests[0].alertOnError).toBeUndefined();
    expect(toastTexts()).toEqual(['账号已注销']);
    expect(messages.getState().toasts[0].position).toBe('center');
    expectSignedOut();
  });

  it('stays signed in when the deletion is refused', async () => {
    render(<Security />);
    tap('cancel-account');
    pressInDialog('删除账号');
    api.on({ 'users/cancel': fails({ code: 500, message: '服务器开小差了' }) });
    pressInDialog('确定');
    await settle();
    expect(User.isLogin).toBe(true);
    expect(popTop).not.toHaveBeenCalled();
    // Only toasts are checked: the success text must not appear when the server refuses.
    expect(toastTexts()).toEqual([]);
  });
});

describe('password change', () => {
  // The rows fix the order of the checks: empty password, then mismatch, then missing code. In the
  // second row three spaces trim to an empty password, which is reported although "x" does not
  // match either.
  it.each([
    // new password, again, code: the first check that fails
    ['', '', '', '请输入密码'],
    ['   ', 'x', '123456', '请输入密码'],
    ['secret 1', 'secret 2', '', '两次输入的密码不一致，请重新输入'],
    ['secret 1', 'secret 2', '123456', '两次输入的密码不一致，请重新输入'],
    ['secret 1', 'secret 1', '', '请输入短信验证码'],
    ['secret 1', 'secret 1', '123456', undefined],
  ])('%p / %p / code %p: %p', (newPassword, again, code, problem) => {
    // The function expects trimmed passwords, so the test trims them as the caller would.
    expect(
      passwordChangeProblem({ newPassword: newPassword.trim(), again: again.trim(), code }),
    ).toBe(problem);
  });

  it('toasts the failing check in the middle and sends nothing', () => {
    render(<ChangePwd />);
    type('new-password', 'secret 1');
    type('password-again', 'secret 2');
    type('code-input', '123456');
    tap('save');
    expect(toastTexts()).toEqual(['两次输入的密码不一致，请重新输入']);
    expect(messages.getState().toasts[0].position).toBe('center');
    expect(api.requests).toEqual([]);
  });

  it('sends the trimmed password with the code, then signs out', async () => {
    render(<ChangePwd />);
    // The saved number 13800138000 is shown with its first three and last four digits and four
    // stars between them.
    expect(screen.getByTestId('reserved-number')).toHaveTextContent('+86 138****8000');
    type('new-password', '  secret 1 ');
    type('password-again', 'secret 1');
    // The leading space must be gone from the request, as the expected code below shows.
    type('code-input', ' 123456');
    api.on({ 'users/profile/password': () => ({ success: true }) });
    tap('save');
    await settle();
    expect(api.requests[0]).toMatchObject({
      data: { newPassword: 'secret 1', code: '123456' },
    });
    expect(api.requests[0].url).toMatch(/users\/profile\/password$/);
    expect(toastTexts()).toEqual(['密码更改成功，请用新密码重新登录']);
    expectSignedOut();
  });

  it('keeps the user signed in on a refused change', async () => {
    render(<ChangePwd />);
    type('new-password', 'secret 1');
    type('password-again', 'secret 1');
    type('code-input', '123456');
    api.on({ 'users/profile/password': fails({ code: 400, message: '验证码错误' }) });
    // The form is valid, so the refusal comes from the server and not from a local check.
    tap('save');
    await settle();
    expect(User.isLogin).toBe(true);
    expect(popTop).not.toHaveBeenCalled();
  });
});

describe('number change', () => {
  it('refuses a bad new number before any request', async () => {
    render(<ChangeMobile />);
    type('mobile-input', '138');
    tap('send-code');
    await settle();
    tap('save');
    await settle();
    // One toast comes from send-code and one from save: both paths check the number themselves,
    // and neither reaches the API.
    expect(toastTexts()).toEqual(['请输入正确的手机号码', '请输入正确的手机号码']);
    expect(api.requests).toEqual([]);
  });

  it('sends the code to the new number, changes it and signs out', async () => {
    render(<ChangeMobile />);
    // The spaces around the number must be trimmed before it is sent, both for the code and for
    // the change.
    type('mobile-input', ' 13900139001 ');
    api.on({
      'users/profile/mobile/send-verify': () => ({ timeCheck: 60 }),
      'users/profile/mobile': () => ({ success: true }),
    });
    tap('send-code');
    await settle();
    await settle();
    expect(api.requests[0]).toMatchObject({
      data: { mobile: '13900139001', countryCode: '86' },
      alertOnError: false,
    });
    // The 60 comes from timeCheck in the answer, so the server sets the length of the wait.
    expect(screen.getByTestId('countdown')).toHaveTextContent('60秒后重发');
    type('code-input', '654321');
    tap('save');
    await settle();
    await settle();
    // The second request names the number newMobile, where the code request called it mobile.
    expect(api.requests[1]).toMatchObject({
      data: { newMobile: '13900139001', code: '654321', countryCode: '86' },
    });
    expect(toastTexts()).toContain('手机号更改成功，请用新手机号登录');
    expectSignedOut();
  });

  it('takes the calling code from the picker, just under the new-number row', async () => {
    // The overlay layer is mounted beside the form for the picker to appear in; tests that do not
    // open the picker render the form alone.
    render(
      <>
        <ChangeMobile />
        <OverlayLayer />
      </>,
    );
    const row = screen.getByTestId('mobile-row').parent!.instance as { measure: jest.Mock };
    // There is no layout under Jest, so the measurement is supplied by hand: x, y, width 390,
    // height 52, then page x 0 and page y 200.
    row.measure.mockImplementation((done) => done(0, 0, 390, 52, 0, 200));
    api.on({
      'common/country-codes': () => ({
        codes: [
          { code: '86', country: '中国', region: 'CN' },
          { code: '44', country: '英国', region: 'GB' },
        ],
      }),
      'users/profile/mobile/send-verify': () => ({ timeCheck: 60 }),
    });
    tap('country-code');
    await settle();
    // The expected top starts from the row's page y, less the navigation bar: with a bar of 44 it
    // would be 200 - 44 + 60 = 216.
    expect(screen.getByTestId('country-codes')).toHaveStyle({
      top: 200 - Screen.navBarHeight + 60,
    });
    tap('country-row-44');
    expect(screen.getByText('+44')).toBeTruthy();
    type('mobile-input', '7911123456');
    tap('send-code');
    await settle();
    await settle();
    // Takes the last request, as opening the picker can ask for the country codes first.
    expect(api.requests.at(-1)!.data).toEqual({
      mobile: '7911123456',
      countryCode: '44',
    });
  });

  it('reads its send button and countdown from the string table', async () => {
    Locale.setLanguage('en');
    try {
      render(<ChangeMobile />);
      expect(screen.getByText('Verification code')).toBeTruthy();
      type('mobile-input', '13900139001');
      api.on({ 'users/profile/mobile/send-verify': () => ({ timeCheck: 60 }) });
      tap('send-code');
      await settle();
      await settle();
      expect(screen.getByTestId('countdown')).toHaveTextContent('Resend after 60s');
    } finally {
      // The language is set on the shared Locale, so it is put back even when an expectation
      // throws.
      Locale.setLanguage(undefined);
    }
  });
});
