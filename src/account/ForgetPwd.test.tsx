/*
 * Tests password recovery over its two screens. ForgetPwd checks number and code locally and
 * passes them on; ResetPwd sends them with the new password and signs the user in from the answer.
 * The faked API records requests and the faked navigation records moves, so each test can also
 * prove what did not happen. Fields are driven through the helpers by test ID.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { settle, signInTestBed, tap, toastTexts } from '@/kit/testing';
import { fails, fakeApi, loginAnswer } from '@/services/fakeApi';
import { User } from '@/services/User';

import { ForgetPwd } from './ForgetPwd';
import { ResetPwd } from './ResetPwd';

jest.useFakeTimers();

const api = fakeApi();
const navigation = signInTestBed();

afterEach(() => jest.restoreAllMocks());

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Reads the text the field is given to show, which may differ from what is sent.
 */
const field = (testID: string) => screen.getByTestId(testID).props.value;

describe('password recovery, first step', () => {
  it('asks for a code to the typed number with the send button shown from the start', async () => {
    render(<ForgetPwd mobile="13800138000" />);
    // The number is grouped for display only; the request below must carry the bare digits.
    expect(field('mobile-input')).toBe('138 0013 8000');
    expect(screen.queryByTestId('countdown')).toBeNull();
    api.on({ 'register/verify': () => ({ timeCheck: 60 }) });
    tap('send-code');
    await settle();
    await settle();
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0]).toMatchObject({
      data: { mobile: '13800138000', phrase: '', token: '' },
      alertOnError: false,
    });
    expect(api.requests[0].url).toMatch(/\/api\/vell\/register\/verify$/);
    expect(screen.getByTestId('countdown').props.children).toBe('60秒后重发');
    expect(toastTexts()).toEqual(['手机验证码已发送']);
  });

  // Each row but the last breaks one rule: a number too short, a code of five digits, and a code
  // of the right length with a letter in it. The last passes and must reach the second screen.
  it.each([
    // number, code, what "下一步" does
    ['138', '123456', '请输入正确的手机号码'],
    ['13800138000', '12345', '请输入6位数字验证码'],
    ['13800138000', '12a456', '请输入6位数字验证码'],
    ['13800138000', '123456', 'resetPwd'],
  ])('with %p and code %p, 下一步 gives %p and sends nothing', async (mobile, code, outcome) => {
    // Opened without a number, so the typed one is what gets checked, and `from` must be handed on
    // unchanged.
    render(<ForgetPwd from="userHome" />);
    type('mobile-input', mobile);
    type('code-input', code);
    tap('forget-next');
    await settle();
    // Holds for the valid row too: the code isn't tried against the server until the password is
    // sent.
    expect(api.requests).toEqual([]);
    if (outcome === 'resetPwd') {
      expect(navigation.push).toHaveBeenCalledWith('resetPwd', {
        from: 'userHome',
        recovery: { mobile: '13800138000', code },
      });
      expect(toastTexts()).toEqual([]);
    } else {
      expect(navigation.push).not.toHaveBeenCalled();
      expect(toastTexts()).toEqual([outcome]);
    }
  });
});

describe('password recovery, second step', () => {
  // The same `recovery` shape that the first screen pushes, so the second step is tested without
  // going through the first.
  const open = () => render(<ResetPwd recovery={{ mobile: '13800138000', code: '123456' }} />);
  const fill = (first: string, second: string) => {
    type('new-password-input', first);
    type('new-password-again-input', second);
  };

  it('keeps 完成 disabled until both fields hold text, and refuses two different passwords', () => {
    open();
    type('new-password-input', 'secret 123');
    // With one field still empty the tap must do nothing at all, not even show a toast.
    tap('reset-done');
    expect(toastTexts()).toEqual([]);
    type('new-password-again-input', 'secret 124');
    tap('reset-done');
    expect(toastTexts()).toEqual(['两次输入的密码不一致，请重新输入']);
    expect(api.requests).toEqual([]);
  });

  it('sends number, code and the trimmed password at once and signs the user in', async () => {
    open();
    // The two texts differ until trimmed, so this also shows that the comparison uses trimmed
    // values. The blank inside the password is kept.
    fill('  secret 123 ', 'secret 123');
    const record = loginAnswer({
      userId: 7,
      token: 'new-token',
      mobile: '13800138000',
      countryCode: '86',
    });
    // The answer carries a whole login record, which is how the user ends up signed in without a
    // separate login request.
    api.on({ 'users/resetpwd/send-verify': () => ({ user: record }) });
    tap('reset-done');
    await settle();
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0]).toMatchObject({
      data: { mobile: '13800138000', code: '123456', newPassword: 'secret 123' },
      alertOnError: false,
    });
    expect(api.requests[0].url).toMatch(/users\/resetpwd\/send-verify$/);
    expect(User.isLogin).toBe(true);
    expect(User.token).toBe('new-token');
    // Exactly one call, so the screens opened for recovery are left in a single move.
    expect(navigation.popBeforeLogin).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(['密码已重置']);
  });

  it("keeps the form with the server's message when the code is wrong", async () => {
    open();
    fill('secret 123', 'secret 123');
    api.on({ 'users/resetpwd/send-verify': fails({ code: 400, message: '验证码错误' }) });
    tap('reset-done');
    await settle();
    expect(toastTexts()).toEqual(['验证码错误']);
    // The test before this one signs a user in, so this check also depends on the sign-in being
    // cleared between tests.
    expect(User.isLogin).toBe(false);
    expect(navigation.popBeforeLogin).not.toHaveBeenCalled();
    // Both passwords must survive the refusal, and the user must still be on the form to see them.
    expect(field('new-password-input')).toBe('secret 123');
    expect(field('new-password-again-input')).toBe('secret 123');
  });
});
