import { SdkAbsentError } from './sdkAbsent';

/** What the QQ SDK's single sign-on answers. */
export interface QQSession {
  access_token: string;
  userid: string;
}

/** The QQ SDK bridge; this build carries none, so sign-on fails at once. */
export const QQ = {
  available: false,

  ssoLogin(): Promise<QQSession> {
    return Promise.reject(new SdkAbsentError('QQ'));
  },
};
