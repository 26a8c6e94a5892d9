import { Component } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

import { GestureRoot } from '@/kit/gestureSystem';
import { SafeAreaInsetsBridge, startMetrics } from '@/kit/safeArea';
import { columnLength, WEB_COLUMN_MAX_WIDTH } from '@/kit/Screen';
import { palette } from '@/kit/theme';

import { RootContainer } from './RootContainer';

// Covered routes are detached from the view tree. On a phone the gesture system is set up by the
// entry file's first import (in the browser it loads after home is drawn), and text never scales
// with the system font size (the kit's Text).
enableScreens(true);

export class App extends Component {
  render() {
    return (
      <SafeAreaProvider initialMetrics={startMetrics}>
        <SafeAreaInsetsBridge />
        <GestureRoot style={styles.page}>
          <View style={styles.column}>
            <RootContainer />
          </View>
        </GestureRoot>
      </SafeAreaProvider>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Platform.OS === 'web' ? palette.webBackdrop : palette.surface,
  },
  // On web the phone-width column, as a length the page works out (see columnLength).
  column: {
    flex: 1,
    width: Platform.OS === 'web' ? columnLength(1) : '100%',
    maxWidth: Platform.OS === 'web' ? WEB_COLUMN_MAX_WIDTH : undefined,
    backgroundColor: palette.surface,
    overflow: 'hidden',
  },
});
