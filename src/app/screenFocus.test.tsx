/*
 * Renders the real App over a mocked screen registry and checks that a screen's onFocus runs
 * exactly once per arrival, whether its class is there at once or comes through React.lazy. Each
 * probe adds its route name to mockFocused, which the test compares after every move. Time is
 * faked, so moves go through step to let transitions and lazy loads finish.
 */
import { act, render } from '@testing-library/react-native';

import { Navigator } from '@/kit/Navigator';
import { NavigationStack } from '@/kit/NavigationStack';
import type { RouteName } from '@/kit/routes';

import { App } from './App';

/**
 * Jest lifts the mock factory above this line and lets it refer to outer variables only when their
 * names start with "mock". The array is not touched until a probe gains focus, when it already
 * exists.
 */
const mockFocused: string[] = [];

// Two screens built like the app's, one in the first bundle and one loaded when first opened.
jest.mock('@/app/screenClasses', () => {
  const { Component, createElement, lazy } = jest.requireActual('react');
  const { BasePage } = jest.requireActual('@/kit/BasePage');
  const { Navigator: ScreenNavigator } = jest.requireActual('@/kit/Navigator');
  const { RouteFrame } = jest.requireActual('@/app/RouteFrame');
  class Probe extends Component<{ routeName: string }> {
    constructor(props: { routeName: string }) {
      super(props);
      new ScreenNavigator(props);
    }
    render() {
      const { routeName } = this.props;
      return createElement(BasePage, { onFocus: () => mockFocused.push(routeName) });
    }
  }
  return {
    screenClasses: {
      HomePage: RouteFrame,
      Other: RouteFrame,
      InBundle: Probe,
      OnDemand: lazy(() => Promise.resolve({ default: Probe })),
    },
    verticalScreenClasses: {},
    gestureDisabledScreenClasses: {},
  };
});
jest.useFakeTimers();

// The probe routes are this test's own, not in the app's route list.
const open = (name: string) => new Navigator().push(name as RouteName);

/**
 * The move runs in its own act, then 300 ms of fake time pass, more than the 200 ms of
 * TransitionSpec. The async form also lets the promise behind a lazy screen settle.
 */
async function step(move: () => void) {
  act(move);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(300);
  });
}

describe("a screen's focus", () => {
  it.each(['onDemand', 'inBundle'])(
    'reaches the %s screen on its first opening and on every return, once each',
    async (name) => {
      // Both the stack and the log outlive a case, so the second would otherwise start with the
      // first one's entries.
      NavigationStack.reset();
      mockFocused.length = 0;
      render(<App />);
      await act(async () => {
        await jest.runOnlyPendingTimersAsync();
      });
      await step(() => open(name));
      expect(mockFocused).toEqual([name]);
      // Covering the probe adds nothing to the log, so the second entry can only come from the
      // pop.
      await step(() => open('other'));
      await step(() => new Navigator().pop());
      expect(mockFocused).toEqual([name, name]);
    },
  );
});
