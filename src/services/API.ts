import { buildSettings } from '@/kit/buildSettings';

/** The endpoint table: every address is the API base followed by the endpoint's path. */
export function buildAPI(apiHost: string) {
  const host = `${apiHost}/api/vell/`;
  return {
    host,
    users: {
      loginSendVerify: host + 'users/login/send-verify',
      login: host + 'users/login',
      loginSMS: host + 'users/login/sms',
      loginThirdParty: host + 'users/login/third-party',
      loginMobileNumber: host + 'users/login/mobile-number',
      resetPwdSendVerify: host + 'users/resetpwd/send-verify',
      changePwd: host + 'users/profile/password',
      profile: host + 'users/profile',
      updateProfile: host + 'users/profile/update',
      changeAvatar: host + 'users/profile/avatar/update',
      changeMobileSendVerify: host + 'users/profile/mobile/send-verify',
      changeMobile: host + 'users/profile/mobile',
      feedback: host + 'users/feedback/list',
      postFeedback: host + 'users/feedback/post',
      deleteFeedback: host + 'users/feedback/delete',
      feedbackInfo: host + 'users/feedback/info',
      postFeedbackReply: host + 'users/feedback/reply/post',
      cancelAccount: host + 'users/cancel',
      bindPushDeviceId: host + 'push-notification/bind-device',
      checkMessages: host + 'users/messages',
    },
    works: {
      categoryList: host + 'category/list',
      prompts: host + 'prompts',
      writing: host + 'copywriting',
      writingCheck: host + 'copywriting/check',
      translate: host + 'translate',
    },
    common: {
      checkVersion: host + 'common/check-version',
      countryCodes: host + 'common/country-codes',
      locale: host + 'locale/list',
    },
  };
}

export type APITable = ReturnType<typeof buildAPI>;

export const API: APITable = buildAPI(buildSettings.apiHost);
