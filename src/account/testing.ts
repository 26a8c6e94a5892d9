// Helpers shared by this folder's tests.
import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { messages } from '@/kit/messages';
import { Navigator } from '@/kit/Navigator';
import { NavigationStack } from '@/kit/NavigationStack';
import type { FailureRecord } from '@/services/post';
import { User } from '@/services/User';

/** A one-finger tap on the kit's press target with this testID. */
export function tap(testID: string): void {
  act(() =>
    fireGestureHandler(getByGestureTestId(`${testID}-tap`), [
      { state: State.BEGAN, numberOfPointers: 1 },
      { state: State.ACTIVE, numberOfPointers: 1 },
      { state: State.END },
    ]),
  );
}

export const toastTexts = () => messages.getState().toasts.map((toast) => toast.text);

/** A request that stays open until the test answers it. */
export function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: FailureRecord) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets the answers of settled requests reach the screen. */
export const settle = () => act(async () => {});

/**
 * A clean start for every test of a sign-in screen: nobody signed in, no toasts, no requests
 * answered, and navigation watched instead of performed.
 */
export function signInTestBed(mockPost: { mockReset(): unknown }) {
  const spies = {} as { push: jest.SpyInstance; popBeforeLogin: jest.SpyInstance };
  beforeEach(() => {
    NavigationStack.reset();
    messages.reset();
    mockPost.mockReset();
    void User.logout();
    spies.push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
    spies.popBeforeLogin = jest
      .spyOn(Navigator.prototype, 'popBeforeLogin')
      .mockImplementation(() => {});
  });
  return spies;
}
