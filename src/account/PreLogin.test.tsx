/*
 * Drives the rendered PreLogin screen through its test ids and checks what reaches the navigator,
 * the toasts and the fake API. Navigation is stubbed, so a successful tap shows up as a recorded
 * push call rather than a new screen. The toast store and the navigation stack are module state
 * shared by the tests, so both are reset before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { buildSettings } from '@/config/buildSettings';
import { Navigator } from '@/kit/Navigator';
import { NavigationStack } from '@/kit/NavigationStack';
import { messages } from '@/kit/messages';
import { tap, toastTexts } from '@/kit/testing';
import { fakeApi } from '@/services/fakeApi';

import { PreLogin } from './PreLogin';

jest.useFakeTimers();

const api = fakeApi();

const AGREEMENT = '请阅读并勾选同意用户协议和隐私政策';
let push: jest.SpyInstance;

beforeEach(() => {
  NavigationStack.reset();
  messages.reset();
  // Stubbing the prototype also catches the navigator that the screen creates for itself, which
  // the test has no handle on.
  push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const tick = () => fireEvent.press(screen.getByTestId('agree-checkbox'));

describe('login entry', () => {
  it('opens the phone-number screen only once the agreement is ticked', () => {
    render(<PreLogin from="userHome" />);
    tap('phone-login');
    expect(toastTexts()).toEqual([AGREEMENT]);
    expect(push).not.toHaveBeenCalled();
    tick();
    tap('phone-login');
    expect(push).toHaveBeenCalledWith('register', { from: 'userHome' });
    // This second tick clears the box again, so the next tap must add a second toast while the
    // push count stays at 1.
    tick();
    tap('phone-login');
    expect(toastTexts()).toEqual([AGREEMENT, AGREEMENT]);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('starts unticked at each opening', () => {
    const first = render(<PreLogin />);
    tick();
    first.unmount();
    render(<PreLogin />);
    tap('phone-login');
    expect(toastTexts()).toEqual([AGREEMENT]);
    expect(push).not.toHaveBeenCalled();
  });

  it('opens both documents whether or not the box is ticked, without ticking it', () => {
    render(<PreLogin />);
    tap('agreement-link');
    tap('privacy-link');
    expect(push.mock.calls).toEqual([
      ['webview', { url: `${buildSettings.webHost}/vell/agreement.html` }],
      ['webview', { url: `${buildSettings.webHost}/vell/privacy.html` }],
    ]);
    tap('phone-login');
    expect(toastTexts()).toEqual([AGREEMENT]);
  });

  it('asks the server nothing while the device has no carrier sign-in', () => {
    render(<PreLogin />);
    expect(api.requests).toEqual([]);
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('one-click-login')).toBeNull();
  });
});
