import { BackHandler, installBrowserBack } from './BackHandler.web';
import type { NavigationHandle } from './navigationHandle';
import { NavigationStack } from './NavigationStack';

// The browser's side: one event target for window, an address and a forward button.
const events = new EventTarget();
const place = { pathname: '/', search: '' };
const forward = jest.fn();
Object.assign(window, {
  addEventListener: events.addEventListener.bind(events),
  location: place,
  history: { forward },
});

const OPEN = ['homePage', 'templates', 'preLogin'];
const dispatch = jest.fn();
NavigationStack.navigator = {
  getState: () => ({ index: OPEN.length - 1, routes: OPEN.map((name) => ({ name })) }),
  dispatch,
} as unknown as NavigationHandle;

installBrowserBack((path) => path.slice(1) || 'homePage');
// The navigation history listens after the kit.
const historyMoves = jest.fn();
events.addEventListener('popstate', historyMoves);

function browserMovesTo(pathname: string) {
  place.pathname = pathname;
  events.dispatchEvent(new Event('popstate'));
}

let asked: jest.Mock;
let subscription: { remove(): void };
function listen(takes: boolean) {
  asked = jest.fn(() => takes);
  subscription = BackHandler.addEventListener('hardwareBackPress', asked);
}
afterEach(() => {
  subscription.remove();
  jest.clearAllMocks();
});

describe("the browser's back button", () => {
  it.each([
    ['a back press nobody takes: the history closes the route', '/templates', 1, 1],
    ["the history's own move after a pop: nobody is asked", '/preLogin', 0, 1],
    ['a forward press: nobody is asked', '/documentBox', 0, 1],
  ])('%s', (_case, pathname, askedTimes, historyTimes) => {
    listen(false);
    browserMovesTo(pathname);
    expect(asked).toHaveBeenCalledTimes(askedTimes);
    expect(historyMoves).toHaveBeenCalledTimes(historyTimes);
    // The history alone closes the route: a pop of the kit's own would close a second one.
    expect(dispatch).not.toHaveBeenCalled();
    expect(forward).not.toHaveBeenCalled();
  });

  it('taken by a listener, returns to the entry it left and the stack never hears of it', () => {
    listen(true);
    browserMovesTo('/templates');
    expect(forward).toHaveBeenCalledTimes(1);
    browserMovesTo('/preLogin');
    expect(asked).toHaveBeenCalledTimes(1);
    expect(historyMoves).not.toHaveBeenCalled();
    // The next press is a press again.
    browserMovesTo('/templates');
    expect(asked).toHaveBeenCalledTimes(2);
  });
});
