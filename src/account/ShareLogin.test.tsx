/*
 * Drives the sign-in row through its buttons and its ref, with Apple's module mocked and the API
 * faked, and checks which request goes out and what the user is shown. A test scripts the
 * provider's and the server's answers, renders with `open`, starts a flow, then awaits `settle` so
 * the promise chain has run before it asserts. The hooks reset the state the tests share: the
 * agreement flag, Apple's mock, the platform flag and the overlay.
 */
import type { LoginAnswer } from '@contract/endpoints';
import { act, render, screen } from '@testing-library/react-native';
import * as AppleAuthentication from 'expo-apple-authentication';

import { Constants, Tools } from '@/kit';
import { OverlayLayer } from '@/kit/OverlayLayer';
import { Siblings } from '@/kit/Siblings';
import { pending, settle, signInTestBed, tap, toastTexts } from '@/kit/testing';
import { WeChat } from '@/platform/wechat';
import { fails, fakeApi, loginAnswer, never } from '@/services/fakeApi';
import { User } from '@/services/User';

import { appleName, nonceHash } from './externalLogin';
import { ShareLogin } from './ShareLogin';

// Jest hoists this above the imports, so `externalLogin` gets the mock too. The scope enum has to
// be here because `appleIdentity` reads `FULL_NAME` from it while building its request; without it
// every Apple flow would end in the failure toast.
jest.mock('expo-apple-authentication', () => ({
  signInAsync: jest.fn(),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
}));
jest.useFakeTimers();

const api = fakeApi();
const signIn = jest.mocked(AppleAuthentication.signInAsync);
const navigation = signInTestBed();
/**
 * Read through the closure at the moment of a press, so a test sets it before tapping.
 */
let agreed = true;
let alert: jest.SpyInstance;

beforeEach(() => {
  agreed = true;
  // One test sets a lasting answer with `mockResolvedValue`; the reset drops it, and the recorded
  // calls too, so that `mock.calls[0]` belongs to the current test.
  signIn.mockReset();
  jest.replaceProperty(Constants, 'isIOS', true);
  alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // The overlay is held outside the component and comes down only once the server answers, so a
  // test that leaves its request open would pass the busy view on to the next one.
  act(() => Siblings.destroy());
  jest.restoreAllMocks();
});

/**
 * Renders the overlay layer beside the row so that the busy view can be found on the screen.
 * Returns the ref's box, not the instance: read `current` after rendering.
 */
function open() {
  const share = { current: null as ShareLogin | null };
  render(
    <>
      <ShareLogin
        ref={(ref) => {
          share.current = ref;
        }}
        checkAgreement={() => agreed}
      />
      <OverlayLayer />
    </>,
  );
  return share;
}

const name = (parts: Partial<AppleAuthentication.AppleAuthenticationFullName>) => ({
  namePrefix: null,
  givenName: null,
  middleName: null,
  familyName: null,
  nameSuffix: null,
  nickname: null,
  ...parts,
});

/**
 * Holds just the fields `appleIdentity` reads, hence the cast.
 */
const credential = (fullName: AppleAuthentication.AppleAuthenticationFullName | null) =>
  ({
    user: '001234.apple-user',
    identityToken: 'header.payload.signature',
    fullName,
  }) as AppleAuthentication.AppleAuthenticationCredential;

describe('Sign in with Apple', () => {
  // One Han character in the family or given name is enough for family name first without a space:
  // 王 and 小明 give 王小明. A blank part trims to nothing, so the third row has no username, just like
  // a missing name.
  it.each([
    [name({ givenName: 'Jane', familyName: 'Appleseed' }), 'Jane Appleseed'],
    [name({ givenName: '小明', familyName: '王' }), '王小明'],
    [name({ givenName: '  ', familyName: null }), undefined],
    [null, undefined],
  ])(
    'sends the hashed nonce to Apple and the raw one with the token; name %p → %p',
    async (fullName, username) => {
      signIn.mockResolvedValueOnce(credential(fullName));
      api.on({ 'users/login/third-party': never });
      open();
      tap('login-apple');
      await settle();
      const sentToApple = signIn.mock.calls[0][0]!;
      const [body] = api.sent('users/login/third-party');
      expect(api.requests).toHaveLength(1);
      // 32 random bytes written as hex make 64 digits.
      expect(body.nonce).toMatch(/^[0-9a-f]{64}$/);
      // The raw nonce and its hash are both 64 hex digits, so their shape would not reveal a swap;
      // recomputing the hash does.
      expect(sentToApple.nonce).toBe(nonceHash(body.nonce!));
      expect(sentToApple.nonce).not.toBe(body.nonce);
      const expected: Record<string, unknown> = {
        openType: 'apple',
        openId: '001234.apple-user',
        identityToken: 'header.payload.signature',
        nonce: body.nonce,
        avatar: '',
      };
      if (username) expected.username = username;
      expect(body).toEqual(expected);
    },
  );

  it('gives each sign-in a fresh nonce', async () => {
    signIn.mockResolvedValue(credential(null));
    // A refusal ends the first flow and clears `busy`; with the request still open, the second tap
    // would be ignored.
    api.on({ 'users/login/third-party': fails({ code: 401, message: '登录失败了，请重试' }) });
    open();
    tap('login-apple');
    await settle();
    tap('login-apple');
    await settle();
    const [first, second] = api.sent('users/login/third-party').map((body) => body.nonce);
    expect(first).not.toEqual(second);
  });

  it('holds the screen under the overlay, then signs in and closes the login screens', async () => {
    signIn.mockResolvedValueOnce(credential(null));
    // Resolved by hand further down, which leaves a moment to see the overlay while the request is
    // under way.
    const request = pending<LoginAnswer>();
    api.on({ 'users/login/third-party': () => request.promise });
    open();
    tap('login-apple');
    await settle();
    expect(screen.getByTestId('share-login-busy')).toBeTruthy();
    await act(async () => request.resolve(loginAnswer({ userId: 9, token: 'apple-token' })));
    expect(User.isLogin).toBe(true);
    expect(navigation.popBeforeLogin).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('share-login-busy')).toBeNull();
  });

  // The two cases take different paths: a cancel rejects `signInAsync`, while an empty user makes
  // `appleIdentity` resolve to undefined. Both end in a toast before `send` is reached.
  it.each([
    ['a cancel', () => signIn.mockRejectedValueOnce({ code: 'ERR_REQUEST_CANCELED' })],
    ['no user', () => signIn.mockResolvedValueOnce({ ...credential(null), user: '' })],
  ])('toasts the failure after %s and sends nothing', async (_case, answer) => {
    answer();
    open();
    tap('login-apple');
    await settle();
    expect(toastTexts()).toEqual(['登录失败了，请重试']);
    expect(api.requests).toEqual([]);
  });

  it('waits for the agreement box', async () => {
    agreed = false;
    open();
    tap('login-apple');
    await settle();
    expect(signIn).not.toHaveBeenCalled();
  });

  // Once the request has gone out, a failure is told by an alert, not by the toast of the earlier
  // Apple failures.
  it('alerts when the server refuses and leaves nobody signed in', async () => {
    signIn.mockResolvedValueOnce(credential(null));
    api.on({ 'users/login/third-party': fails({ code: 401, message: '登录失败了，请重试' }) });
    open();
    tap('login-apple');
    await settle();
    expect(alert).toHaveBeenCalledWith('提示信息', '登录失败了，请重试');
    expect(User.isLogin).toBe(false);
    expect(screen.queryByTestId('share-login-busy')).toBeNull();
  });
});

describe('the other providers', () => {
  it('shows no button off iOS', () => {
    jest.replaceProperty(Constants, 'isIOS', false);
    open();
    expect(screen.getByTestId('share-login')).toBeTruthy();
    expect(screen.queryByTestId('login-apple')).toBeNull();
  });

  it.each([true, false])('offers WeChat where its SDK is in the build (iOS: %s)', async (ios) => {
    jest.replaceProperty(Constants, 'isIOS', ios);
    // `render` asks for availability, so this must be replaced before `open`.
    jest.replaceProperty(WeChat, 'available', true);
    const auth = jest.spyOn(WeChat, 'sendAuthRequest');
    // Echoes the random state it was given, since `wechatIdentity` throws on any other.
    auth.mockImplementationOnce((_scope, state) => Promise.resolve({ code: 'wx-code', state }));
    api.on({ 'users/login/third-party': () => loginAnswer({ userId: 3, token: 'wx-token' }) });
    open();
    expect(screen.queryByTestId('login-apple') !== null).toBe(ios);
    tap('login-wechat');
    await settle();
    expect(api.requests[0].data).toEqual({ openType: 'wechat', code: 'wx-code' });
  });

  it('offers no WeChat without its SDK', () => {
    open();
    expect(screen.queryByTestId('login-wechat')).toBeNull();
  });

  // Called through the ref because no button leads to these flows here. The identity step rejects,
  // so `send` never runs.
  it.each(['weixinLogin', 'qqLogin', 'weiboLogin'] as const)(
    '%s without its SDK in the build ends in the failure alert',
    async (flow) => {
      const share = open();
      act(() => share.current![flow]());
      await settle();
      expect(alert).toHaveBeenCalledWith('提示信息', '登录失败了，请重试');
      expect(api.requests).toEqual([]);
    },
  );

  it('hands WeChat’s code to the server, and refuses an answer to another request', async () => {
    const auth = jest.spyOn(WeChat, 'sendAuthRequest');
    auth.mockImplementationOnce((_scope, state) => Promise.resolve({ code: 'wx-code', state }));
    api.on({ 'users/login/third-party': () => loginAnswer({ userId: 3, token: 'wx-token' }) });
    const share = open();
    act(() => share.current!.weixinLogin());
    await settle();
    expect(auth.mock.calls[0][0]).toBe('snsapi_userinfo,snsapi_base');
    expect(api.requests[0].data).toEqual({ openType: 'wechat', code: 'wx-code' });
    expect(alert).not.toHaveBeenCalled();

    // A foreign state is refused although the code is good, so the request count stays at 1. The
    // first flow has to be settled by now, or `busy` would swallow this call.
    auth.mockResolvedValueOnce({ code: 'wx-code', state: 'someone-else' });
    act(() => share.current!.weixinLogin());
    await settle();
    expect(api.requests).toHaveLength(1);
    expect(alert).toHaveBeenCalledWith('提示信息', '登录失败了，请重试');
  });

  it('formats a name that only has a nickname', () => {
    // The nickname counts only when the other parts join to an empty text.
    expect(appleName(name({ nickname: 'JJ' }))).toBe('JJ');
  });
});
