import { SdkAbsentError } from './sdkAbsent';

/** What the WeChat SDK answers to an authorisation request. */
export interface WeChatAuthorization {
  code: string;
  state?: string;
}

/**
 * The WeChat SDK bridge. This build carries no WeChat SDK, so registration is a no-op that
 * says so in development, and authorisation fails at once: sign-in with WeChat then ends in its
 * error report. The code it would give goes to our server, which holds the app secret.
 */
export const WeChat = {
  available: false,

  registerApp(appId: string, universalLink: string): Promise<boolean> {
    if (__DEV__) {
      console.info(
        `[wechat] no WeChat SDK in this build; ${appId} (${universalLink}) not registered`,
      );
    }
    return Promise.resolve(false);
  },

  sendAuthRequest(_scope: string, _state: string): Promise<WeChatAuthorization> {
    return Promise.reject(new SdkAbsentError('WeChat'));
  },
};
