/*
 * Runs ProgressBar on fake timers and reads its position off the rendered style. One case follows
 * a whole load to its reset; the others restart a load before that reset has happened, when
 * leftovers of the old run could disturb the new one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar } from './ProgressBar';
import { Screen } from './Screen';

jest.useFakeTimers();

/**
 * Undoes the component's scaling: translateX over the screen width gives back the progress from 0
 * to 1.
 */
function progress(): number {
  const style = StyleSheet.flatten(screen.getByTestId('progress-bar').props.style);
  const [{ translateX }] = style.transform as [{ translateX: number }];
  return translateX / Screen.width;
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

it('runs out to the end when the load finishes, then starts over from nothing', () => {
  const { rerender } = render(<ProgressBar isLoading />);
  advance(600);
  expect(progress()).toBeCloseTo(0.495);
  rerender(<ProgressBar isLoading={false} />);
  advance(300);
  expect(progress()).toBe(1);
  advance(300);
  expect(progress()).toBe(0);
});

// At 150 ms the run out is still moving; at 450 ms it has reached the end and only the reset is
// pending.
it.each([
  ['running out to the end', 150],
  ['waiting to start over', 450],
])('keeps creeping when a load starts again while the bar is %s', (_, finishingFor) => {
  const { rerender } = render(<ProgressBar isLoading />);
  advance(600);
  rerender(<ProgressBar isLoading={false} />);
  advance(finishingFor);
  rerender(<ProgressBar isLoading />);
  // The new run's first two steps: 600 ms to 0.495, then 720 ms to 0.7425.
  advance(600);
  expect(progress()).toBeCloseTo(0.495);
  advance(720);
  expect(progress()).toBeCloseTo(0.7425);
});
