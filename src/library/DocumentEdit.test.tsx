/*
 * Runs the editor screen against the real Document store on a mocked AsyncStorage, while toasts,
 * questions and navigation are only recorded. A test opens the screen with a new or a kept text,
 * types, presses save and lets the promises settle; then it compares the number of pops, the
 * toasts and the stored list. The clock is fake throughout, so time passes only when a test moves
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Keyboard, Platform, Screen, Tools } from '@/kit';
import { tap, testNavigation, wait } from '@/kit/testing';

import { decodeContent, Document, DOCUMENT_KEY, type DocumentRecord } from './Document';
import { DocumentEdit } from './DocumentEdit';

// wait() and setSystemTime both need the fake clock.
jest.useFakeTimers();

const save = () => tap('nav-right');
/**
 * Advancing by 0 ms lets the storage promises finish without moving the clock, unlike the 300 ms
 * the tests put before a further press that must count.
 */
const settle = () => wait(0);
const toasts = () => jest.mocked(Tools.toast).mock.calls.map(([text]) => text);
const kept = async () =>
  (await Document.query()).map((record) => [record.create_at, decodeContent(record.content)]);

let confirm: jest.SpyInstance<void, Parameters<typeof Tools.confirm>>;

/**
 * Kept as exact text, so a test can prove that nothing was written by comparing the raw value.
 */
const KEPT = '[{"create_at":200,"content":"\\"上面\\""},{"create_at":100,"content":"\\"下面\\""}]';

/**
 * Without `item` the editor holds a new text; with it, saving changes the kept record of that
 * identity. `writingResult` is the plain text in both cases, whereas the item's content is the
 * encoded one.
 */
function open(params: { writingResult: string; item?: DocumentRecord }) {
  const nav = testNavigation();
  render(<DocumentEdit navigation={nav.navigation} routeName="documentEdit" {...params} />);
  return nav;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(DOCUMENT_KEY, KEPT);
  jest.spyOn(Tools, 'toast').mockImplementation(() => undefined);
  // The question is never shown or answered by itself: a button acts only when a test calls its
  // onPress.
  confirm = jest.spyOn(Tools, 'confirm').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('document editor', () => {
  it('keeps a new text in front of the library and closes, once', async () => {
    // The half second is dropped: the record below has the identity 1766487600.
    jest.setSystemTime(1766487600500);
    const nav = open({ writingResult: '第一行\n第二行' });
    // Three characters, one line break and three characters make 7, so the break counts.
    expect(screen.getByTestId('edit-count')).toHaveTextContent('字数：7');
    save();
    // The second press comes before the first has settled, and must add neither a record, a toast
    // nor a pop.
    save();
    await settle();
    expect(nav.pops()).toBe(1);
    expect(toasts()).toEqual(['已保存']);
    expect(confirm).not.toHaveBeenCalled();
    expect(await kept()).toEqual([
      [1766487600, '第一行\n第二行'],
      [200, '上面'],
      [100, '下面'],
    ]);
  });

  it('changes a kept text in its place and closes once the update is done', async () => {
    const nav = open({ writingResult: '下面', item: { create_at: 100, content: '"下面"' } });
    fireEvent.changeText(screen.getByTestId('edit-input'), '改过的😀');
    // The emoji takes two UTF-16 units, so three characters and the emoji count as 5.
    expect(screen.getByTestId('edit-count')).toHaveTextContent('字数：5');
    save();
    // Checked before any promise has run: the editor must not close or report success while the
    // update is still open.
    expect([nav.pops(), toasts()]).toEqual([0, []]);
    await settle();
    expect([nav.pops(), toasts()]).toEqual([1, ['已保存']]);
    expect(await kept()).toEqual([
      [200, '上面'],
      [100, '改过的😀'],
    ]);
  });

  it.each([
    ['an emptied new text', '', undefined],
    ['a new text of only spaces and line breaks', ' \n\u3000\t', undefined],
    ['an emptied kept text', '', { create_at: 100, content: '"下面"' }],
  ])('refuses %s with a toast, writes nothing and stays open', async (_name, text, item) => {
    const nav = open({ writingResult: '要删掉', item });
    fireEvent.changeText(screen.getByTestId('edit-input'), text);
    // The field shows what was typed, white space included; only saving refuses it.
    expect(screen.getByTestId('edit-input').props.value).toBe(text);
    save();
    await settle();
    expect([nav.pops(), toasts()]).toEqual([0, ['请输入文字']]);
    expect(await AsyncStorage.getItem(DOCUMENT_KEY)).toBe(KEPT);

    // One character more is enough, even behind leading white space, and the earlier refusal must
    // not block this press.
    fireEvent.changeText(screen.getByTestId('edit-input'), `${text}字`);
    await wait(300);
    save();
    await settle();
    expect(nav.pops()).toBe(1);
  });

  describe('with ten kept', () => {
    // Identities run from 10 down to 1, newest first, so 第1篇 is the one to be dropped.
    const TEN = `[${Array.from({ length: 10 }, (_, i) => `{"create_at":${10 - i},"content":"\\"第${10 - i}篇\\""}`).join(',')}]`;
    // Runs after the outer beforeEach and replaces its two texts.
    beforeEach(() => AsyncStorage.setItem(DOCUMENT_KEY, TEN));

    const asked = () => {
      // Reads the latest question. `press` holds the button objects in order: 0 is 取消, 1 is 保存.
      const [title, message, buttons] = confirm.mock.calls[confirm.mock.calls.length - 1];
      return { title, message, buttons: buttons.map((button) => button.text), press: buttons };
    };

    it('asks before a new text drops the oldest; 取消 keeps the editor, 保存 saves', async () => {
      jest.setSystemTime(1766487600000);
      const nav = open({ writingResult: '第十一篇' });
      save();
      save();
      await settle();
      // Two quick presses ask one question, not two.
      expect(confirm).toHaveBeenCalledTimes(1);
      const { title, message, buttons, press } = asked();
      expect([title, message, buttons]).toEqual([
        '文案库最多保存10篇，保存后将移除最早的一篇',
        undefined,
        ['取消', '保存'],
      ]);
      act(() => press[0].onPress?.());
      await settle();
      expect([nav.pops(), toasts()]).toEqual([0, []]);
      expect(screen.getByTestId('edit-input').props.value).toBe('第十一篇');
      expect(await AsyncStorage.getItem(DOCUMENT_KEY)).toBe(TEN);

      await wait(300);
      save();
      await settle();
      expect(confirm).toHaveBeenCalledTimes(2);
      // The handler is called directly and not through tap(), so it needs its own act().
      act(() => asked().press[1].onPress?.());
      await settle();
      expect([nav.pops(), toasts()]).toEqual([1, ['已保存']]);
      const list = await kept();
      expect(list.length).toBe(10);
      expect(list[0]).toEqual([1766487600, '第十一篇']);
      // Ten remain: the new one in front and 第2篇 last, as 第1篇 has gone.
      expect(list[9]).toEqual([2, '第2篇']);
    });

    it('changes a kept text without asking', async () => {
      // This is the oldest text, the one a new text would push out. An update does not lengthen
      // the list, so it stays at index 9.
      const nav = open({ writingResult: '第1篇', item: { create_at: 1, content: '"第1篇"' } });
      fireEvent.changeText(screen.getByTestId('edit-input'), '改了');
      save();
      await settle();
      expect(confirm).not.toHaveBeenCalled();
      expect(nav.pops()).toBe(1);
      expect((await kept())[9]).toEqual([1, '改了']);
    });
  });

  it('stays open with the text when the update fails, and saves on a second press', async () => {
    // Set after beforeEach has written its list, so the rejection falls on the update's write and
    // the retry gets through.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
    const nav = open({ writingResult: '上面', item: { create_at: 200, content: '"上面"' } });
    fireEvent.changeText(screen.getByTestId('edit-input'), '新的');
    save();
    await settle();
    expect([nav.pops(), toasts()]).toEqual([0, ['保存失败了，请重试']]);
    expect(screen.getByTestId('edit-input').props.value).toBe('新的');
    expect(await kept()).toEqual([
      [200, '上面'],
      [100, '下面'],
    ]);

    await wait(300);
    save();
    await settle();
    expect([nav.pops(), toasts()]).toEqual([1, ['保存失败了，请重试', '已保存']]);
    expect((await kept())[0]).toEqual([200, '新的']);
  });

  it('grows the space under the card by the keyboard and stops listening when closed', () => {
    const handlers = new Map<string, (event: unknown) => void>();
    const remove = jest.fn();
    // Catches the handlers by event name, so the test can play the keyboard itself. Every
    // subscription shares the one `remove`.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, handler) => {
      handlers.set(name, handler as (event: unknown) => void);
      return { remove } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    open({ writingResult: '字' });
    // On iOS the frame event is used, elsewhere the one sent once the keyboard is shown.
    const frame = handlers.get(
      Platform.OS === 'ios' ? 'keyboardWillChangeFrame' : 'keyboardDidShow',
    )!;
    const spacer = () => screen.getByTestId('edit-spacer');

    // The spacer is 60 high by itself; a keyboard whose top lies 300 above the screen's bottom
    // makes it 360.
    act(() => frame({ endCoordinates: { screenY: Screen.height - 300, height: 300 } }));
    expect(spacer()).toHaveStyle({ height: 360 });
    // A top edge at the screen's bottom means no keyboard in view, although the event still
    // reports a height of 300.
    act(() => frame({ endCoordinates: { screenY: Screen.height, height: 300 } }));
    expect(spacer()).toHaveStyle({ height: 60 });
    // With a screenY of 0 the reported height counts instead: 60 + 280 = 340, not the whole
    // screen.
    act(() => frame({ endCoordinates: { screenY: 0, height: 280 } }));
    expect(spacer()).toHaveStyle({ height: 340 });

    screen.unmount();
    // The map has one entry per event name, so the numbers agree only if each name was subscribed
    // once and released once.
    expect(remove).toHaveBeenCalledTimes(handlers.size);
  });
});
