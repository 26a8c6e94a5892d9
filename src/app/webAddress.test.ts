/*
 * Checks that navigation state and web addresses translate into each other, with a Map playing the
 * browser's sessionStorage. One linking object serves the address cases: a state becomes a path,
 * the path is parsed back, and the focused route's parameters are compared. The reload cases must
 * call rememberRouteParams before parsing, because parsing merges in what that call stored. The
 * title cases need neither the linking nor the storage.
 */
import { documentTitleOf, rememberRouteParams, routeNameAt, appLinking } from './webAddress';

const linking = appLinking([
  'homePage',
  'templates',
  'documentBox',
  'documentEdit',
  'webview',
  'feedbackDetail',
]);
const pathOf = (name: string, params: object) =>
  linking.getPathFromState!(
    { index: 1, routes: [{ name: 'homePage' }, { name, params }] },
    linking.config,
  );
const stateAt = (path: string) => linking.getStateFromPath!(path, linking.config);
const focusedAt = (path: string) => {
  const state = stateAt(path);
  return state?.routes[state.routes.length - 1];
};

const category = { id: 5, type: 0, cover: 'https://x/5.png', category_name: '朋友圈' };

// The tab's memory as the browser keeps it.
const stored = new Map<string, string>();
// webAddress.ts looks up sessionStorage when its functions run, not when it loads, so assigning it
// after the import is early enough.
Object.assign(globalThis, {
  sessionStorage: {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  },
});
// Entries left by one test would otherwise be merged into the parameters another test parses.
beforeEach(() => stored.clear());

describe('web addresses', () => {
  it.each([
    ['homePage', { component: 'HomePage' }, '/', {}],
    // The sign-in's own marks are no part of an address.
    ['homePage', { component: 'HomePage', login: 1700000000000, force: true }, '/', {}],
    ['templates', { component: 'Templates', id: 5, menu: category }, '/templates?id=5', { id: 5 }],
    ['documentBox', { component: 'DocumentBox' }, '/documentBox', {}],
    // The user's text stays out of the address bar and the browser's history.
    [
      'documentEdit',
      { component: 'DocumentEdit', writingResult: '秋天的第一杯奶茶' },
      '/documentEdit',
      {},
    ],
    [
      'webview',
      { component: 'Webview', url: 'https://x.cn/a?b=1', title: '用户协议', requireLogin: true },
      '/webview?url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&requireLogin=true',
      { url: 'https://x.cn/a?b=1', title: '用户协议', requireLogin: true },
    ],
  ])('%s with %j lives at %s and reads back as %j', (name, params, path, plain) => {
    expect(pathOf(name, params)).toBe(path);
    expect(focusedAt(path)).toMatchObject({ name });
    // A route without parameters comes back with params undefined rather than an empty object,
    // hence the fallback to {}.
    expect(focusedAt(path)?.params ?? {}).toEqual(plain);
  });

  it('opens a route with the home route beneath it, so one back returns home', () => {
    expect(stateAt('/feedbackDetail?feedbackId=7')?.routes.map((route) => route.name)).toEqual([
      'homePage',
      'feedbackDetail',
    ]);
    expect(focusedAt('/feedbackDetail?feedbackId=7')?.params).toEqual({ feedbackId: 7 });
  });

  it('never takes the screen key from an address, and reads numbers and flags by name', () => {
    expect(focusedAt('/templates?id=5&component=Settings')?.params).toEqual({ id: 5 });
    expect(focusedAt('/webview?url=u&requireLogin=true')?.params).toEqual({
      url: 'u',
      requireLogin: true,
    });
    // "five" is no number, so the id must come back undefined; NaN or the raw text would fail
    // here.
    expect(focusedAt('/templates?id=five')?.params).toEqual({ id: undefined });
  });

  it('tells which route an address opens, and none for a foreign one', () => {
    // routeNameAt calls the library's parser directly, not linking.getStateFromPath, which answers
    // an unknown path with homePage. That is why a foreign path can give undefined below.
    expect(routeNameAt(linking, '/')).toBe('homePage');
    expect(routeNameAt(linking, '/templates?id=5')).toBe('templates');
    expect(routeNameAt(linking, '/no/such/page')).toBeUndefined();
  });

  it('gives a reload in the same tab the parameters the address cannot carry', () => {
    rememberRouteParams({
      routes: [
        { name: 'homePage', params: { component: 'HomePage' } },
        { name: 'templates', params: { component: 'Templates', id: 5, menu: category } },
      ],
    });
    // The stored entry has address {id: 5} and rest {menu}. It matches id=5, so the menu is merged
    // in; for id=6 the comparison fails and the menu stays out.
    expect(focusedAt('/templates?id=5')?.params).toEqual({ id: 5, menu: category });
    // Another category's address is not that route.
    expect(focusedAt('/templates?id=6')?.params).toEqual({ id: 6 });
  });

  it('brings the text being edited back to a reload of the editor, from the tab alone', () => {
    rememberRouteParams({
      routes: [
        { name: 'homePage', params: { component: 'HomePage' } },
        { name: 'documentEdit', params: { component: 'DocumentEdit', writingResult: '全文' } },
      ],
    });
    // The editor's address holds no parameters, so two empty sets compare as equal and the route
    // name alone decides the match.
    expect(focusedAt('/documentEdit')?.params).toEqual({ writingResult: '全文' });
  });
});

describe('tab titles', () => {
  it.each([
    [{ name: 'homePage' }, 'AI砚舟文案'],
    [{ name: 'templates', params: { id: 5, menu: category } }, 'AI砚舟文案 - 朋友圈'],
    [{ name: 'templates', params: { id: 5 } }, 'AI砚舟文案'],
    [{ name: 'documentBox' }, 'AI砚舟文案 - 文案库'],
    [{ name: 'webview', params: { url: 'https://x', title: '隐私政策' } }, 'AI砚舟文案 - 隐私政策'],
    [undefined, 'AI砚舟文案'],
  ])('%j reads "%s"', (route, title) => {
    // A category name wins over a title parameter, and that over the fixed table. The templates
    // route with just an id has none of the three, so the brand stands alone.
    expect(documentTitleOf(route)).toBe(title);
  });
});
