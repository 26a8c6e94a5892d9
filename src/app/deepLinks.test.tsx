/*
 * Starts the app with a link, or hands it one while it runs, and checks which routes end up on the
 * stack and with which parameters. Both of the phone's ways to deliver an address are faked:
 * `getInitialURL` answers what the test sets, and the listener the app registers is kept for the
 * test to call. The last test compares the route names held in three places.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import appRoutes from '@contract/appRoutes.json';
import { buildSettings } from '@/config/buildSettings';
import { ROUTE_NAMES } from '@/kit/appLinks';
import { NavigationStack } from '@/kit/NavigationStack';
import { fakeApi } from '@/services/fakeApi';

import { App } from './App';
import { GestureDisabledScreens, Screens, VerticalScreens } from './Screens';

jest.useFakeTimers();

fakeApi({ 'category/list': () => ({ categories: [] }), prompts: () => ({ prompts: [] }) });

// The phone hands the app the address it was opened with, and later ones as events.
let urlListener: ((event: { url: string }) => void) | undefined;
jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
  urlListener = listener;
  return { remove: () => (urlListener = undefined) } as never;
});
const initialUrl = jest.spyOn(Linking, 'getInitialURL');

/**
 * The top route is taken by the state's index; the result is undefined until the navigator has a
 * state.
 */
const focused = () => {
  const state = NavigationStack.navigator?.getState();
  return (
    state && { names: state.routes.map((route) => route.name), top: state.routes[state.index] }
  );
};

async function openedWith(url: string | null) {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Must be set before the render, since the app asks for its first address while starting; null
  // stands for a start without a link.
  initialUrl.mockResolvedValue(url);
  NavigationStack.reset();
  render(<App />);
  await act(() => jest.runOnlyPendingTimersAsync());
}

describe('links into the app', () => {
  it.each([
    ['vell://templates?id=5', 'templates', { id: 5 }],
    [`${buildSettings.webHost}/dream?id=23`, 'dream', { id: 23 }],
    ['vell://feedbackDetail?feedbackId=7', 'feedbackDetail', { feedbackId: 7 }],
  ])('%s opens %s over home with %j', async (url, name, params) => {
    await openedWith(url);
    expect(focused()?.names).toEqual(['homePage', name]);
    // The id has to arrive as a number: `?id=5` is text in the address, and '5' would not match 5
    // here.
    expect(focused()?.top.params).toMatchObject(params);
  });

  it('opens home for an address no screen has', async () => {
    await openedWith('vell://no/such/page');
    expect(focused()?.names).toEqual(['homePage']);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('opens the screen of a link that arrives while the app runs', async () => {
    await openedWith(null);
    expect(focused()?.names).toEqual(['homePage']);
    await act(async () => urlListener?.({ url: `${buildSettings.webHost}/dream?id=23` }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(focused()?.names).toEqual(['homePage', 'dream']);
    expect(focused()?.top.params).toMatchObject({ id: 23 });
  });
});

it('one list of routes: the registry, the address table and what the web host declares', () => {
  const registered = [...Screens, ...VerticalScreens, ...GestureDisabledScreens].map(
    (route) => route.name,
  );
  // Sorting copies makes the order irrelevant, while a name missing from one list or listed twice
  // in it still fails.
  expect([...ROUTE_NAMES].sort()).toEqual([...registered].sort());
  expect([...appRoutes.routes].sort()).toEqual([...registered].sort());
});
