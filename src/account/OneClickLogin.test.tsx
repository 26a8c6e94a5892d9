/*
 * Checks which sign-in button the entry shows and what a tap on the one-click button sets off.
 * Opening the component probes the server at the same address that later takes the carrier's
 * token, so a case that signs in scripts two answers in turn: one for the probe, one for the
 * sign-in. The carrier SDK is replaced by an object whose token each case controls.
 */
import { render, screen } from '@testing-library/react-native';

import { messages } from '@/kit/messages';
import { settle, tap, toastTexts } from '@/kit/testing';
import { fails, fakeApi, inTurn, loginAnswer } from '@/services/fakeApi';
import { User } from '@/services/User';

import { carrierAuth } from './carrierAuth';
import { OneClickLogin } from './OneClickLogin';

jest.useFakeTimers();

const api = fakeApi();
const getToken = jest.fn<Promise<string>, []>();

// Messages, the token mock, the signed-in user and the carrier object outlive a single case, so
// they are set back here; a login left over would make the later isLogin check meaningless.
beforeEach(() => {
  messages.reset();
  getToken.mockReset();
  void User.logout();
  carrierAuth.set({ isAvailable: () => true, getToken });
});

afterAll(() => carrierAuth.set(undefined));

/**
 * The argument is the answer of the agreement check. Settling lets the probe started on mount
 * finish, so the returned props belong to a screen that shows its final button.
 */
async function open(agreed: boolean) {
  const props = {
    onPushRegister: jest.fn(),
    checkAgreement: jest.fn(() => agreed),
    navigator: { push: jest.fn(), popBeforeLogin: jest.fn() },
  };
  render(<OneClickLogin {...props} />);
  await settle();
  return props;
}

describe('one-click sign-in', () => {
  // A 501 or a failed connection leaves the plain button. A 400 counts as support: the server
  // handled the probe and refused just its content.
  it.each([
    // the server's answer to the probe, the button shown
    [{ code: 501, message: '暂不支持本机号码一键登录，请使用短信验证码登录' }, 'phone-login'],
    [{ code: -1, message: '网络连接失败' }, 'phone-login'],
    [{ code: 400, message: '本机号码认证失败，请使用其他方式登录' }, 'one-click-login'],
  ])('after %p shows %s first', async (refusal, shown) => {
    api.on({ 'users/login/mobile-number': fails(refusal) });
    await open(true);
    expect(api.requests[0]).toMatchObject({
      url: expect.stringMatching(/users\/login\/mobile-number$/),
      alertOnError: false,
    });
    // With one-click on offer both buttons are present, so the order matters and the first one is
    // compared.
    expect(screen.getAllByTestId(/-login$/)[0].props.testID).toBe(shown);
  });

  it('shows the plain button without asking when the device has no carrier SDK', async () => {
    carrierAuth.set(undefined);
    const props = await open(true);
    expect(api.requests).toEqual([]);
    tap('phone-login');
    expect(props.onPushRegister).toHaveBeenCalledTimes(1);
  });

  it('asks nothing of the carrier while the agreement is unticked', async () => {
    // The probe's 400 is needed to bring up the one-click button; the agreement check then stops
    // the tap before a token is requested.
    api.on({ 'users/login/mobile-number': fails({ code: 400, message: '' }) });
    const refused = await open(false);
    tap('one-click-login');
    expect(refused.checkAgreement).toHaveBeenCalled();
    expect(getToken).not.toHaveBeenCalled();
  });

  it('signs in with the carrier token and completes the login', async () => {
    api.on({
      'users/login/mobile-number': inTurn(fails({ code: 400, message: '' }), () =>
        loginAnswer({ userId: 9, token: 't9' }),
      ),
    });
    const props = await open(true);
    getToken.mockResolvedValueOnce('carrier-token');
    tap('one-click-login');
    // The busy flag is set synchronously on the first tap, so the second one returns before
    // reaching getToken.
    tap('one-click-login');
    await settle();
    expect(getToken).toHaveBeenCalledTimes(1);
    // Index 1, because index 0 is the probe made on opening.
    expect(api.requests[1].data).toEqual({ token: 'carrier-token' });
    expect(User.isLogin).toBe(true);
    expect(props.navigator.popBeforeLogin).toHaveBeenCalledTimes(1);
  });

  it('falls back to the plain button when the server refuses for want of a carrier', async () => {
    api.on({
      'users/login/mobile-number': inTurn(
        fails({ code: 400, message: '' }),
        fails({ code: 501, message: '暂不支持本机号码一键登录' }),
      ),
    });
    await open(true);
    getToken.mockResolvedValueOnce('carrier-token');
    tap('one-click-login');
    await settle();
    expect(toastTexts()).toEqual(['暂不支持本机号码一键登录']);
    expect(screen.queryByTestId('one-click-login')).toBeNull();
    expect(screen.getByTestId('phone-login')).toBeTruthy();
  });
});
