import { SdkAbsentError } from './sdkAbsent';

/** What the WeChat SDK answers to an authorisation request. */
export interface WeChatAuthorization {
  code: string;
  state?: string;
}

/**
 * A browser has no WeChat SDK: registration is a no-op that says so in development, and
 * authorisation fails at once, so sign-in with WeChat ends in its error report.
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
