/*
 * Runs the whole app as on Android and checks who takes a press of the back key: an action sheet,
 * dialog, overlay or side menu comes before the screen under it, and on home the app goes to the
 * background. The system's listener registry is replaced by an array that `pressBack` walks, and
 * the outcome is read from the route names and from what is still rendered.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Alert, BackHandler as SystemBack, Platform, Text } from 'react-native';

import { ActionSheetWrapper } from '@/kit/ActionSheet';
import { messages } from '@/kit/messages';
import { Navigator } from '@/kit/Navigator';
import { NavigationStack } from '@/kit/NavigationStack';
import { Siblings } from '@/kit/Siblings';
import { Tools } from '@/kit/Tools';
import { IndexMenu } from '@/info/IndexMenu';
import { fakeApi } from '@/services/fakeApi';

import { App } from './App';

jest.useFakeTimers();

fakeApi({ 'category/list': () => ({ categories: [] }) });

// Android's back key: listeners newest first, the first that takes the press ends it.
const listeners: (() => boolean | null | undefined)[] = [];
jest.spyOn(SystemBack, 'addEventListener').mockImplementation((_event, listener) => {
  listeners.push(listener);
  // `>>> 0` turns the -1 of a listener already removed into 4294967295, past the end of the array,
  // so a second remove does nothing. A plain splice(-1, 1) would drop the newest listener instead.
  return { remove: () => listeners.splice(listeners.indexOf(listener) >>> 0, 1) };
});
const exitApp = jest.spyOn(SystemBack, 'exitApp').mockImplementation(() => undefined);
const pressBack = () =>
  act(() => {
    // Reversing a copy keeps the registration order intact, and a listener that removes itself
    // during the press cannot disturb the walk.
    [...listeners].reverse().some((listener) => listener());
  });

const routes = () => NavigationStack.navigator?.getState()?.routes.map((route) => route.name);
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  // Set before the app renders, so that code reading the platform at render time takes its Android
  // path; values worked out when a module was imported are already fixed.
  jest.replaceProperty(Platform, 'OS', 'android');
  NavigationStack.reset();
  render(<App />);
  await act(() => jest.runOnlyPendingTimersAsync());
  expect(screen.getByTestId('home')).toBeTruthy();
});
afterEach(() => {
  // Overlays and alerts are held in shared objects that outlive a render, so one left open here,
  // such as the busy overlay, could take the next test's back press.
  act(() => {
    Siblings.destroy();
    messages.reset();
  });
});

describe('the back key on Android', () => {
  it('closes the action sheet first, then the screen under it', async () => {
    act(() => new Navigator().push('about'));
    await wait(300);
    act(() => ActionSheetWrapper.show([{ subject: '拍照' }, { subject: '从相册选择' }]));
    await wait(500);
    expect(screen.getByTestId('action-sheet')).toBeTruthy();

    pressBack();
    await wait(500);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(routes()).toEqual(['homePage', 'about']);

    pressBack();
    await wait(300);
    expect(routes()).toEqual(['homePage']);
  });

  it('closes the top dialog with its cancel, never its confirming button', async () => {
    const confirm = jest.fn();
    const cancel = jest.fn();
    act(() => new Navigator().push('about'));
    await wait(300);
    act(() => {
      messages.showAlert('第一个', undefined, [{ text: '确定' }]);
      messages.showAlert('退出登录', '确定要退出吗？', [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '确定', onPress: confirm },
      ]);
    });

    pressBack();
    expect(cancel).toHaveBeenCalledTimes(1);
    // The dialog shown last is the one closed; the first has a single button without the cancel
    // style and still goes on the second press.
    expect(messages.getState().alerts.map((alert) => alert.title)).toEqual(['第一个']);
    pressBack();
    expect(messages.getState().alerts).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
    expect(routes()).toEqual(['homePage', 'about']);
  });

  it('lets the system dialog close on back as its cancel does', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const cancel = jest.fn();
    Tools.confirm('删除', undefined, [
      { text: '取消', style: 'cancel', onPress: cancel },
      { text: '删除' },
    ]);
    // The fourth argument of `Alert.alert` holds the options; Android calls `onDismiss` when a
    // cancelable dialog is closed without a button.
    const options = shown.mock.calls[0][3];
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(cancel).toHaveBeenCalledTimes(1);
    shown.mockRestore();
  });

  it('is swallowed by a busy overlay: neither it nor the screen closes', async () => {
    act(() => new Navigator().push('settings'));
    await wait(300);
    act(() => Siblings.show(<Text>上传中…</Text>, undefined, false));

    pressBack();
    await wait(300);
    expect(screen.getByText('上传中…')).toBeTruthy();
    expect(routes()).toEqual(['homePage', 'settings']);
  });

  it('on home closes the side menu, and only then sends the app to the background', async () => {
    const toBackground = jest.spyOn(Tools, 'moveAppToBackground');
    act(() => IndexMenu.show());
    await wait(300);
    expect(screen.getByTestId('menu-user')).toBeTruthy();

    pressBack();
    await wait(300);
    expect(screen.queryByTestId('menu-user')).toBeNull();
    expect(toBackground).not.toHaveBeenCalled();

    pressBack();
    expect(toBackground).toHaveBeenCalledTimes(1);
    // Without the app's own module, Android's default back backgrounds the task.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['homePage']);
    toBackground.mockRestore();
  });
});
