/*
 * Exercises wechatBridge with a hand-made SDK passed as an argument, so no native module takes
 * part. Most cases build a fake, register through the bridge and then ask for a sign-in, because
 * the bridge refuses one until a registration has succeeded. The platform name is passed in too,
 * which lets one run cover both ways of treating the returned state. The last group passes null to
 * get the absent form.
 */
import { SdkAbsentError } from './sdkAbsent';
import {
  wechatBridge,
  WeChatNotInstalledError,
  WeChatNotRegisteredError,
  type WeChatSdk,
} from './wechat';

/**
 * By default registration succeeds and WeChat is installed, so a test overrides just the step it
 * is about. The explicit type on registerApp admits undefined as an answer.
 */
function fakeSdk(answer: { code?: string; state?: string } = {}) {
  return {
    registerApp: jest.fn<ReturnType<WeChatSdk['registerApp']>, unknown[]>(async () => ({
      success: true,
    })),
    isWechatInstalled: jest.fn(async () => ({ success: true })),
    sendAuthRequest: jest.fn(async () => ({ data: answer })),
  };
}

const LINK = 'https://api.vell.example/vell/';

describe('the WeChat bridge over the SDK module', () => {
  it('registers with the app id and universal link, and a second registration keeps the first', async () => {
    const sdk = fakeSdk();
    const wechat = wechatBridge(sdk, 'ios');
    expect(wechat.available).toBe(true);
    await expect(wechat.registerApp('wx123', LINK)).resolves.toBe(true);
    expect(sdk.registerApp).toHaveBeenCalledWith({ appid: 'wx123', universalLink: LINK });
    // The module answers nothing once registered.
    sdk.registerApp.mockReturnValueOnce(undefined);
    // An undefined answer leaves the registered flag as it was, so the result is still true.
    await expect(wechat.registerApp('wx123', LINK)).resolves.toBe(true);
  });

  // A state that WeChat returns is kept even when it differs from the requested s1; the bridge
  // does not compare them. Only a missing state on Android is filled with s1, while on iOS it
  // stays undefined.
  it.each([
    ['ios', { code: 'c1', state: 's1' }, { code: 'c1', state: 's1' }],
    ['ios', { code: 'c1', state: 'other' }, { code: 'c1', state: 'other' }],
    ['ios', { code: 'c1' }, { code: 'c1', state: undefined }],
    // Android's module drops the state on the way to WeChat; its answer is this request's.
    ['android', { code: 'c2' }, { code: 'c2', state: 's1' }],
    ['android', { code: 'c2', state: 'other' }, { code: 'c2', state: 'other' }],
  ])('on %s, WeChat answering %j gives %j', async (os, answer, expected) => {
    const sdk = fakeSdk(answer);
    const wechat = wechatBridge(sdk, os);
    await wechat.registerApp('wx123', LINK);
    await expect(wechat.sendAuthRequest('snsapi_userinfo,snsapi_base', 's1')).resolves.toEqual(
      expected,
    );
    expect(sdk.sendAuthRequest).toHaveBeenCalledWith({
      scope: 'snsapi_userinfo,snsapi_base',
      state: 's1',
    });
  });

  it.each([
    ['before registration', () => undefined, WeChatNotRegisteredError],
    [
      'after a refused registration',
      (sdk: ReturnType<typeof fakeSdk>) =>
        sdk.registerApp.mockResolvedValueOnce({ success: false }),
      WeChatNotRegisteredError,
    ],
    [
      'without WeChat on the phone',
      (sdk: ReturnType<typeof fakeSdk>) =>
        sdk.isWechatInstalled.mockResolvedValueOnce({ success: false }),
      WeChatNotInstalledError,
    ],
  ])('refuses a sign-in %s without asking WeChat', async (name, arrange, error) => {
    // The fake would answer with a valid code, so a missing guard would show up as a resolved
    // sign-in.
    const sdk = fakeSdk({ code: 'c', state: 's' });
    const wechat = wechatBridge(sdk, 'android');
    // Must run before registerApp below, which would otherwise consume the default success instead
    // of the queued refusal.
    arrange(sdk);
    if (name !== 'before registration') await wechat.registerApp('wx123', LINK);
    await expect(wechat.sendAuthRequest('snsapi_userinfo', 's')).rejects.toBeInstanceOf(error);
    expect(sdk.sendAuthRequest).not.toHaveBeenCalled();
  });

  it('passes on a cancel in WeChat', async () => {
    const sdk = fakeSdk();
    // The bridge does not catch the module's rejection, so the caller can still read the code -2
    // in its message.
    sdk.sendAuthRequest.mockRejectedValueOnce(new Error('[Native Wechat]: (-2) cancelled'));
    const wechat = wechatBridge(sdk, 'ios');
    await wechat.registerApp('wx123', LINK);
    await expect(wechat.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow('(-2)');
  });
});

describe('a build without the SDK module', () => {
  it('registers nothing and fails a sign-in at once', async () => {
    // Keeps the development notice of the absent bridge out of the test output.
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const wechat = wechatBridge(null);
    expect(wechat.available).toBe(false);
    await expect(wechat.registerApp('wx123', LINK)).resolves.toBe(false);
    await expect(wechat.sendAuthRequest('snsapi_userinfo', 's')).rejects.toBeInstanceOf(
      SdkAbsentError,
    );
  });
});
