/*
 * Drives the Translate screen and its language sheet through the rendered tree, with a fake API
 * behind it. The helpers below open the screen, paste text, choose languages and read back what is
 * shown or sent. Time is faked, so tests step through the sheet's slide and the gaps between
 * status checks themselves. The cases run from cutting the source text, through the sheet's list,
 * highlights and back handling, to sending, resuming and failing jobs.
 */
import type { Answers } from '@contract/endpoints';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { palette, SafeAreaInsets, StyleSheet } from '@/kit';
import { pressBack } from '@/kit/backStack';
import { Navigator } from '@/kit/Navigator';
import { Tools } from '@/kit/Tools';
import { pending, settle, tap, wait } from '@/kit/testing';
import { API } from '@/services/API';
import { GenerationResume, ResumeTicket } from './generationResume';
import { fails, fakeApi, inTurn } from '@/services/fakeApi';
import * as requests from '@/services/post';
import { User } from '@/services/User';

import { languageKey } from './languages';
import { SELECTOR_SLIDE_MS } from './LanguageSelector';
import { cutContent, Translate } from './Translate';

jest.useFakeTimers();

const api = fakeApi();
const menu = { id: 3, type: 1, cover: '', category_name: 'AI翻译' };
/**
 * One character to the reader but two UTF-16 units in a string, which the length tests rely on.
 */
const EMOJI = '😀';

type Check = Answers['copywriting/check'];

/** The server of a job whose status requests answer `checks` in turn, the last one again. */
function serve(checks: Check[] = [{ status: 'completed', message: 'Hello, world.' }]) {
  // Each status request takes the next entry of checks, so a list of running and then completed
  // plays a job through two polls.
  api.on({
    prompts: () => ({ prompts: [] }),
    translate: () => ({ jobId: 'job-7' }),
    'copywriting/check': inTurn(...checks.map((check) => () => check)),
  });
}

/**
 * Settling lets the prompt list arrive; until then the screen is busy and a press on the button
 * sends nothing.
 */
async function open() {
  render(<Translate id={3} menu={menu} />);
  await settle();
}

/**
 * changeText hands over the whole new value at once, replacing the old text as well.
 */
const paste = (text: string) => fireEvent.changeText(screen.getByTestId('translate-input'), text);
/**
 * The pair is in the order source, target.
 */
const shownLanguages = () =>
  ['from', 'to'].map((side) => screen.getByTestId(`${side}-language-name`).props.children);
/**
 * Leaves out the prompt list and the status checks, which are recorded in the same list.
 */
const sentTranslations = () => api.requests.filter(({ url }) => url === API.works.translate);

/** The selector's buttons drawn as chosen, by test id. */
const highlighted = () =>
  screen
    .getAllByTestId(/^language-(?!section|selector|list|close)/)
    .filter((button) => {
      // Flattening merges the style array with later entries winning, so a chosen button shows the
      // chosen colour and not its base one.
      const style = StyleSheet.flatten(button.props.style) ?? {};
      return style.backgroundColor === palette.languageChosen;
    })
    .map((button) => button.props.testID);

/**
 * A closed sheet has display none, which the queries skip by default, so hidden elements are asked
 * for in order to read its offset.
 */
const sheetOffset = () =>
  StyleSheet.flatten(
    screen.getByTestId('language-selector', { includeHiddenElements: true }).props.style,
  ).transform[0].translateY;

/**
 * Waits until the sheet is in place before choosing. The sheet stays open afterwards, so a test
 * that wants it gone has to close it.
 */
async function choose(side: 'from' | 'to', section: string, name: string) {
  tap(`${side}-language`);
  await wait(SELECTOR_SLIDE_MS);
  tap(languageKey(section, name));
}

beforeEach(async () => {
  // Set before each test because the signed-out case below leaves it false.
  User.isLogin = true;
  // A job one test leaves running must not come back in the next.
  GenerationResume.reset();
  await AsyncStorage.clear();
});

describe('cutting the source text', () => {
  const ascii = (n: number) => 'a'.repeat(n);
  // The limit is 1000 UTF-16 units, but a surrogate pair is not split. After 998 letters the emoji
  // fills units 999 and 1000 and stays; after 999 it would need units 1000 and 1001, so it is
  // dropped whole and 999 remain.
  it.each([
    ['a short text stays whole', ascii(12), 12],
    ['a long text keeps its first 1000 units', ascii(1005), 1000],
    ['a pair ending at unit 1000 stays whole', ascii(998) + EMOJI + ascii(5), 1000],
    ['a pair across the edge goes whole: 999 units', ascii(999) + EMOJI + ascii(5), 999],
  ])('%s', (_, text, length) => {
    const cut = cutContent(text);
    expect(cut).toHaveLength(length);
    // Shows that text is taken only from the end.
    expect(text.startsWith(cut)).toBe(true);
    // False for a string with half a surrogate pair, which is what a plain cut at 1000 could
    // leave.
    expect(cut.isWellFormed()).toBe(true);
  });

  it('shows the kept length against 1000 after a paste', async () => {
    serve();
    await open();
    expect(screen.getByTestId('translate-count')).toHaveTextContent('0/1000');
    // 999 characters and an emoji make 1001 units, so the emoji goes and the count shows 999.
    paste('字'.repeat(999) + EMOJI);
    expect(screen.getByTestId('translate-count')).toHaveTextContent('999/1000');
    expect(screen.getByTestId('translate-input').props.value).toBe('字'.repeat(999));
    paste('译'.repeat(1005));
    expect(screen.getByTestId('translate-count')).toHaveTextContent('1000/1000');
  });
});

describe('language selector', () => {
  it('lists its sections in their own order, each button known by section and name', async () => {
    serve();
    await open();
    const sections = screen
      .getAllByTestId(/^language-section-/, { includeHiddenElements: true })
      .map((section) => section.props.testID.replace('language-section-', ''));
    // The order is the one in languageSections, where E stands before D, so sorting the sections
    // would fail here.
    expect(sections).toEqual([
      '常用',
      'A',
      'B',
      'C',
      'E',
      'D',
      'F',
      'H',
      'J',
      'L',
      'M',
      'N',
      'P',
      'R',
      'T',
      'X',
      'Y',
      'Z',
    ]);
    // The sheet, its list, its sections and the close button also have ids that start with
    // language-; the lookahead leaves them out so that only language buttons remain.
    const buttons = screen.getAllByTestId(/^language-(?!section|selector|list|close)/, {
      includeHiddenElements: true,
    });
    const ids = buttons.map((button) => button.props.testID);
    // A set drops duplicates, so equal sizes mean no two buttons share an id.
    expect(new Set(ids).size).toBe(ids.length);
    // 波兰语 stands under both B and C, which is why an id needs the section, and 印尼语 and 印度尼西亚语 are
    // separate buttons within Y.
    for (const [section, name] of [
      ['B', '波兰语'],
      ['C', '波兰语'],
      ['Y', '印尼语'],
      ['Y', '印度尼西亚语'],
    ]) {
      expect(ids).toContain(languageKey(section, name));
    }
  });

  // A null section marks a language that the side already has when the screen opens, so opening
  // the sheet is enough. The other rows choose the language first, from the section named. The
  // last column lists the buttons expected to light up, in the order they are drawn.
  it.each([
    ['英语', 'to', null, ['常用-英语', 'E-英语']],
    ['中文(简体)', 'from', null, ['常用-中文(简体)', 'Z-中文(简体)']],
    ['波兰语', 'to', 'B', ['B-波兰语', 'C-波兰语']],
    ['印尼语', 'to', 'Y', ['Y-印尼语']],
    ['藏语', 'from', 'Z', ['Z-藏语']],
  ] as const)('highlights %s in every section it stands in', async (name, side, section, keys) => {
    serve();
    await open();
    if (section) await choose(side, section, name);
    else tap(`${side}-language`);
    expect(highlighted()).toEqual(keys.map((key) => `language-${key}`));
  });

  it('slides in, updates the row on a choice while staying open, and slides out on close', async () => {
    serve();
    await open();
    // Kept to compare with the offset after closing, since its exact value depends on the screen's
    // height.
    const hidden = sheetOffset();
    expect(hidden).toBeGreaterThanOrEqual(1000);
    // Hidden, it is out of the layout: neither a screen reader nor Tab lands in it.
    expect(screen.queryByTestId('language-selector')).toBeNull();
    tap('to-language');
    await wait(SELECTOR_SLIDE_MS);
    expect(sheetOffset()).toBe(0);
    expect(screen.getByTestId('language-selector')).toBeTruthy();
    expect(highlighted()).toEqual(['language-常用-英语', 'language-E-英语']);

    tap(languageKey('R', '日语'));
    expect(shownLanguages()).toEqual(['中文(简体)', '日语']);
    expect(highlighted()).toEqual(['language-常用-日语', 'language-R-日语']);
    // Waits a full slide after the choice: had the choice begun to close the sheet, the offset
    // would no longer be 0.
    await wait(SELECTOR_SLIDE_MS);
    expect(sheetOffset()).toBe(0);

    tap('language-close');
    await wait(SELECTOR_SLIDE_MS);
    expect(sheetOffset()).toBe(hidden);
    expect(screen.queryByTestId('language-selector')).toBeNull();
  });

  // The room is 100 plus the inset: 100 + 34 = 134, and 100 alone where none is set.
  it.each([
    // bottom inset, room after the last section
    [34, 134],
    [undefined, 100],
  ])('over a bottom inset of %s, the list ends %d below its last language', async (bottom, end) => {
    if (bottom !== undefined) SafeAreaInsets.set({ top: 59, right: 0, bottom, left: 0 });
    try {
      serve();
      await open();
      tap('to-language');
      await wait(SELECTOR_SLIDE_MS);
      // The sheet itself runs down to the edge, under the home indicator.
      expect(screen.getByTestId('language-selector')).toHaveStyle({ bottom: 0 });
      expect(screen.getByTestId('language-list-end')).toHaveStyle({ height: end });
    } finally {
      // The insets are shared, so they are put back even when an expectation throws; otherwise
      // later tests would run with an inset of 34.
      SafeAreaInsets.set(null);
    }
  });

  it('closes on back while open, and leaves back to the screen once closed', async () => {
    serve();
    await open();
    tap('to-language');
    await wait(SELECTOR_SLIDE_MS);
    expect(screen.getByTestId('language-selector')).toBeTruthy();

    // The press starts the slide out, so it runs inside act; true means the sheet took the press.
    act(() => expect(pressBack()).toBe(true));
    await wait(SELECTOR_SLIDE_MS);
    expect(screen.queryByTestId('language-selector')).toBeNull();
    // The sheet gave up its handler on closing, and with no other registered here the press goes
    // unhandled.
    expect(pressBack()).toBe(false);
  });
});

describe('Translate screen', () => {
  it('swaps the languages, and back again on a second swap', async () => {
    serve();
    await open();
    // Only the source changes; the target keeps the 英语 it starts with.
    await choose('from', 'F', '法语');
    expect(shownLanguages()).toEqual(['法语', '英语']);
    tap('swap-language');
    expect(shownLanguages()).toEqual(['英语', '法语']);
    tap('swap-language');
    expect(shownLanguages()).toEqual(['法语', '英语']);
  });

  it('is busy while the prompt list loads, and a press then sends nothing', async () => {
    const prompts = pending<Answers['prompts']>();
    // The promise is held open by the test, which keeps the screen loading until it is resolved
    // below.
    api.on({ prompts: () => prompts.promise });
    render(<Translate id={3} menu={menu} />);
    expect(api.requests).toContainEqual({ url: API.works.prompts, data: { categoryId: 3 } });
    expect(screen.getByTestId('generate')).toHaveTextContent('正在翻译');
    tap('generate');
    expect(sentTranslations()).toEqual([]);
    await act(async () => prompts.resolve({ prompts: [] }));
    expect(screen.getByTestId('generate')).toHaveTextContent('AI翻译');
  });

  it('comes back after a restart with its text and languages, and takes the job up again', async () => {
    // The same user id as in the saved record.
    User.userId = 42;
    // Stands for a job begun four seconds ago by an earlier run: the record carries the job's id
    // and what the screen needs to look as it did.
    await GenerationResume.save({
      route: 'translate',
      params: { id: 3, menu },
      screen: { activeContent: '早上好', fromLanguage: '日语', toLanguage: '法语' },
      userId: 42,
      jobId: 'job-5',
      startedAt: Date.now() - 4000,
    });
    // As home hands it on at a phone's start.
    ResumeTicket.give('translate', 3);
    serve([
      { status: 'running', message: 'Bonjour' },
      { status: 'completed', message: 'Bonjour à tous' },
    ]);
    await open();
    expect(screen.getByTestId('translate-input').props.value).toBe('早上好');
    expect(shownLanguages()).toEqual(['日语', '法语']);
    expect(screen.getByTestId('generate')).toHaveTextContent('正在翻译');
    expect(screen.getByTestId('result-text')).toHaveTextContent('Bonjour');
    // Long enough for the second status check, which brings the completed text.
    await wait(2000);
    // Bonjour à tous has 12 letters and two spaces, so 14.
    expect(screen.getByTestId('result-count')).toHaveTextContent('字数：14');
    // Both checks ask for the saved job-5 and not the job-7 a new request would get, so the old
    // job was taken up.
    expect(api.sent('copywriting/check')).toEqual([{ jobId: 'job-5' }, { jobId: 'job-5' }]);
    expect(sentTranslations()).toEqual([]);
    // Finished and not yet kept: the record holds the text for the next start.
    expect(await GenerationResume.read()).toMatchObject({
      jobId: 'job-5',
      result: 'Bonjour à tous',
    });
    // beforeEach does not touch userId, so the test puts it back itself.
    User.userId = 0;
  });

  it('sends the text and the languages as chosen, and shows the answer at once with its actions', async () => {
    serve([
      { status: 'running', message: 'Hello,' },
      { status: 'completed', message: `Hello, world ${EMOJI}` },
    ]);
    await open();
    paste('你好，世界');
    // The target is 英语 as well, so this also shows that the same language on both sides is sent as
    // chosen.
    await choose('from', 'E', '英语');
    tap('language-close');
    tap('generate');
    await settle();
    expect(sentTranslations()).toEqual([
      {
        url: API.works.translate,
        data: { content: '你好，世界', fromLanguage: '英语', toLanguage: '英语' },
        alertOnError: false,
        timeout: 600000,
      },
    ]);
    expect(screen.getByTestId('generate')).toHaveTextContent('正在翻译');
    expect(screen.getByTestId('result-text')).toHaveTextContent('Hello,');
    // The count belongs to a finished result, so partial text shows without one.
    expect(screen.queryByTestId('result-count')).toBeNull();

    await wait(2000);
    expect(screen.getByTestId('result-text')).toHaveTextContent(`Hello, world ${EMOJI}`);
    // Hello, world and the space after it make 13 units and the emoji adds two, so 15.
    expect(screen.getByTestId('result-count')).toHaveTextContent('字数：15');
    expect(screen.getByText('编辑')).toBeTruthy();
    expect(screen.getByText('复制')).toBeTruthy();
    expect(screen.getByTestId('generate')).toHaveTextContent('AI翻译');
  });

  it('sends an empty text as it is and alerts the refusal', async () => {
    api.on({
      prompts: () => ({ prompts: [] }),
      translate: fails({ code: 400, message: '请输入要翻译的内容' }),
    });
    const alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
    await open();
    tap('generate');
    await settle();
    // The screen does not hold back an empty text; the server's refusal is what stops it.
    expect(sentTranslations().map(({ data }) => data)).toEqual([
      { content: '', fromLanguage: '中文(简体)', toLanguage: '英语' },
    ]);
    expect(alert).toHaveBeenCalledWith('生成失败', '请输入要翻译的内容');
    expect(screen.getByTestId('generate')).toHaveTextContent('AI翻译');
    alert.mockRestore();
  });

  it('shows a server without a translation service as a failure, with no result or actions', async () => {
    // Through the real request layer, with the answer such a server gives.
    jest.mocked(requests.post).mockRestore();
    const refusal = { code: 422, message: '翻译服务尚未配置，请稍后再试' };
    const realFetch = globalThis.fetch;
    // Only the translate address is refused. Other requests get an empty prompt list, so the
    // screen can finish loading.
    globalThis.fetch = jest.fn(async (url: string) =>
      url === API.works.translate
        ? { status: 422, text: async () => JSON.stringify(refusal) }
        : { status: 200, text: async () => '{"prompts":[]}' },
    ) as unknown as typeof fetch;
    const alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
    await open();
    paste('今天天气很好');
    tap('generate');
    await settle();
    // Comparing the whole call list also shows that the failure is alerted once and not repeated.
    expect(alert.mock.calls).toEqual([['生成失败', '翻译服务尚未配置，请稍后再试']]);
    // Gives a wrongly started status check time to show up before the result is looked for.
    await wait(2000);
    expect(screen.queryByTestId('result-text')).toBeNull();
    expect(screen.queryByTestId('result-count')).toBeNull();
    expect(screen.queryByText('编辑')).toBeNull();
    expect(screen.queryByText('复制')).toBeNull();
    expect(screen.getByTestId('generate')).toHaveTextContent('AI翻译');
    alert.mockRestore();
    // fetch was replaced by assignment, so mockRestore would not bring it back.
    globalThis.fetch = realFetch;
  });

  it('sends a signed-out user to the login entry', async () => {
    User.isLogin = false;
    const push = jest.spyOn(Navigator.prototype, 'push').mockImplementation(() => undefined);
    serve();
    await open();
    tap('generate');
    // Checked right after the tap: the way to the login entry waits for no answer from the server.
    expect(push).toHaveBeenCalledWith('preLogin');
    expect(sentTranslations()).toEqual([]);
    push.mockRestore();
  });
});
