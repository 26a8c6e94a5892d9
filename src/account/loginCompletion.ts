import type { Bodies } from '@contract/endpoints';

import { NavigationStack, Navigator } from '@/kit';
import type { Endpoint } from '@/services/endpoint';
import { post, type FailureRecord } from '@/services/post';
import { User, type LoginRecord } from '@/services/User';

import { formToast } from './formToast';

export const HOME_AFTER_LOGIN_MS = 500;

export type LoginNavigator = Pick<Navigator, 'push' | 'popBeforeLogin'>;

/** The flow the side menu's identity row opened ends on the home screen, not where it began. */
const fromUserHome = (from: string | undefined) => from === 'userHome';

/** The side menu's feedback entry asks for a sign-in first: the flow ends on feedback. */
export const FROM_FEEDBACK = 'feedback';

function openFeedbackAfterLogin(navigator: LoginNavigator, from: string | undefined): void {
  if (from !== FROM_FEEDBACK) return;
  // A move of the app's own, not a tap: it waits out the debounce rather than being dropped.
  NavigationStack.afterDebounce(() => navigator.push('feedback'));
}

function pushHomeLater(navigator: LoginNavigator): void {
  setTimeout(
    () => navigator.push('homePage', { login: Date.now(), force: true }),
    HOME_AFTER_LOGIN_MS,
  );
}

/** What every phone-number login screen does with a successful login record. */
export function completeLogin(
  record: LoginRecord,
  from: string | undefined,
  navigator: LoginNavigator = new Navigator(),
): void {
  void User.saveToken(record, 'login');
  if (fromUserHome(from)) pushHomeLater(navigator);
  else {
    navigator.popBeforeLogin();
    openFeedbackAfterLogin(navigator, from);
  }
}

/** External accounts always close the login screens first, then go home when asked to. */
export function completeExternalLogin(
  record: LoginRecord,
  from: string | undefined,
  navigator: LoginNavigator = new Navigator(),
): void {
  void User.saveToken(record, 'login');
  navigator.popBeforeLogin();
  if (fromUserHome(from)) pushHomeLater(navigator);
  openFeedbackAfterLogin(navigator, from);
}

/** Sends a sign-in request: the record ends the flow, a refusal is told under the form. */
export function requestLogin<P extends 'users/login' | 'users/login/sms'>(
  url: Endpoint<P>,
  data: Bodies[P],
  from: string | undefined,
  navigator?: LoginNavigator,
): Promise<void> {
  return post({ url, data, alertOnError: false }).then(
    (record) => completeLogin(record, from, navigator),
    (failure: FailureRecord) => {
      if (failure.message) formToast(failure.message);
    },
  );
}
