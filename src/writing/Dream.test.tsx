/*
 * Drives the dream screen by test id against a fake API and a mocked clock. A case picks its
 * answers with serve, mounts the screen with open, then types, taps chips or moves the caret. The
 * outcome is read from the requests the fake recorded, from the stubbed Navigator push and from
 * the rendered text and styles. Answers have to be in place before mounting, because the screen
 * asks for its prompts as it opens.
 */
import type { Answers, PromptRecord } from '@contract/endpoints';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Navigator } from '@/kit/Navigator';
import { pending, settle, tap, wait } from '@/kit/testing';
import { API } from '@/services/API';
import { fails, fakeApi } from '@/services/fakeApi';
import type { FailureRecord } from '@/services/post';
import { User } from '@/services/User';

import { Dream } from './Dream';

jest.useFakeTimers();

const api = fakeApi();
/**
 * A content ends in the colon that the dream follows directly, so the expected prompt is plain
 * concatenation with no separator.
 */
const prompts = [
  { id: 2301, title: '弗洛伊德', content: '以弗洛伊德的视角解梦。我的梦境是：' },
  { id: 2302, title: '荣格', content: '以荣格的视角解梦。我的梦境是：' },
  { id: 2303, title: '周公解梦', content: '按周公解梦解读。我的梦境是：' },
];

/**
 * A list becomes a successful answer and a failure record makes the prompts path reject.
 * Generation succeeds either way, and its first status is already completed, so no case has to
 * wait for further polls.
 */
function serve(list: PromptRecord[] | FailureRecord) {
  api.on({
    prompts: Array.isArray(list) ? () => ({ prompts: list }) : fails(list),
    copywriting: () => ({ jobId: 'job-1' }),
    'copywriting/check': () => ({ status: 'completed', message: '猫象征独立。' }),
  });
}

const menuOf = (id: number, name = 'AI解梦') => ({ id, type: 2, cover: '', category_name: name });

/**
 * Settling after the render lets the prompts answer arrive, so chips exist and the button is idle
 * when a case begins to act.
 */
async function open(id = 23) {
  render(<Dream id={id} menu={menuOf(id)} />);
  await settle();
}

const box = () => screen.getByTestId('instruction-box');
const type = (text: string) => fireEvent.changeText(box(), text);
/**
 * Equal start and end mean a bare caret, not a selection. Positions count the shown text without
 * its braces: in 我梦见{{猫}} position 4 is the end of 我梦见猫.
 */
const caretAt = (at: number) =>
  fireEvent(box(), 'selectionChange', { nativeEvent: { selection: { start: at, end: at } } });
/**
 * Leaves out the prompts and status requests, so an empty list means no generation was started.
 */
const sent = () => api.requests.filter(({ url }) => url === API.works.writing);

const { Platform, processColor, TextInput } =
  jest.requireActual<typeof import('react-native')>('react-native');
// The platform input's test double has no setSelection of its own.
Object.assign(TextInput.prototype, { setSelection: jest.fn() });

let push: jest.SpyInstance;
// Sign-in is a shared static that one case turns off, so it is set again here. The spy sits on the
// prototype to catch a push from whichever navigator instance the screen uses, and nothing is
// opened.
beforeEach(() => {
  User.isLogin = true;
  push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
});
afterEach(() => push.mockRestore());

describe('Dream screen', () => {
  it.each([
    { name: 'the first chip leads by default', list: prompts, chip: null, text: '我梦见一条河' },
    { name: 'another chip leads once chosen', list: prompts, chip: 1, text: '我梦见一条河' },
    { name: 'markers stay in the text', list: prompts, chip: 2, text: '我梦见{{猫}}' },
    { name: 'an empty list sends no instruction', list: [], chip: null, text: '我梦见{{猫}}' },
  ])('sends the lead-in and the text: $name', async ({ list, chip, text }) => {
    serve(list);
    await open();
    type(text);
    if (chip !== null) tap(`prompt-chip-${chip}`);
    tap('generate');
    await settle();
    // No tap means index 0. For chip 1 the prompt is 以荣格的视角解梦。我的梦境是： followed by 我梦见一条河; the empty
    // list gives undefined, which is sent as an empty prompt.
    const lead = list[chip ?? 0]?.content;
    expect(sent()).toEqual([
      expect.objectContaining({
        data: { prompt: lead === undefined ? '' : lead + text, stream: true },
        alertOnError: false,
      }),
    ]);
  });

  it('does nothing for an empty box, not even send a signed-out user to sign in', async () => {
    User.isLogin = false;
    serve(prompts);
    await open();
    tap('generate');
    await settle();
    expect(push).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);

    // The same signed-out user with some text does reach sign-in, which shows that the emptiness
    // check comes first.
    type('我梦见猫');
    tap('generate');
    expect(push).toHaveBeenCalledWith('preLogin');
    expect(sent()).toEqual([]);
  });

  it('highlights the first chip from the start; another chip moves the highlight, not the text', async () => {
    serve(prompts);
    await open();
    const chip = (index: number) => screen.getByTestId(`prompt-chip-${index}`);
    expect(chip(0)).toHaveStyle({ backgroundColor: '#FFD801' });
    expect(chip(1)).toHaveStyle({ backgroundColor: '#fff' });
    type('我梦见{{猫}}');
    tap('prompt-chip-1');
    expect(chip(0)).toHaveStyle({ backgroundColor: '#fff' });
    expect(chip(1)).toHaveStyle({ backgroundColor: '#FFD801' });
    expect(box()).toHaveTextContent('我梦见猫');
  });

  it('is busy with a yellow button until the list arrives, and types out the answer', async () => {
    // Holding the answer back keeps the screen in its loading state long enough to check the
    // button.
    const list = pending<Answers['prompts']>();
    api.on({ prompts: () => list.promise });
    render(<Dream id={23} menu={menuOf(23)} />);
    expect(screen.getByTestId('generate')).toHaveStyle({
      backgroundColor: '#FFD801',
      opacity: 0.6,
    });
    expect(screen.getByText('正在砚舟中')).toHaveStyle({ color: '#000000' });

    // The first request already waits on the pending promise, so this mainly supplies the
    // generation answers used further down.
    serve(prompts);
    await act(async () => list.resolve({ prompts }));
    expect(screen.getByText('AI生成')).toBeTruthy();
    type('我梦见{{猫}}');
    tap('generate');
    await settle();
    // Gives the typewriter time to finish: 猫象征独立。 has 6 characters with its full stop, the count
    // expected below.
    await wait(5000);
    expect(screen.getByTestId('result-count')).toHaveTextContent('字数：6');
    expect(screen.getByText('编辑')).toBeTruthy();
  });

  it('opens a typed field from 500 ms after the last edit and after a replacement', async () => {
    serve(prompts);
    await open();
    type('我梦见{{猫}}');
    caretAt(4);
    expect(screen.queryByTestId('replace-popup')).toBeNull();
    await wait(500);
    caretAt(4);
    expect(screen.getByTestId('replace-popup')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('replace-input'), '狗');
    tap('replace-confirm');
    // 200 ms is still inside the quiet period that the replacement started, so the caret at 3,
    // just before 狗, opens nothing yet.
    await wait(200);
    expect(box()).toHaveTextContent('我梦见狗');
    caretAt(3);
    expect(screen.queryByTestId('replace-popup')).toBeNull();
    await wait(500);
    caretAt(3);
    expect(screen.getByTestId('replace-popup')).toBeTruthy();
  });

  it('stops listening when a chip is chosen', async () => {
    serve(prompts);
    await open();
    type('我梦见{{猫}}');
    // The quiet period is over here, so the caret would open the popup if the chip had not stopped
    // the listening.
    await wait(500);
    tap('prompt-chip-2');
    caretAt(4);
    expect(screen.queryByTestId('replace-popup')).toBeNull();
  });

  // A null colors value stands for the dream pictures. Category 27 has no entry in the screen's
  // table and covers the fallback look.
  it.each([
    { id: 23, tip: '描述你的梦境...', promptTip: '选择心理学大师解梦', colors: null },
    { id: 25, tip: '描述你的问题...', promptTip: '选择您的私董', colors: ['#93928e', '#6d6b65'] },
    {
      id: 26,
      tip: '描述你的问题...',
      promptTip: '选择您的心理需求',
      colors: ['#0aa5fe', '#016ffc'],
    },
    { id: 27, tip: '描述你的问题...', promptTip: '选择类别', colors: ['#0aa5fe', '#016ffc'] },
  ])('category $id has its own tips and background', async ({ id, tip, promptTip, colors }) => {
    serve(prompts);
    await open(id);
    expect(screen.getByText(tip)).toHaveStyle({ color: '#ffffff' });
    expect(screen.getByText(promptTip)).toBeTruthy();
    expect(screen.getByTestId('nav-title')).toHaveStyle({ color: '#ffffff' });
    expect(screen.getByTestId('nav-bar')).toHaveStyle({ backgroundColor: 'transparent' });
    if (colors) {
      // Android's gradient is a view that holds the native fill; iOS's is the fill itself.
      const gradient = screen.getByTestId('dream-gradient');
      const fill = Platform.OS === 'android' ? gradient.children[0] : gradient;
      // The native fill carries processed colours, so the expected hex strings go through
      // processColor as well.
      expect(typeof fill === 'string' ? fill : fill.props.colors).toEqual(colors.map(processColor));
      expect(screen.queryByTestId('dream-picture')).toBeNull();
    } else {
      expect(screen.queryByTestId('dream-gradient')).toBeNull();
      expect(screen.getByTestId('dream-picture')).toBeTruthy();
      expect(screen.getByTestId('dream-picture-bottom')).toBeTruthy();
    }
  });

  it('keeps the chip row empty when the list fails', async () => {
    serve({ code: 500, message: '服务器开小差了' });
    await open();
    expect(screen.queryByTestId('prompt-chip-0')).toBeNull();
    // The idle label proves that a failed list ends the busy state too, instead of leaving the
    // button waiting.
    expect(screen.getByText('AI生成')).toBeTruthy();
  });
});
