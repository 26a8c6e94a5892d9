import { addBackHandler, pressBack, type BackPressHandler } from './backStack';
import { NavigationStack } from './NavigationStack';

/** Which route an address of the app opens; the app's linking config answers. */
export type RouteAt = (path: string) => string | undefined;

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
 * The browser's back button plays the system back key: the kit's back stack first. When none takes it,
 * the navigation history, which follows the stack one entry a route, closes the route; when
 * one does, the browser is sent back to the entry it left and neither move reaches the stack.
 */
function onPopState(event: PopStateEvent): void {
  if (returning) {
    returning = false;
    event.stopImmediatePropagation();
    return;
  }
  if (!isBackPress() || !pressBack()) return;
  event.stopImmediatePropagation();
  returning = true;
  window.history.forward();
}

export function installBrowserBack(routes: RouteAt): void {
  if (typeof window === 'undefined') return;
  const first = !routeAt;
  routeAt = routes;
  // Captured, so it runs before the navigation history's own listener and can stop it.
  if (first) window.addEventListener('popstate', onPopState, { capture: true });
}

export const BackHandler = {
  addEventListener(_event: 'hardwareBackPress', handler: BackPressHandler) {
    return addBackHandler(handler);
  },
  exitApp(): void {
    window.close();
  },
};
