import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Component } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { installBrowserBack } from '@/kit/BackHandler';
import { loadGestureSystem } from '@/kit/gestureSystem';
import { preloadIcons } from '@/kit/Icons';
import { afterPageLoad } from '@/kit/pageIdle';
import { MessageLayer } from '@/kit/MessageLayer';
import { NavigationStack } from '@/kit/NavigationStack';
import { followNavigation, OverlayLayer } from '@/kit/OverlayLayer';
import { palette } from '@/kit/theme';
import { loadMobileNumbers, Tools } from '@/kit/Tools';
import { installOfflineShell } from '@/platform/offlineShell';
import { installPost } from '@/services/post';
import { User } from '@/services/User';
import { resumeAtAddress } from '@/writing/generationResume';

import { preloadNextScreens } from './nextScreens';
import { GestureDisabledScreens, Screens, VerticalScreens } from './Screens';
import {
  appLinking,
  documentTitleOf,
  rememberRouteParams,
  routeAt,
  routeNameAt,
} from './webAddress';

const Stack = createStackNavigator();
const routes = [...Screens, ...VerticalScreens, ...GestureDisabledScreens];
const linking = appLinking(routes.map((route) => route.name));
const documentTitle = {
  formatter: (_options: unknown, route?: { name: string }) => documentTitleOf(route),
};
const navigation = createNavigationContainerRef();

// Requests carry the signed-in user's token, read at each call, and failures show as the kit's
// alert; the request layer itself knows neither.
installPost({ credentials: () => User.token, alert: (message) => Tools.alert(message) });

/** Every change of the real stack, whoever made it, reaches the record and the overlays. */
function onStackChange(state: NavigationState | undefined, first = false): void {
  NavigationStack.sync(state);
  rememberRouteParams(state);
  followNavigation(state, first);
}

/** In a browser the address decides: a writing screen opened at its own address may resume. */
function giveStartTicket(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const start = routeAt(linking, window.location.pathname + window.location.search);
  if (start) resumeAtAddress(start.name, start.params);
}

let restoring: Promise<void> | undefined;
let restored = false;

/**
 * Restores the stored login, once: the web entry starts it before a page drawn ahead of time is
 * taken over, so the first frame is the stack itself. Nothing stored, or a broken record, both
 * leave the user signed out.
 */
export function restoreUser(): Promise<void> {
  restoring ??= User.checkLogin().then(
    () => {
      restored = true;
    },
    () => {
      restored = true;
    },
  );
  return restoring;
}

/** Where the app is drawn ahead of time there is nobody to restore. */
export function startSignedOut(): void {
  restored = true;
  restoring = Promise.resolve();
}

interface State {
  restored: boolean;
}

/**
 * Restores the signed-in user before any screen exists, then mounts the one card stack with
 * the overlay and message layers above it.
 */
export class RootContainer extends Component<object, State> {
  state: State = { restored };
  private mounted = false;
  private preload?: ReturnType<typeof setTimeout>;
  private afterPaint?: number;
  private soon?: ReturnType<typeof setTimeout>;
  private stopWaiting?: () => void;

  componentDidMount() {
    this.mounted = true;
    // Only a test build carries the hooks: elsewhere the variable is inlined as undefined, and the
    // bundler drops the branch and the module with it.
    if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1')
      void import('./testHooks').then((hooks) => hooks.installTestHooks());
    giveStartTicket();
    installBrowserBack((path) => routeNameAt(linking, path));
    if (this.state.restored) {
      this.firstScreenDrawn();
      return;
    }
    void restoreUser().then(() => {
      if (this.mounted) this.setState({ restored: true }, this.firstScreenDrawn);
    });
  }

  componentWillUnmount() {
    this.mounted = false;
    clearTimeout(this.preload);
    clearTimeout(this.soon);
    this.stopWaiting?.();
    if (this.afterPaint !== undefined) cancelAnimationFrame(this.afterPaint);
  }

  /**
   * What the first screen does without is asked for once its first frame is on screen; what only
   * later screens need waits, in a browser, until the page has loaded and gone quiet, so that
   * home's pictures come first.
   */
  private firstScreenDrawn = () => {
    this.afterPaint = requestAnimationFrame(() => {
      this.afterPaint = undefined;
      this.soon = setTimeout(() => {
        loadGestureSystem().catch(() => undefined);
        preloadIcons();
      }, 0);
      this.stopWaiting = afterPageLoad(
        () => {
          installOfflineShell();
          preloadNextScreens();
          // The numbering plans for the sign-in forms come a little later still; offline by
          // then, the forms load them when they check a number.
          this.preload = setTimeout(() => loadMobileNumbers().catch(() => undefined), 2000);
        },
        { idle: true },
      );
    });
  };

  render() {
    if (!this.state.restored) return <View style={styles.fill} />;
    return (
      <View style={styles.fill}>
        <NavigationContainer
          ref={navigation}
          linking={linking}
          documentTitle={documentTitle}
          onReady={() => onStackChange(navigation.getRootState(), true)}
          onStateChange={(state) => onStackChange(state)}
        >
          <Stack.Navigator initialRouteName="homePage" screenOptions={{ headerShown: false }}>
            {routes.map((route) => (
              <Stack.Screen
                key={route.key}
                name={route.name}
                component={route.component}
                initialParams={route.initialParams}
                options={route.options}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayLayer />
        <MessageLayer />
      </View>
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.surface } });
