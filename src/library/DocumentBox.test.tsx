/*
 * Renders the library screen on a test navigation handle, with AsyncStorage filled beforehand, and
 * checks the cards, the empty state and the clear button. Timers are fake, so wait moves the clock
 * and lets storage promises settle. The dialog and toast of Tools are replaced by spies: a test
 * reads the buttons passed to confirm and presses one by calling its onPress.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { Tools } from '@/kit';
import { tap, testNavigation, wait } from '@/kit/testing';

import { DOCUMENT_KEY } from './Document';
import { DocumentBox } from './DocumentBox';
import { DocumentSaver } from './DocumentSaver';

jest.useFakeTimers();

/**
 * The card texts in the order they are drawn; an empty array when there is no card.
 */
const cards = () => screen.queryAllByTestId('document-text').map((text) => text.props.children);

const TWO_KEPT =
  '[{"create_at":1766487602,"content":"\\"新的\\""},{"create_at":1766487601,"content":"\\"旧的\\""}]';

function open() {
  // Created before the render, because it resets NavigationStack and installs the handle there.
  const nav = testNavigation();
  render(<DocumentBox navigation={nav.navigation} routeName="documentBox" />);
  return nav;
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('document box', () => {
  it('shows nothing while loading, then the empty state', async () => {
    open();
    expect(screen.getByText('文案库')).toBeTruthy();
    // The empty state is due at exactly 500 ms: still absent at 499, present one millisecond
    // later.
    await wait(499);
    expect(screen.queryByTestId('documents-empty')).toBeNull();
    await wait(1);
    expect(screen.getByTestId('documents-empty')).toHaveTextContent('暂无数据');
  });

  it('lists the kept texts in stored order and reads them again on focus', async () => {
    await AsyncStorage.setItem(DOCUMENT_KEY, TWO_KEPT);
    const nav = open();
    await wait(500);
    expect(cards()).toEqual(['新的', '旧的']);

    DocumentSaver.save({ content: '刚写的' });
    await wait(0);
    // The save has had time to settle, yet the screen keeps its old list until focus is announced.
    expect(cards()).toEqual(['新的', '旧的']);
    nav.emit('focus');
    await wait(0);
    expect(cards()).toEqual(['刚写的', '新的', '旧的']);
  });

  it('clears the library once confirmed, and nothing when cancelled', async () => {
    await AsyncStorage.setItem(DOCUMENT_KEY, TWO_KEPT);
    const confirm = jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
    open();
    await wait(500);
    tap('nav-right');
    const [title, message, buttons] = confirm.mock.calls[0];
    expect([title, message, buttons.map((button) => button.text)]).toEqual([
      '确定清空',
      '确定要清空所有文案吗？',
      ['取消', '确定'],
    ]);

    // The optional call allows for a cancel button without a handler; the long wait would bring a
    // wrong removal to light.
    act(() => buttons[0].onPress?.());
    await wait(1000);
    expect(await AsyncStorage.getItem(DOCUMENT_KEY)).toBe(TWO_KEPT);
    expect(cards()).toHaveLength(2);

    act(() => buttons[1].onPress?.());
    // The key is gone without moving the clock, while the emptied screen is checked 500 ms later.
    await wait(0);
    expect(await AsyncStorage.getItem(DOCUMENT_KEY)).toBeNull();
    await wait(500);
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('documents-empty')).toBeTruthy();
  });

  it('tells an empty library there is nothing to clear instead of asking', async () => {
    const confirm = jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
    const toast = jest.spyOn(Tools, 'toast').mockImplementation(() => undefined);
    open();
    await wait(500);
    tap('nav-right');
    expect(toast.mock.calls).toEqual([['文案库是空的']]);
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByTestId('documents-empty')).toBeTruthy();
  });

  it('asks again once the library emptied by clearing has something in it', async () => {
    await AsyncStorage.setItem(DOCUMENT_KEY, TWO_KEPT);
    const confirm = jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
    const toast = jest.spyOn(Tools, 'toast').mockImplementation(() => undefined);
    const nav = open();
    await wait(500);
    const clear = () => tap('nav-right');
    clear();
    // First call, third argument, second button: the confirming one.
    act(() => confirm.mock.calls[0][2][1].onPress?.());
    await wait(500);
    clear();
    // The second press found the library empty, so it added a toast and no further question.
    expect([confirm.mock.calls.length, toast.mock.calls.length]).toEqual([1, 1]);

    DocumentSaver.save({ content: '刚写的' });
    // Focus makes the screen read the new text, so the next press asks again: two questions, still
    // one toast.
    nav.emit('focus');
    await wait(0);
    clear();
    expect([confirm.mock.calls.length, toast.mock.calls.length]).toEqual([2, 1]);
  });

  it('keeps the list when the removal fails', async () => {
    await AsyncStorage.setItem(DOCUMENT_KEY, TWO_KEPT);
    // Only the next removal fails, so the stored list stays.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('locked'));
    const confirm = jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
    open();
    await wait(500);
    tap('nav-right');
    act(() => confirm.mock.calls[0][2][1].onPress?.());
    // Twice the 500 ms after which a successful clearing is checked above, so a late emptying
    // would show.
    await wait(1000);
    expect(cards()).toEqual(['新的', '旧的']);
  });
});
