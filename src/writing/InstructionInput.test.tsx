/*
 * Renders the Dream and Templates screens over a fake API and checks where the caret goes once a
 * replacement is drawn. Each test opens a field through box events, confirms a value in the popup
 * and reads the last setSelection call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { settle, tap, wait } from '@/kit/testing';
import { fakeApi } from '@/services/fakeApi';
import { User } from '@/services/User';

import { Dream } from './Dream';
import { Templates } from './Templates';

jest.useFakeTimers();

fakeApi({ prompts: () => ({ prompts: [{ id: 1, title: '种草', content: '写{{产品}}文案' }] }) });
const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
// The platform input's test double has no setSelection of its own.
const setSelection = jest.fn();
// Put on the prototype, the mock is shared by the inputs rendered here, so it is cleared before
// each test.
Object.assign(TextInput.prototype, { setSelection });

const box = () => screen.getByTestId('instruction-box');
const caretAt = (at: number) =>
  fireEvent(box(), 'selectionChange', { nativeEvent: { selection: { start: at, end: at } } });

beforeEach(() => {
  setSelection.mockClear();
  User.isLogin = true;
});

async function replace(value: string) {
  fireEvent.changeText(screen.getByTestId('replace-input'), value);
  tap('replace-confirm');
  // This covers the 200 ms between the confirm press and the replacement.
  await wait(200);
}

describe('the caret after a replacement', () => {
  it('Dream: stands at the end of the new text, longer or shorter than the old', async () => {
    render(<Dream id={23} menu={{ id: 23, type: 2, cover: '', category_name: 'AI解梦' }} />);
    await settle();
    fireEvent.changeText(box(), '我梦见{{猫}}');
    await wait(500);
    caretAt(4);
    await replace('一只小黑狗');
    expect(box()).toHaveTextContent('我梦见一只小黑狗');
    // 我梦见 is 3 characters and 一只小黑狗 is 5, so the end is 8.
    expect(setSelection).toHaveBeenLastCalledWith(8, 8);

    // Dream listens again only 500 ms after a replacement; caret 5 then falls inside the new
    // field, 3 to 8.
    await wait(500);
    caretAt(5);
    await replace('鱼');
    expect(box()).toHaveTextContent('我梦见鱼');
    expect(setSelection).toHaveBeenLastCalledWith(4, 4);
  });

  it('Templates: stands at the end of the new text', async () => {
    render(<Templates id={7} menu={{ id: 7, type: 0, cover: '', category_name: '朋友圈文案' }} />);
    await settle();
    tap('prompt-chip-0');
    fireEvent(box(), 'focus');
    await wait(100);
    caretAt(2);
    await replace('运动鞋');
    expect(box()).toHaveTextContent('写运动鞋文案');
    expect(setSelection).toHaveBeenLastCalledWith(6, 6);
  });
});
