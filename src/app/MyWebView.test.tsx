/*
 * Holds the native web view and the iframe version to the same refusals, then tests each one's
 * loading. The iframe version fetches a page before framing it, so fetch is stubbed for the whole
 * file and settle() lets that answer arrive before the frame is looked for. The last test plays
 * the browser by calling the frame's onLoad by hand.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Navigator } from '@/kit';

import { settle } from '@/kit/testing';

import { MyWebView } from './MyWebView';

// The browser's form, an iframe, side by side with the native one.
const MyWebPage: typeof MyWebView = jest.requireActual('./MyWebView.web').MyWebView;

jest.useFakeTimers();

/**
 * An ok answer makes the reachability check pass; without it the iframe would never be rendered.
 */
const fetchSpy = jest.fn(async () => ({ ok: true }));
const realFetch = global.fetch;
beforeEach(() => {
  fetchSpy.mockClear();
  global.fetch = fetchSpy as never;
});
afterAll(() => {
  global.fetch = realFetch;
});

describe.each([
  ['the web view', MyWebView],
  ['the browser frame', MyWebPage],
])('%s', (_name, Page) => {
  it.each([
    'javascript:alert(document.cookie)',
    'file:///data/data/app.vell.writer/db',
    'vell://x',
  ])('loads nothing for %s', (url) => {
    render(<Page url={url} />);
    expect(screen.getByTestId('webview-refused')).toHaveTextContent(
      '无法打开此链接只能打开网页地址',
    );
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

it('loads an https page', async () => {
  render(<MyWebView url="https://vell.app/vell/privacy.html" />);
  await settle();
  expect(screen.getByTestId('webview')).toBeTruthy();
  expect(screen.queryByTestId('webview-refused')).toBeNull();
});

describe('the browser frame', () => {
  const AGREEMENT = 'https://vell.app/vell/agreement.html';
  const PRIVACY = 'https://vell.app/vell/privacy.html';
  const frame = () => screen.UNSAFE_root.findByType('iframe' as never);

  it('follows a link inside the page into the address without reloading, and loads a page named from outside', async () => {
    // With refresh stubbed the url prop does not change by itself, so the rerender below passes in
    // the new address.
    const refresh = jest.spyOn(Navigator.prototype, 'refresh').mockImplementation(() => undefined);
    const { rerender } = render(<MyWebPage url={AGREEMENT} />);
    await settle();
    expect(frame().props.src).toBe(AGREEMENT);

    // The page's own link to the privacy policy took the agreement's place in the frame.
    act(() =>
      frame().props.onLoad({
        currentTarget: {
          contentDocument: { title: '' },
          contentWindow: { location: { href: PRIVACY } },
        },
      }),
    );
    expect(refresh.mock.calls).toEqual([[{ url: PRIVACY }]]);
    // onLoad has already recorded the privacy address as the one shown, so the rerender changes no
    // state: the key stays 0 and src keeps the agreement address. A new key or src would load the
    // page a second time.
    const loaded = frame();
    rerender(<MyWebPage url={PRIVACY} />);
    await settle();
    expect(frame()).toBe(loaded);
    expect(frame().props.src).toBe(AGREEMENT);

    // This address is neither the previous url nor the one shown, so the key goes from 0 to 1 and
    // a new iframe mounts.
    rerender(<MyWebPage url="https://vell.app/vell/other.html" />);
    await settle();
    expect(frame().props.src).toBe('https://vell.app/vell/other.html');
    refresh.mockRestore();
  });
});
