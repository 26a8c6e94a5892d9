import type { StackNavigationOptions } from '@react-navigation/stack';
import { Platform } from 'react-native';

import { Screen } from '@/kit/Screen';
import { palette } from '@/kit/theme';

import { ScreenComponent } from './ScreenComponent';
import {
  gestureDisabledScreenClasses,
  screenClasses,
  verticalScreenClasses,
} from './screenClasses';
import { TransitionSlideFromBottom, TransitionSlideFromRight } from './transitions';

export interface RouteDeclaration {
  name: string;
  component: typeof ScreenComponent;
  initialParams: { component: string };
  options: StackNavigationOptions;
  key: string;
}

/** "HomePage" → "homePage"; "Webview" → "webview". */
export function routeNameOf(registryKey: string): string {
  return registryKey.charAt(0).toLowerCase() + registryKey.slice(1);
}

// On web the stack otherwise lets a card that fills the body grow past the window so that the
// document scrolls; the app's body never scrolls, so every screen's own scroll view would be cut
// off at phone sizes. A floating (hidden) header keeps each card window-high.
const base: StackNavigationOptions = { headerShown: false, headerMode: 'float' };

function declare(
  classes: Record<string, unknown>,
  optionsOf: (name: string) => StackNavigationOptions,
): RouteDeclaration[] {
  return Object.keys(classes).map((key) => {
    const name = routeNameOf(key);
    return {
      name,
      component: ScreenComponent,
      initialParams: { component: key },
      options: { ...base, ...optionsOf(name) },
      key: `screen-${key}`,
    };
  });
}

const homeOptions: StackNavigationOptions = {
  animation: 'none',
  ...(Platform.OS === 'android'
    ? { cardStyle: { left: 0, width: Screen.width, opacity: 1 } }
    : null),
};

export const Screens = declare(screenClasses, (name) =>
  name === 'homePage' ? homeOptions : TransitionSlideFromRight,
);

export const VerticalScreens = declare(verticalScreenClasses, () => ({
  ...TransitionSlideFromBottom,
  cardStyle: { backgroundColor: palette.surface },
}));

export const GestureDisabledScreens = declare(gestureDisabledScreenClasses, () => ({
  ...TransitionSlideFromRight,
  gestureEnabled: false,
}));
