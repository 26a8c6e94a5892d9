/*
 * Renders the home screen against a fake request layer and checks what it shows and asks for in
 * each state: listed, empty, offline, failed, and drawn from a snapshot. Each test first sets the
 * answer to category/list, then renders, then lets pending promises settle before it looks. One
 * test checks the picture address helper alone, and the last drives focus and blur by hand to
 * follow the back key.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BackHandler } from '@/kit';
import { testNavigation } from '@/kit/testing';
import { Tools } from '@/kit/Tools';
import { API } from '@/services/API';
import { fails, fakeApi, inTurn } from '@/services/fakeApi';

import { giveHomeSnapshot, shownAddress } from './homeSnapshot';
import { Index } from './Index';

const api = fakeApi();
/**
 * The type decides where a record appears: 1 is a top tile, 2 a banner, 0 a grid tile. The name
 * carries the id, so 类目5 on screen identifies record 5.
 */
const record = (id: number, type: number) => ({
  id,
  type,
  cover: `https://example.test/${id}.png`,
  category_name: `类目${id}`,
});

describe('home screen', () => {
  it('shows top tiles, banners and grid tiles by type and skips other types', async () => {
    api.on({
      'category/list': () => ({
        categories: [record(1, 1), record(3, 2), record(23, 2), record(5, 0), record(9, 3)],
      }),
    });
    render(<Index />);
    // The empty async act lets the answer's promise settle and the resulting state render; without
    // it the checks would see the first frame.
    await act(async () => undefined);
    expect(api.requests).toContainEqual({
      url: API.works.categoryList,
      data: {},
      alertOnError: false,
    });
    expect(screen.getByTestId('home-top-1')).toBeTruthy();
    expect(screen.getByTestId('home-banner-3')).toBeTruthy();
    expect(screen.getByTestId('home-banner-23')).toBeTruthy();
    expect(screen.getByText('类目5')).toBeTruthy();
    // Record 9 has type 3, which belongs to no section, so neither its tile nor its caption may
    // appear.
    expect(screen.queryByTestId('home-grid-9')).toBeNull();
    expect(screen.queryByText('类目9')).toBeNull();
  });

  it('keeps the header alone when the answer has no categories or the request fails', async () => {
    // The answers are used in order, one per request: the first render gets the empty list, the
    // second the failure.
    api.on({
      'category/list': inTurn(
        () => ({ categories: [] }),
        fails({ code: -1, message: '网络似乎不太给力～' }),
      ),
    });
    const { unmount } = render(<Index />);
    await act(async () => undefined);
    expect(screen.getByText('AI砚舟文案')).toBeTruthy();
    expect(screen.getByText('千人千面 不必担心『撞稿』')).toBeTruthy();
    expect(screen.queryByTestId('home-banners')).toBeNull();
    unmount();

    render(<Index />);
    await act(async () => undefined);
    expect(screen.getByText('AI砚舟文案')).toBeTruthy();
  });

  it('says when there is no network and asks again on 重试; other failures alert', async () => {
    const alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
    api.on({
      'category/list': inTurn(
        fails({ code: -1, message: '网络似乎不太给力～' }),
        () => ({ categories: [record(5, 0)] }),
        fails({ code: 500, message: '服务器开小差了' }),
      ),
    });
    render(<Index />);
    await act(async () => undefined);
    expect(screen.getByText('网络未连接')).toBeTruthy();
    // Code -1 is shown on the page itself, so an alert as well would report the same failure
    // twice.
    expect(alert).not.toHaveBeenCalled();

    // The retry takes the second answer; its success clears the notice and fills the grid in one
    // update.
    fireEvent.press(screen.getByTestId('home-retry'));
    await act(async () => undefined);
    expect(screen.queryByTestId('home-offline')).toBeNull();
    expect(screen.getByText('类目5')).toBeTruthy();

    // A newly mounted screen sends the third request, whose code 500 takes the alert branch.
    render(<Index />);
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('服务器开小差了');
    alert.mockRestore();
  });

  it('draws its first frame with the catalogue given ahead, then takes the live list', async () => {
    giveHomeSnapshot([record(1, 1), record(5, 0), record(6, 0)]);
    // Keeps the promise's resolve function, so the test decides when the live list arrives and can
    // examine the frame before it.
    let answer: (value: { categories: ReturnType<typeof record>[] }) => void = () => undefined;
    api.on({ 'category/list': () => new Promise((resolve) => (answer = resolve)) });
    try {
      render(<Index />);
      // Before any answer: the page drawn ahead of time is this very frame.
      expect(screen.getByTestId('home-top-1')).toBeTruthy();
      expect(screen.getByText('类目6')).toBeTruthy();
      // The live list replaces the snapshot rather than merging with it: 1 and 6 go, 5 stays, 7 is
      // new.
      await act(async () => answer({ categories: [record(5, 0), record(7, 0)] }));
      expect(screen.queryByTestId('home-top-1')).toBeNull();
      expect(screen.queryByText('类目6')).toBeNull();
      expect(screen.getByText('类目7')).toBeTruthy();
    } finally {
      // The snapshot outlives the test, so it is cleared even on failure, or later renders would
      // start with these tiles.
      giveHomeSnapshot(undefined);
    }
  });

  it("shows a picture of the page's own server by its path, any other as it is", () => {
    const page = globalThis as unknown as { location?: object };
    page.location = { origin: 'http://vell.test' };
    try {
      // The third address begins with the page's origin but names another host, so a bare prefix
      // comparison would shorten it wrongly.
      for (const [address, shown] of [
        ['http://vell.test/covers/5.png', '/covers/5.png'],
        ['/covers/5.png', '/covers/5.png'],
        ['http://vell.test.example/covers/5.png', 'http://vell.test.example/covers/5.png'],
        ['https://cdn.example/covers/5.png', 'https://cdn.example/covers/5.png'],
      ]) {
        expect(shownAddress(address)).toBe(shown);
      }
    } finally {
      delete page.location;
    }
  });

  it('sends the app to the background on the back key while it has focus', async () => {
    api.on({ 'category/list': () => ({ categories: [] }) });
    const toBackground = jest
      .spyOn(Tools, 'moveAppToBackground')
      .mockImplementation(() => undefined);
    const added = jest.spyOn(BackHandler, 'addEventListener');
    const navigation = testNavigation();
    render(<Index navigation={navigation.navigation} />);
    await act(async () => undefined);
    // Mounting alone does not claim the back key; only a focus event does.
    expect(added).not.toHaveBeenCalled();

    act(() => navigation.emit('focus'));
    const handler = added.mock.calls[0][1];
    // True marks the key press as handled, which keeps the default back action from running.
    expect(handler()).toBe(true);
    expect(toBackground).toHaveBeenCalledTimes(1);
    // Coming back from another screen shows the same lists without a new request.
    act(() => navigation.emit('blur'));
    act(() => navigation.emit('focus'));
    // The single request is the one from mounting; focus events do not load the list again.
    expect(api.requests).toHaveLength(1);
    toBackground.mockRestore();
    added.mockRestore();
  });
});
