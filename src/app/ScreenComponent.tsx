import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { Component, createElement, Fragment, Suspense, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Navigator, Text, Touchable } from '@/kit';
import { Locale } from '@/services/Locale';
import type { NavigationHandle } from '@/kit/navigationHandle';
import { actionColours, leading, palette, space, textSize } from '@/kit/theme';

import {
  gestureDisabledScreenClasses,
  screenClasses,
  verticalScreenClasses,
} from './screenClasses';

const groups = [screenClasses, verticalScreenClasses, gestureDisabledScreenClasses];

export function screenClassOf(key: string) {
  for (const group of groups) {
    if (Object.prototype.hasOwnProperty.call(group, key)) return group[key];
  }
  return undefined;
}

/** Route parameters become properties; later sources win over earlier ones. */
export function screenProps(
  route: { name: string; params?: object },
  navigation: NavigationHandle,
): Record<string, unknown> {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const nested = params.props && typeof params.props === 'object' ? (params.props as object) : {};
  return { ...nested, ...params, navigation, isScene: true, routeName: route.name };
}

interface BoundaryProps {
  navigation?: NavigationHandle;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** Each retry mounts the screen afresh under a new key. */
  round: number;
}

/**
 * A screen that throws while it draws is replaced by a message and a retry, not by a white
 * window: without this, one screen's fault unmounts the whole app.
 */
export class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    if (__DEV__) console.warn('A screen failed to draw', error);
  }

  private retry = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  private back = () => new Navigator({ navigation: this.props.navigation }).pop();

  render() {
    if (!this.state.failed) {
      return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    }
    return (
      <ScreenFailed onRetry={this.retry} onBack={canGoBack(this.props) ? this.back : undefined} />
    );
  }
}

const canGoBack = ({ navigation }: BoundaryProps) =>
  typeof navigation?.canGoBack === 'function' && navigation.canGoBack();

/** What stands in for a screen that failed: a plain message, a retry and, off home, a way back. */
export function ScreenFailed({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const colours = actionColours.brand;
  const retry = Locale.string('Common_Retry');
  return (
    <View testID="screen-failed" style={styles.failed} role="alert">
      <Text style={styles.message}>{Locale.string('Common_ScreenFailed')}</Text>
      <Touchable
        testID="screen-retry"
        accessibilityLabel={retry}
        style={[styles.retry, { backgroundColor: colours.fill }]}
        onPress={onRetry}
      >
        <Text style={[styles.retryLabel, { color: colours.label }]}>{retry}</Text>
      </Touchable>
      {onBack && (
        <Touchable testID="screen-back" hitSlop={10} style={styles.back} onPress={onBack}>
          <Text style={styles.backLabel}>{Locale.string('Common_Back')}</Text>
        </Touchable>
      )}
    </View>
  );
}

/** The adapter every route renders: finds the screen class by its registry key. */
export function ScreenComponent({
  route,
  navigation,
}: {
  route: RouteProp<ParamListBase>;
  navigation: NavigationHandle;
}) {
  const key = (route.params as { component?: string } | undefined)?.component;
  const ScreenClass = key ? screenClassOf(key) : undefined;
  if (!ScreenClass) return null;
  // A screen whose code is still loading shows a blank page for that moment.
  return (
    <ScreenBoundary navigation={navigation}>
      <Suspense fallback={<View style={styles.loading} />}>
        {createElement(ScreenClass, screenProps(route, navigation))}
      </Suspense>
    </ScreenBoundary>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: palette.surface },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    backgroundColor: palette.page,
  },
  message: {
    fontSize: textSize.title,
    lineHeight: leading.reading,
    color: palette.textBody,
    textAlign: 'center',
  },
  retry: {
    alignSelf: 'stretch',
    height: 48,
    marginTop: space.xxl,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { fontSize: textSize.large, fontWeight: 'bold', letterSpacing: 2 },
  back: { marginTop: space.xl, padding: space.sm },
  backLabel: { fontSize: textSize.body, color: palette.link },
});
