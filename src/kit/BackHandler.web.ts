import { NavigationStack } from './NavigationStack';

type Handler = () => boolean | null | undefined;

/** Which route an address of the app opens; the app's linking config answers. */
export type RouteAt = (path: string) => string | undefined;

const handlers: Handler[] = [];
let routeAt: RouteAt | undefined;
let returning = false;

/**
 * The browser moved to the address of a route beneath the one in view. Moves the navigation
 * history makes itself after a pop land on the route in view, and a forward press lands on
 * a route not open at all; neither is a back press.
 */
function isBackPress(): boolean {
  const state = NavigationStack.navigator?.getState();
  const name = routeAt?.(window.location.pathname + window.location.search);
  if (!state || !name) return false;
  return state.routes.slice(0, state.index).some((route) => route.name === name);
}

/**
 * The browser's back button plays the system back key: listeners first. When none takes it,
 * the navigation history, which follows the stack one entry a route, closes the route; when
 * one does, the browser is sent back to the entry it left and neither move reaches the stack.
 */
function onPopState(event: PopStateEvent): void {
  if (returning) {
    returning = false;
    event.stopImmediatePropagation();
    return;
  }
  if (!isBackPress()) return;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) {
      event.stopImmediatePropagation();
      returning = true;
      window.history.forward();
      return;
    }
  }
}

export function installBrowserBack(routes: RouteAt): void {
  if (typeof window === 'undefined') return;
  const first = !routeAt;
  routeAt = routes;
  // Captured, so it runs before the navigation history's own listener and can stop it.
  if (first) window.addEventListener('popstate', onPopState, { capture: true });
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
