// Helpers for the app's tests: taps, timers, the keyboard and a navigation test bed. Tests only;
// app code never imports this module.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, type KeyboardEventName } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { FailureRecord } from '@/services/post';
import { User } from '@/services/User';

import { ROUTE_NAMES } from './appLinks';
import { messages } from './messages';
import type { NavigationHandle } from './navigationHandle';
import { NavigationStack } from './NavigationStack';
import { Navigator } from './Navigator';

/** What the gesture system reports for a tap with this many fingers. */
export function tapEvents(pointers = 1) {
  return [
    { state: State.BEGAN, numberOfPointers: pointers },
    { state: State.ACTIVE, numberOfPointers: pointers },
    { state: State.END, numberOfPointers: pointers },
  ];
}

/** A tap on the recogniser with this gesture test id ("send-tap", "card-double-tap"). */
export function tapGesture(gestureTestId: string, pointers = 1): void {
  act(() => fireGestureHandler(getByGestureTestId(gestureTestId), tapEvents(pointers)));
}

/** A one-finger tap on the kit's press target with this testID. */
export function tap(testID: string): void {
  tapGesture(`${testID}-tap`);
}

/** Lets the answers of settled requests reach the screen. */
export const settle = () => act(async () => {});

/** Moves fake timers on by `ms`, letting promises settle between them. */
export const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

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

export const toastTexts = () => messages.getState().toasts.map((toast) => toast.text);

/** Sends a keyboard event the way the platform would. */
export function keyboardEvent(name: KeyboardEventName, event: object = {}): void {
  act(() => {
    DeviceEventEmitter.emit(name, event);
  });
}

interface Action {
  type: string;
  payload?: { name?: string; params?: object; count?: number };
}

/**
 * A stand-in for the handle a route gives its screen: it keeps the actions dispatched through
 * it and lets a test announce focus. Tests for screens that need no real card stack use it.
 */
export function testNavigation() {
  const actions: Action[] = [];
  const listeners = new Map<string, Set<() => void>>();
  const handle = {
    getState: () => ({
      routeNames: ROUTE_NAMES,
      routes: [{ name: 'homePage' }, { name: 'current' }],
    }),
    dispatch: (action: Action) => {
      actions.push(action);
    },
    canGoBack: () => true,
    addListener: (name: string, listener: () => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => listeners.get(name)?.delete(listener);
    },
  };
  NavigationStack.reset();
  // As a screen's constructor would: sub-views built without a handle act on this one.
  NavigationStack.navigator = handle as unknown as NavigationHandle;
  return {
    navigation: handle as unknown as NavigationHandle,
    actions,
    /** The routes opened so far, with their parameters. */
    pushed: () =>
      actions
        .filter((action) => action.type === 'PUSH')
        .map((action) => [action.payload?.name, action.payload?.params]),
    pops: () => actions.filter((action) => action.type === 'POP').length,
    emit: (name: string) => listeners.get(name)?.forEach((listener) => listener()),
  };
}

/**
 * A clean start for every test of a sign-in screen: nobody signed in, no toasts, and navigation
 * watched instead of performed (the file's fakeApi answers its requests).
 */
export function signInTestBed() {
  const spies = {} as { push: jest.SpyInstance; popBeforeLogin: jest.SpyInstance };
  beforeEach(() => {
    NavigationStack.reset();
    messages.reset();
    void User.logout();
    spies.push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
    spies.popBeforeLogin = jest
      .spyOn(Navigator.prototype, 'popBeforeLogin')
      .mockImplementation(() => {});
  });
  return spies;
}
