/*
 * Checks that both forms of the web page screen refuse addresses that are not http(s), and that
 * the native form mounts its web view for an https page. The refusal cases run once per form, with
 * fetch replaced by a spy.
 */
import { render, screen } from '@testing-library/react-native';

import { settle } from '@/kit/testing';

import { MyWebView } from './MyWebView';

// The browser's form, an iframe, side by side with the native one.
const MyWebPage: typeof MyWebView = jest.requireActual('./MyWebView.web').MyWebView;

jest.useFakeTimers();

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
    // The browser form fetches on mount, but only past the address check, so a refused address
    // must leave no request behind.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

it('loads an https page', async () => {
  render(<MyWebView url="https://vell.app/vell/privacy.html" />);
  await settle();
  expect(screen.getByTestId('webview')).toBeTruthy();
  expect(screen.queryByTestId('webview-refused')).toBeNull();
});
