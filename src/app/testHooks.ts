import { createElement } from 'react';
import { Platform, View } from 'react-native';

import { Navigator } from '@/kit/Navigator';
import { NavigationStack } from '@/kit/NavigationStack';
import type { RouteName, RouteParamList } from '@/kit/routes';
import { Siblings } from '@/kit/Siblings';
import { palette } from '@/kit/theme';
import { notificationFeed } from '@/platform/notificationFeed';

import { typewriterBenchHook } from './typewriterHook';

/**
 * Browser tests and benchmarks drive the shell through `window.vellTest`. Only their own build of
 * the app has this module (EXPO_PUBLIC_TEST_HOOKS=1); the product has neither it nor a switch.
 */
export function installTestHooks(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  (window as unknown as { vellTest: object }).vellTest = {
    // Browser tests name routes at run time; a name no route group has is ignored.
    push: (name: string, params?: RouteParamList[RouteName]) =>
      new Navigator().push(name as RouteName, params),
    pop: () => new Navigator().pop(),
    stacks: () => [...NavigationStack.stacks],
    // A push or pop this soon after the last one is dropped; tests wait for it to pass.
    navigating: () => NavigationStack.isPopPushing,
    showOverlay: (closeOnTap: boolean) =>
      Siblings.show(
        createElement(View, {
          testID: 'test-overlay-content',
          style: {
            position: 'absolute',
            top: 200,
            left: 40,
            width: 200,
            height: 100,
            backgroundColor: palette.surface,
          },
        }),
        undefined,
        closeOnTap ? Siblings.destroy : undefined,
      ),
    siblings: () => Siblings.siblings.length,
    typewriter: typewriterBenchHook(),
    // Notifications as the push service would hand them over: tapped while away, or arriving.
    openNotification: (payload: object) => notificationFeed.open(payload),
    deliverNotification: (payload: object) => notificationFeed.deliver(payload),
  };
}
