/**
 * The WeChat SDK bridge. This build carries no WeChat SDK, so registration is a no-op that
 * says so in development; sign-in with WeChat then ends in its error report.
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
};
