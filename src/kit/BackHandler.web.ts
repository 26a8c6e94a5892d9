import { StackActions } from '@react-navigation/native';

import { NavigationStack } from './NavigationStack';

type Handler = () => boolean | null | undefined;

const handlers: Handler[] = [];
let installed = false;

/** The browser's back button plays the system back key: listeners first, then a route closes. */
function onPopState(): void {
  // Stay on the app's page so that the next back press reaches us too.
  window.history.pushState({ vellBack: true }, '');
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  const handle = NavigationStack.navigator;
  if (handle?.canGoBack()) handle.dispatch(StackActions.pop());
}

export function installBrowserBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.history.pushState({ vellBack: true }, '');
  window.addEventListener('popstate', onPopState);
}

export const BackHandler = {
  addEventListener(_event: 'hardwareBackPress', handler: Handler) {
    handlers.push(handler);
    return {
      remove() {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  },
  exitApp(): void {
    window.close();
  },
};
