import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { createElement, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NavigationHandle } from '@/kit/navigationHandle';
import { palette } from '@/kit/theme';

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
    <Suspense fallback={<View style={styles.loading} />}>
      {createElement(ScreenClass, screenProps(route, navigation))}
    </Suspense>
  );
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: palette.surface } });
