/*
 * Drives the route adapter and its error boundary with a fake screen that throws on demand. The
 * shared mockScreen object is the switch: tests flip broken between taps and read from built how
 * many instances were made. Each test starts broken with a count of 0.
 */
import { render, screen } from '@testing-library/react-native';
import { tap, testNavigation } from '@/kit/testing';

import { ScreenComponent } from './ScreenComponent';

// A screen that throws while it draws as long as it is broken, counting its instances.
const mockScreen = { broken: true, built: 0 };
// Jest hoists this call above the imports, so the factory requires its own modules and may name
// outer variables only if they start with "mock". mockScreen is read when a Boom is built or
// drawn, not while the factory runs, so it is already assigned by then.
jest.mock('./screenClasses', () => {
  const { Text: Label } = jest.requireActual('@/kit');
  const { Component: Base, createElement } = jest.requireActual('react');
  class Boom extends Base {
    /**
     * The number is fixed when the instance is built: a redraw keeps it, a remount raises it.
     */
    instance = ++mockScreen.built;
    render() {
      if (mockScreen.broken) throw new Error('cannot draw');
      return createElement(Label, { testID: 'boom' }, `instance ${this.instance}`);
    }
  }
  return { screenClasses: { Boom }, verticalScreenClasses: {}, gestureDisabledScreenClasses: {} };
});

beforeEach(() => {
  mockScreen.broken = true;
  mockScreen.built = 0;
  // React reports the caught error, and the boundary warns in development.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function open(nav = testNavigation()) {
  // The component parameter is the registry key that finds the class; the route's own name is only
  // passed on as a property.
  const route = { key: 'boom-1', name: 'boom', params: { component: 'Boom' } };
  render(<ScreenComponent route={route} navigation={nav.navigation} />);
  return nav;
}

describe('a screen that throws while it draws', () => {
  it('is replaced by a message and a retry, not a blank', () => {
    open();
    expect(screen.getByTestId('screen-failed')).toBeTruthy();
    expect(screen.getByText('这个页面出了点问题，请重试')).toBeTruthy();
    expect(screen.getByTestId('screen-retry')).toHaveTextContent('重试');
    expect(screen.queryByTestId('boom')).toBeNull();
  });

  it('is mounted afresh by the retry', () => {
    open();
    // React may try a throwing screen again before the boundary takes over, so the count is read
    // here, not assumed to be 1.
    const before = mockScreen.built;
    mockScreen.broken = false;
    tap('screen-retry');
    expect(screen.queryByTestId('screen-failed')).toBeNull();
    expect(screen.getByTestId('boom')).toHaveTextContent(`instance ${before + 1}`);
  });

  it('fails again on a retry that still throws, and stays retryable', () => {
    open();
    // The retry clears the failure and mounts the screen under a new key; Boom throws again, which
    // sets the failure once more.
    tap('screen-retry');
    expect(screen.getByTestId('screen-failed')).toBeTruthy();
    mockScreen.broken = false;
    tap('screen-retry');
    expect(screen.getByTestId('boom')).toBeTruthy();
  });

  it('offers a way back to the screen before it', () => {
    const nav = open();
    // The back button is drawn only while navigation.canGoBack() answers true.
    tap('screen-back');
    expect(nav.pops()).toBe(1);
  });
});

it('leaves a screen that draws alone', () => {
  mockScreen.broken = false;
  open();
  expect(screen.getByTestId('boom')).toHaveTextContent('instance 1');
  expect(screen.queryByTestId('screen-failed')).toBeNull();
});
