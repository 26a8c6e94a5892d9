import { BackHandler as SystemBack, type NativeEventSubscription } from 'react-native';

import { addBackHandler, onBackHandlerAdded, pressBack, type BackPressHandler } from './backStack';

/** Which route an address of the app opens; only the web build reads addresses. */
export type RouteAt = (path: string) => string | undefined;

export function installBrowserBack(_routes: RouteAt): void {}

let system: NativeEventSubscription | undefined;

// The system calls its newest listener first, and the navigator adds one that closes the top
// route. The kit's stack must be asked before it, so its listener moves to the top whenever a
// handler comes in: the navigator is mounted long before the first screen registers.
function listenFirst(): void {
  system?.remove();
  system = SystemBack.addEventListener('hardwareBackPress', pressBack);
}
onBackHandlerAdded(listenFirst);

/** The system back key, through the kit's one stack of handlers. */
export const BackHandler = {
  addEventListener(_event: 'hardwareBackPress', handler: BackPressHandler) {
    return addBackHandler(handler);
  },
  exitApp(): void {
    SystemBack.exitApp();
  },
};
