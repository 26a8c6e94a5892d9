import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ActionSheetWrapper } from './ActionSheet';
import { BasePage, topInset } from './BasePage';
import { OverlayLayer } from './OverlayLayer';
import { SafeAreaInsets, SafeAreaInsetsBridge, unmeasuredMetrics } from './safeArea';
import { Screen } from './Screen';
import { Siblings } from './Siblings';
import { wait } from './testing';

jest.useFakeTimers();

// An iPhone with the Dynamic Island: status bar and island above, home indicator below.
const island: Metrics = {
  frame: { x: 0, y: 0, width: 402, height: 874 },
  insets: { top: 59, right: 0, bottom: 34, left: 0 },
};

function App({ metrics, children }: { metrics: Metrics; children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SafeAreaInsetsBridge />
      {children}
      <OverlayLayer />
    </SafeAreaProvider>
  );
}

// What the device table gives jest's window: 64 as an iPhone, the status bar + 44 as Android.
const tableBar = Screen.navBarHeight;

const page = (
  <BasePage testID="page" navItems={{ title: { text: '标题' } }}>
    <Text>内容</Text>
  </BasePage>
);

// The page frame's box, whose top padding is the room left for the bar.
const frameTop = () =>
  StyleSheet.flatten((screen.getByTestId('page').children[0] as ReactTestInstance).props.style)
    .paddingTop;

afterEach(() => {
  act(() => Siblings.destroy());
  SafeAreaInsets.set(null);
});

it('puts the bar and the content below the measured top inset', () => {
  render(<App metrics={island}>{page}</App>);
  expect(Screen.statusBarHeight).toBe(59);
  expect(Screen.navBarHeight).toBe(59 + 44);
  expect(screen.getByTestId('nav-bar')).toHaveStyle({ height: 103, top: 0 });
  expect(frameTop()).toBe(103);
  expect(topInset({ statusBarHidden: true })).toBe(83);
});

it('redraws an open page when the insets arrive after its first frame', () => {
  render(<App metrics={unmeasuredMetrics}>{page}</App>);
  expect(screen.getByTestId('nav-bar')).toHaveStyle({ height: tableBar });
  act(() => SafeAreaInsets.set(island.insets));
  expect(screen.getByTestId('nav-bar')).toHaveStyle({ height: 103 });
  expect(frameTop()).toBe(103);
});

it('keeps the action sheet rows above the home indicator', async () => {
  render(<App metrics={island}>{null}</App>);
  act(() => ActionSheetWrapper.show([{ subject: '拍照' }]));
  await wait(200);
  expect(screen.getByTestId('action-sheet')).toHaveStyle({ bottom: -300 - 34 });
  await wait(300);
  expect(screen.getByTestId('action-sheet')).toHaveStyle({ bottom: 0, paddingBottom: 34 + 20 });
  // A new measure (the navigation bar changed) moves the open sheet's rows with it.
  act(() => SafeAreaInsets.set({ ...island.insets, bottom: 48 }));
  expect(screen.getByTestId('action-sheet')).toHaveStyle({ paddingBottom: 48 + 20 });
});

it('without a measure the table of window heights decides', async () => {
  render(<App metrics={unmeasuredMetrics}>{page}</App>);
  expect(SafeAreaInsets.get()).toBeNull();
  expect(screen.getByTestId('nav-bar')).toHaveStyle({ height: tableBar });
  act(() => ActionSheetWrapper.show([{ subject: '拍照' }]));
  await wait(500);
  // Android lifts the panel off the edge when it cannot tell where its gesture bar is.
  expect(screen.getByTestId('action-sheet')).toHaveStyle({
    bottom: Platform.OS === 'android' ? 10 : 0,
    paddingBottom: 20,
  });
});

it('takes no insets in a browser, where the page keeps its bar', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  render(<App metrics={island}>{page}</App>);
  expect(SafeAreaInsets.get()).toBeNull();
  expect(Screen.navBarHeight).toBe(tableBar);
  expect(screen.getByTestId('nav-bar')).toHaveStyle({ height: tableBar });
});
