/*
 * Checks how keyboard events turn into a height: first the pure conversion, then the subscription
 * and the hook built on it. Platform.OS is replaced before each subscription test, because the
 * event names are chosen at the moment of subscribing. Frames are placed relative to
 * Screen.height, so the expected heights don't depend on the test window's size.
 */
import { renderHook } from '@testing-library/react-native';
import { Keyboard, Platform } from 'react-native';

import { keyboardHeightOf, subscribeKeyboardHeight } from './keyboardHeight';
import { Screen } from './Screen';
import { keyboardEvent } from './testing';
import { useKeyboardHeight } from './useKeyboardHeight';

const at = (screenY: number, height = 300) => ({ endCoordinates: { screenY, height } });

// Puts back the replaced Platform.OS as well as the Keyboard spies, so neither leaks into the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('keyboard height of an event', () => {
  // On a screen 844 high, a top at 500 gives 844 - 500 = 344 even though the frame says 300; a top
  // at 900 gives -56, which is raised to 0.
  it.each([
    ['the end frame’s top', { endCoordinates: { screenY: 500, height: 300 } }, 344],
    ['the height when the top is 0', { endCoordinates: { screenY: 0, height: 300 } }, 300],
    ['the height when the top is missing', { endCoordinates: { height: 280 } }, 280],
    ['0 for a hidden keyboard', { endCoordinates: { screenY: 844, height: 0 } }, 0],
    ['0 for a frame below the screen', { endCoordinates: { screenY: 900, height: 300 } }, 0],
    ['no change without an end frame', {}, undefined],
    ['no change without an event', null, undefined],
  ])('takes %s', (_name, event, height) => {
    expect(keyboardHeightOf(event, 844)).toBe(height);
  });
});

describe('keyboard height on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('follows the frame as it changes, reports a repeat once and 0 on hiding', () => {
    const heights: number[] = [];
    const stop = subscribeKeyboardHeight((height) => heights.push(height));
    keyboardEvent('keyboardWillChangeFrame', at(Screen.height - 300));
    keyboardEvent('keyboardWillChangeFrame', at(Screen.height - 300));
    keyboardEvent('keyboardWillChangeFrame', at(Screen.height - 250, 250));
    // Without an end frame the height is undefined, so nothing is reported and 250 stays the last
    // known height.
    keyboardEvent('keyboardWillChangeFrame', {});
    keyboardEvent('keyboardWillHide', at(Screen.height));
    stop();
    keyboardEvent('keyboardWillChangeFrame', at(Screen.height - 300));
    expect(heights).toEqual([300, 250, 0]);
  });

  it('reports a keyboard that is already up at once', () => {
    jest.spyOn(Keyboard, 'metrics').mockReturnValueOnce({
      screenX: 0,
      screenY: Screen.height - 280,
      width: Screen.width,
      height: 280,
    });
    const listener = jest.fn();
    // Unsubscribes straight away, so the one expected call must have come during subscribing
    // itself.
    subscribeKeyboardHeight(listener)();
    expect(listener.mock.calls).toEqual([[280]]);
  });

  it('gives a component the height while mounted', () => {
    const { result, unmount } = renderHook(() => useKeyboardHeight());
    expect(result.current).toBe(0);
    keyboardEvent('keyboardWillChangeFrame', at(Screen.height - 300));
    expect(result.current).toBe(300);
    keyboardEvent('keyboardWillHide', at(Screen.height));
    expect(result.current).toBe(0);

    const remove = jest.fn();
    // The first hook subscribed before this spy, so the two removals counted are the second hook's
    // frame and hide subscriptions.
    jest.spyOn(Keyboard, 'addListener').mockReturnValue({ remove } as never);
    const second = renderHook(() => useKeyboardHeight());
    second.unmount();
    unmount();
    expect(remove).toHaveBeenCalledTimes(2);
  });
});

describe('keyboard height on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('takes the height once the keyboard is up and 0 once it is gone', () => {
    const heights: number[] = [];
    const stop = subscribeKeyboardHeight((height) => heights.push(height));
    // Android's hide event still carries the last keyboard's size.
    keyboardEvent('keyboardDidShow', at(Screen.height - 320, 320));
    // Android subscribes only to the did-show and did-hide events, so this frame must not add 100
    // to the list.
    keyboardEvent('keyboardWillChangeFrame', at(Screen.height - 100, 100));
    keyboardEvent('keyboardDidHide', at(Screen.height - 320, 320));
    stop();
    expect(heights).toEqual([320, 0]);
  });
});
