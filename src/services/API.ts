/*
 * Builds the table of server addresses once, when the module is first imported, from the host in
 * the build settings. Callers pick an entry by group and name; the entry is a plain string at run
 * time, and its type carries the path that links it to the contract. API.test.ts compares the
 * table with answerChecks, so a path found in only one of them fails there.
 */
import type { EndpointPath } from '@contract/endpoints';

import { buildSettings } from '@/config/buildSettings';

import type { Endpoint } from './endpoint';

/**
 * The endpoint table: every address is the API base followed by the endpoint's path, typed with
 * that path, so a request takes the body and gives the answer the server's contract names for it.
 */
export function buildAPI(apiHost: string) {
  const host = `${apiHost}/api/vell/`;
  // P is inferred as the literal path, so at('users/login') becomes Endpoint<'users/login'>, and a
  // path outside the contract does not compile. The cast adds nothing at run time.
  const at = <P extends EndpointPath>(path: P) => (host + path) as Endpoint<P>;
  return {
    host,
    users: {
      loginSendVerify: at('users/login/send-verify'),
      login: at('users/login'),
      loginSMS: at('users/login/sms'),
      loginThirdParty: at('users/login/third-party'),
      loginMobileNumber: at('users/login/mobile-number'),
      registerVerify: at('register/verify'),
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

export const API: APITable = buildAPI(buildSettings.apiHost);
