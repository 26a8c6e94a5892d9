/*
 * Checks which of two ways exitApp takes to end the app: the app's own module, mocked here, or
 * React Native's BackHandler, spied on so that nothing really exits.
 */
import { BackHandler, Platform } from 'react-native';

import * as appExit from './AppExit';
import { exitApp } from './appLifecycle';

jest.mock('./AppExit', () => ({
  __esModule: true,
  AppExit: { exit: jest.fn(() => Promise.resolve()) },
}));

const moduleExit = jest.mocked(appExit.AppExit!.exit);

afterEach(() => jest.restoreAllMocks());

describe('exitApp', () => {
  it.each([
    ['android', 1, 0],
    ['ios', 0, 0],
  ] as const)('on %s the app module ends the app %d time(s)', (os, moduleCalls, backCalls) => {
    jest.replaceProperty(Platform, 'OS', os);
    const back = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // The mocked exit is shared by the whole file, so a call from the android row must not count
    // in the ios row, which expects 0.
    moduleExit.mockClear();
    exitApp();
    expect(moduleExit).toHaveBeenCalledTimes(moduleCalls);
    expect(back).toHaveBeenCalledTimes(backCalls);
  });

  it('falls back to the back handler when the module fails', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const back = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    moduleExit.mockRejectedValueOnce(new Error('no activity'));
    exitApp();
    // exitApp returns nothing to await; these turns of the microtask queue let the rejection reach
    // its catch handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

it('without the app module (Expo Go) on Android leaves it to the back handler', () => {
  // Works because exitApp looks AppExit up on the module object at each call.
  jest.replaceProperty(appExit, 'AppExit', null);
  jest.replaceProperty(Platform, 'OS', 'android');
  const back = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  exitApp();
  expect(back).toHaveBeenCalledTimes(1);
});
