import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import {
  nextProgressStep,
  PROGRESS_FINISH_MS,
  PROGRESS_START,
  type ProgressStep,
} from './progressSteps';
import { Screen } from './Screen';
import { palette } from './theme';

interface Props {
  isLoading: boolean;
}

/** A 2-point bar that creeps towards the right while loading and runs out when done. */
export function ProgressBar({ isLoading }: Props) {
  const [progress] = useState(() => new Animated.Value(0));
  const run = useRef({ loading: false, finished: false, step: PROGRESS_START as ProgressStep });
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const state = run.current;
    const step = () => {
      state.step = nextProgressStep(state.step);
      Animated.timing(progress, {
        toValue: state.step.target,
        duration: state.step.duration,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished && !state.finished) step();
      });
    };
    if (isLoading && !state.loading) {
      clearTimeout(resetTimer.current);
      state.loading = true;
      state.finished = false;
      state.step = PROGRESS_START;
      step();
    } else if (!isLoading && state.loading) {
      state.finished = true;
      state.loading = false;
      Animated.timing(progress, {
        toValue: 1,
        duration: PROGRESS_FINISH_MS,
        useNativeDriver: false,
      }).start(({ finished }) => {
        // A load that starts again stops this run out early: it must not be reset after all.
        if (!finished || !state.finished) return;
        resetTimer.current = setTimeout(() => progress.setValue(0), PROGRESS_FINISH_MS);
      });
    }
  }, [isLoading, progress]);

  useEffect(() => () => clearTimeout(resetTimer.current), []);

  // In a browser in shares of its own width, the same on every phone (home is drawn ahead).
  const web = Platform.OS === 'web';
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: web ? ['0%', '100%'] : [0, Screen.width],
  });
  return (
    <Animated.View
      testID="progress-bar"
      style={[
        styles.bar,
        web
          ? { width: '100%', left: '-100%', transform: [{ translateX }] }
          : { width: Screen.width, left: -Screen.width, transform: [{ translateX }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, height: 2, backgroundColor: palette.dream },
});
