import { CommonActions, StackActions } from '@react-navigation/native';

import type { NavigationHandle } from './navigationHandle';
import { NavigationStack } from './NavigationStack';
import type { RouteArgs, RouteName } from './routes';

type Params = Record<string, unknown>;

/**
 * Moves between routes by name. Every instance shares the debounce and the current handle of
 * NavigationStack, so a sub-view that builds one without properties acts on the visible screen.
 */
export class Navigator {
  navigator?: NavigationHandle;

  constructor(props?: { navigation?: NavigationHandle }) {
    if (props?.navigation) {
      this.navigator = props.navigation;
      NavigationStack.navigator = props.navigation;
    } else {
      this.navigator = NavigationStack.navigator;
    }
  }

  private get handle(): NavigationHandle | undefined {
    return this.navigator ?? NavigationStack.navigator;
  }

  push<Name extends RouteName>(name: Name, ...[params]: RouteArgs<Name>): void {
    const handle = this.handle;
    if (!handle || NavigationStack.isPopPushing) return;
    const state = handle.getState();
    // A name no route group registers leaves both the screen stack and the record alone.
    if (state && !state.routeNames.includes(name)) return;
    NavigationStack.lock();
    NavigationStack.push(name);
    const existing = state?.routes.some((route) => route.name === name);
    handle.dispatch(
      existing ? StackActions.popTo(name, params ?? {}) : StackActions.push(name, params ?? {}),
    );
  }

  pop(): void {
    const handle = this.handle;
    if (!handle || NavigationStack.isPopPushing) return;
    NavigationStack.lock();
    NavigationStack.pop();
    if (handle.canGoBack()) handle.dispatch(StackActions.pop());
  }

  popTop(): void {
    const handle = this.handle;
    if (!handle) return;
    NavigationStack.popTop();
    if (handle.canGoBack()) handle.dispatch(StackActions.popToTop());
  }

  /** Closes the last "preLogin" route and everything above it in one step. */
  popBeforeLogin(): void {
    const handle = this.handle;
    if (!handle) return;
    const { stacks } = NavigationStack;
    const index = stacks.lastIndexOf('preLogin');
    if (index < 0) return;
    this.popCount(handle, stacks.length - index);
  }

  /**
   * Calls the handler each time the route comes into view, the first time included. A screen
   * whose code loads on demand subscribes after its route's focus event went out, so a route
   * already in view is reported at once; a focus event without a blur before it is then the
   * same arrival and is not reported again.
   */
  onFocus(handler: () => void): () => void {
    const handle = this.handle;
    if (!handle) return noop;
    let inView = false;
    const arrive = () => {
      if (inView) return;
      inView = true;
      // Sub-views built without a handle act on the screen in view, also after a back.
      NavigationStack.navigator = handle;
      handler();
    };
    const stopFocus = handle.addListener('focus', arrive);
    const stopBlur = handle.addListener('blur', () => {
      inView = false;
    });
    if (isInView(handle)) arrive();
    return () => {
      stopFocus();
      stopBlur();
    };
  }

  onBlur(handler: () => void): () => void {
    return this.handle?.addListener('blur', handler) ?? noop;
  }

  replace<Name extends RouteName>(name: Name, ...[params]: RouteArgs<Name>): void {
    const handle = this.handle;
    if (!handle) return;
    NavigationStack.pop();
    NavigationStack.stacks.push(name);
    handle.dispatch(StackActions.replace(name, params ?? {}));
  }

  popTo(name: RouteName): void {
    const handle = this.handle;
    if (!handle) return;
    const { stacks } = NavigationStack;
    const index = stacks.lastIndexOf(name);
    if (index < 0) return;
    this.popCount(handle, stacks.length - index - 1);
  }

  popN(count: number): void {
    const handle = this.handle;
    if (handle) this.popCount(handle, count);
  }

  refresh(params: Params): void {
    this.handle?.setParams(params as never);
  }

  getPrevious(): string | undefined {
    const { stacks } = NavigationStack;
    return stacks[stacks.length - 2];
  }

  goBack(key?: string): void {
    const handle = this.handle;
    if (!handle) return;
    handle.dispatch(key ? { ...CommonActions.goBack(), source: key } : CommonActions.goBack());
  }

  jumpTo<Name extends RouteName>(name: Name, ...[params]: RouteArgs<Name>): void {
    this.handle?.dispatch(CommonActions.navigate(name, params));
  }

  private popCount(handle: NavigationHandle, count: number): void {
    // Never close the bottom route, whatever a caller counts.
    const depth = handle.getState()?.routes.length ?? 1;
    const n = Math.min(count, depth - 1);
    if (n > 0) handle.dispatch(StackActions.pop(n));
  }
}

function noop(): void {}

// Stand-in handles of screen tests may not tell; they announce focus by event.
function isInView(handle: NavigationHandle): boolean {
  return typeof handle.isFocused === 'function' && handle.isFocused();
}
