/*
 * Runs the same countdown tests over three screens that ask for a code, then the paste tests over
 * the two with code boxes. The table gives each screen's way of opening, its send button and its
 * request path, so a new screen joins by adding an entry. Time is faked and moves only when a test
 * advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settle, signInTestBed, tap, toastTexts } from '@/kit/testing';
import { fakeApi, refusal } from '@/services/fakeApi';
import { User } from '@/services/User';

import { ChangePwd } from './ChangePwd';
import { ForgetPwd } from './ForgetPwd';
import { LoginSMS } from './LoginSMS';

jest.useFakeTimers();

const api = fakeApi();
signInTestBed();

afterEach(() => jest.restoreAllMocks());

/**
 * Wrapped in act so redraws caused by the timers are done before the next check; 0.3 gives 300 ms.
 */
const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));
const label = () => screen.queryByTestId('countdown')?.props.children;

// Each screen opened as it is reached, with its send button showing.
const screens = {
  LoginSMS: {
    open: () => {
      render(<LoginSMS mobile="138 0013 8000" countryCode="86" />);
      // Runs down the countdown this screen opens with, so its resend button is there to tap.
      seconds(59);
    },
    send: 'resend',
    path: 'users/login/send-verify' as const,
  },
  ForgetPwd: {
    open: () => render(<ForgetPwd mobile="13800138000" />),
    send: 'send-code',
    path: 'register/verify' as const,
  },
  ChangePwd: {
    open: () => {
      // This screen gets no number as a prop, so an account is saved before it is drawn.
      void User.saveToken({ userId: 5, token: 't', mobile: '13800138000', countryCode: '86' });
      render(<ChangePwd />);
    },
    send: 'send-code',
    path: 'users/resetpwd/send-verify' as const,
  },
};
const names = Object.keys(screens) as (keyof typeof screens)[];

describe.each(names)('the code countdown on %s', (name) => {
  const { open, send, path } = screens[name];

  it('restarts from the answer’s timeCheck and gives the button back when it runs out', async () => {
    open();
    expect(label()).toBeUndefined();
    api.answer(path, () => ({ timeCheck: 60 }));
    tap(send);
    await settle();
    await settle();
    expect(label()).toBe('60秒后重发');
    expect(toastTexts()).toEqual(['手机验证码已发送']);
    seconds(58);
    expect(label()).toBe('2秒后重发');
    // That makes 59 seconds in all: the button is expected back then, not at 60, which matches the
    // 59 seconds LoginSMS is run forward on opening.
    seconds(1);
    expect(screen.getByTestId(send)).toBeTruthy();
    expect(api.paths()).toEqual([path]);
  });

  it('restarts from a refusal’s timeCheck and tells its message 300 ms later', async () => {
    open();
    api.answer(path, () => {
      // The 37 is the refusal's timeCheck, which the label must show at once, while the message is
      // still held back.
      throw refusal('验证码发送太频繁', 429, 37);
    });
    tap(send);
    await settle();
    await settle();
    expect(label()).toBe('37秒后重发');
    expect(toastTexts()).toEqual([]);
    seconds(0.3);
    expect(toastTexts()).toEqual(['验证码发送太频繁']);
  });
});

describe.each(names.filter((name) => name !== 'ChangePwd'))('the code boxes on %s', (name) => {
  it('keep six characters of a paste, without blanks, one to a box', () => {
    screens[name].open();
    fireEvent.changeText(screen.getByTestId('code-input'), ' 12 34 5');
    const shown = [0, 1, 2, 3, 4, 5].map(
      (i) => screen.getByTestId(`code-box-${i}`).props.children.props.children,
    );
    // Five digits remain without the blanks, so the sixth box is drawn empty.
    expect(shown).toEqual(['1', '2', '3', '4', '5', '']);
    fireEvent.changeText(screen.getByTestId('code-input'), '12 34 56 78');
    // Eight digits are cut to the first six.
    expect(screen.getByTestId('code-input').props.value).toBe('123456');
  });
});
