/*
 * Builds the table of server addresses, grouped by area, and exports the one made from the
 * configured host. At run time each entry is a plain string; its type carries the answer that
 * belongs to its path, so the two stay tied together at compile time.
 */
import type { Answers, EndpointPath } from '@contract/answers';

import { buildSettings } from '@/config/buildSettings';

import type { Endpoint } from './post';

/**
 * The endpoint table: every address is the API base followed by the endpoint's path, typed with
 * the answer the server's contract gives for that path.
 */
export function buildAPI(apiHost: string) {
  const host = `${apiHost}/api/vell/`;
  // The cast only attaches the answer type and checks nothing at run time. A path outside
  // EndpointPath does not compile.
  const at = <P extends EndpointPath>(path: P) => (host + path) as Endpoint<Answers[P]>;
  return {
    host,
    users: {
      loginSendVerify: at('users/login/send-verify'),
      login: at('users/login'),
      loginSMS: at('users/login/sms'),
      loginThirdParty: at('users/login/third-party'),
      loginMobileNumber: at('users/login/mobile-number'),
      resetPwdSendVerify: at('users/resetpwd/send-verify'),
      changePwd: at('users/profile/password'),
      profile: at('users/profile'),
      updateProfile: at('users/profile/update'),
      changeAvatar: at('users/profile/avatar/update'),
      changeMobileSendVerify: at('users/profile/mobile/send-verify'),
      changeMobile: at('users/profile/mobile'),
      feedback: at('users/feedback/list'),
      postFeedback: at('users/feedback/post'),
      deleteFeedback: at('users/feedback/delete'),
      feedbackInfo: at('users/feedback/info'),
      postFeedbackReply: at('users/feedback/reply/post'),
      cancelAccount: at('users/cancel'),
      logout: at('users/logout'),
      bindPushDeviceId: at('push-notification/bind-device'),
      checkMessages: at('users/messages'),
    },
    works: {
      categoryList: at('category/list'),
      prompts: at('prompts'),
      writing: at('copywriting'),
      writingCheck: at('copywriting/check'),
      translate: at('translate'),
    },
    common: {
      checkVersion: at('common/check-version'),
      countryCodes: at('common/country-codes'),
      locale: at('locale/list'),
    },
  };
}

export type APITable = ReturnType<typeof buildAPI>;

/**
 * Built once, when the module loads; a later change to the setting does not reach it.
 */
export const API: APITable = buildAPI(buildSettings.apiHost);
