import { Keyboard, Platform, type KeyboardEventName } from 'react-native';

import { Screen } from './Screen';

/** The part of a keyboard event that places the keyboard: the frame it ends in. */
export interface KeyboardFrame {
  endCoordinates?: { screenY?: number; height?: number };
}

/**
 * The space the keyboard takes above the screen's bottom edge, or undefined when the event
 * carries no end frame. A screen y of 0 or none means the platform gave only a height.
 */
export function keyboardHeightOf(
  event: KeyboardFrame | null | undefined,
  screenHeight: number = Screen.height,
): number | undefined {
  const end = event?.endCoordinates;
  if (!end) return undefined;
  const height = end.screenY ? screenHeight - end.screenY : (end.height ?? 0);
  return Math.max(0, height);
}

/**
 * Calls `listener` with the keyboard's height whenever it changes (0 once it is gone); returns
 * the unsubscribe. A keyboard already up when subscribing is reported at once.
 */
export function subscribeKeyboardHeight(listener: (height: number) => void): () => void {
  let last = 0;
  const report = (height: number | undefined) => {
    if (height === undefined || height === last) return;
    last = height;
    listener(height);
  };
  // iOS tells every frame change before it animates, so a popup moves along with the keyboard;
  // Android tells only once the keyboard is up or gone.
  const ios = Platform.OS === 'ios';
  const frameEvent: KeyboardEventName = ios ? 'keyboardWillChangeFrame' : 'keyboardDidShow';
  const hideEvent: KeyboardEventName = ios ? 'keyboardWillHide' : 'keyboardDidHide';
  const subscriptions = [
    Keyboard.addListener(frameEvent, (event) => report(keyboardHeightOf(event))),
    Keyboard.addListener(hideEvent, () => report(0)),
  ];
  const metrics = Keyboard.metrics();
  if (metrics) report(keyboardHeightOf({ endCoordinates: metrics }));
  return () => subscriptions.forEach((subscription) => subscription.remove());
}
