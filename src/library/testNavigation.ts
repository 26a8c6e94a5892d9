import type { NavigationHandle } from '@/kit/navigationHandle';
import { NavigationStack } from '@/kit/NavigationStack';

interface Action {
  type: string;
  payload?: { name?: string; params?: object; count?: number };
}

const ROUTES = [
  'homePage',
  'documentBox',
  'documentEdit',
  'about',
  'feedback',
  'settings',
  'profile',
  'preLogin',
];

/**
 * A stand-in for the handle a route gives its screen: it keeps the actions dispatched through
 * it and lets a test announce focus. Tests for screens that need no real card stack use it.
 */
export function testNavigation() {
  const actions: Action[] = [];
  const listeners = new Map<string, Set<() => void>>();
  const handle = {
    getState: () => ({ routeNames: ROUTES, routes: [{ name: 'homePage' }, { name: 'current' }] }),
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
