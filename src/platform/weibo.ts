import { SdkAbsentError } from './sdkAbsent';

/** What the Weibo SDK's authorisation answers. */
export interface WeiboSession {
  accessToken: string;
  userID: string;
}

/** The Weibo SDK bridge; this build carries none, so authorisation fails at once. */
export const Weibo = {
  available: false,

  authorize(_options: { scope: string; redirectURI: string }): Promise<WeiboSession> {
    return Promise.reject(new SdkAbsentError('Weibo'));
  },
};
